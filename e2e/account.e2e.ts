import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { passwordDigest } from '../server/modules/school';
import { PARENT_ONE_CHILD, PARENT_TWO_CHILDREN, accessibilityViolations, launchBrowser, phone, signInToHome, startDemo, toasts, type Demo } from './harness';

let browser: Browser;
let demo: Demo;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  demo = await startDemo();
});
afterAll(async () => {
  await demo?.close();
  await browser?.close();
});
beforeEach(async () => {
  demo.server.faults.clear();
  ({ context, page } = await phone(browser));
});
afterEach(async () => {
  await context?.close();
  // Journeys change passwords; each starts from the seeded ones.
  const reset = demo.server.db.prepare('UPDATE parent SET password_digest = ? WHERE mobile = ?');
  for (const account of [PARENT_ONE_CHILD, PARENT_TWO_CHILDREN]) reset.run(passwordDigest(account.password), account.phone);
});

const title = (p: Page) => p.locator('.van-nav-bar__title').innerText();

/** The newest code the demo server "sent" to the number, read from its outbox. */
async function codeSentTo(mobile: string): Promise<string> {
  const reply = await fetch(`${demo.url}__outbox?mobile=${mobile}`);
  const { messages } = (await reply.json()) as { messages: { code: string }[] };
  return messages.at(-1)?.code ?? '';
}

async function signInForm(p: Page, mobile: string, password: string) {
  await p.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  await p.getByPlaceholder('登录密码').fill(password);
  await p.getByRole('button', { name: '登录' }).click();
}

describe('registration', () => {
  it('lists the server\'s schools, sends the request, shows the answer and returns to the sign-in screen', async () => {
    await page.goto(demo.url);
    await page.getByText('注册账号').click();
    await page.waitForURL(/#\/par_register/);
    await expect.poll(() => title(page)).toBe('注册账号');
    const school = page.getByRole('combobox', { name: '学校' });
    await expect.poll(() => school.locator('option').allInnerTexts()).toEqual(['请选择学校', '青岚实验小学', '澄湖路小学', '青岚第二中学']);
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.getByPlaceholder('请输入家长姓名').fill('陈国栋');
    await page.getByPlaceholder('请输入家长手机号').fill('13700000090');
    // No school yet: refused before anything is sent.
    await page.getByRole('button', { name: '提交注册' }).click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('请选择学校！');

    await school.selectOption({ label: '澄湖路小学' });
    await page.getByPlaceholder('请输入学生学籍号').fill('20240302003');
    await page.getByRole('button', { name: '提交注册' }).click();
    // The pupil is not at that school: the server's message, the form kept.
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('未找到该学生，请核对学校和学籍号');
    expect(await page.getByPlaceholder('请输入家长姓名').inputValue()).toBe('陈国栋');

    await school.selectOption({ label: '青岚实验小学' });
    await page.getByRole('button', { name: '提交注册' }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('请等待学校审核');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/index$/);
    const row = demo.server.db.prepare('SELECT real_name AS name, status FROM parent WHERE mobile = ?').get('13700000090');
    expect(row).toEqual({ name: '陈国栋', status: 0 });
  });

  it('the back arrow leads to the sign-in screen', async () => {
    await page.goto(`${demo.url}#/par_register`);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/index$/);
  });
});

describe('password recovery', () => {
  it('blocks the code button for 59 seconds, then the code from the outbox sets a password that signs in', async () => {
    await page.clock.install();
    await page.goto(demo.url);
    await page.getByText('忘记密码？').click();
    await page.waitForURL(/#\/par_forget/);
    await expect.poll(() => title(page)).toBe('忘记密码');
    expect(await accessibilityViolations(page)).toEqual([]);

    const mobile = PARENT_TWO_CHILDREN.phone;
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    const codeButton = page.locator('.forget__code');
    await page.clock.pauseAt(Date.now() + 60_000);
    await codeButton.click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('发送成功！');
    expect(await codeButton.isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    expect(await codeButton.innerText()).toBe('59s');
    await page.clock.runFor(57_000);
    expect(await codeButton.innerText()).toBe('2s');
    expect(await codeButton.isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    expect(await codeButton.innerText()).toBe('获取验证码');
    expect(await codeButton.isDisabled()).toBe(false);
    await page.clock.resume();

    const code = await codeSentTo(mobile);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '000001' : '000000');
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('Neu-2026');
    await page.getByPlaceholder('请输入确认密码').fill('Neu-2026');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('验证码错误！');

    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('修改密码成功！');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/index$/);

    await signInForm(page, mobile, PARENT_TWO_CHILDREN.password);
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('用户名或密码错误');
    await signInForm(page, mobile, 'Neu-2026');
    await page.getByText('登录成功').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/par_welcome/);
  });

  it('counts down even when the server cannot be reached, and says nothing', async () => {
    demo.server.faults.set({ op: 'uiIndex/sendVerificationCode', kind: 'status', status: 503 });
    await page.goto(`${demo.url}#/par_forget`);
    await page.getByPlaceholder('请输入手机号').fill(PARENT_ONE_CHILD.phone);
    const codeButton = page.locator('.forget__code');
    await codeButton.click();
    await expect.poll(() => codeButton.innerText(), { timeout: 3000 }).toMatch(/^5\ds$/);
    expect(await codeButton.isDisabled()).toBe(true);
    expect(await toasts(page).allInnerTexts()).toEqual([]);
  });
});

describe('password change', () => {
  it('changes the password, keeps the sign-in, and the next start asks for the password', async () => {
    await signInToHome(page, demo, PARENT_ONE_CHILD);
    await page.goto(`${demo.url}#/par_password`);
    await expect.poll(() => title(page)).toBe('修改密码');
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.getByPlaceholder('请输入原密码').fill(PARENT_ONE_CHILD.password);
    await page.getByPlaceholder('请输入新密码').fill('Neu-2026');
    await page.getByPlaceholder('确定新密码').fill('Neu-2027');
    await page.getByRole('button', { name: '提交密码' }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('重复密码不一致！');
    await dialog.getByRole('button', { name: '确定' }).click();

    await page.getByPlaceholder('确定新密码').fill('Neu-2026');
    await page.getByRole('button', { name: '提交密码' }).click();
    await expect.poll(() => dialog.innerText()).toContain('密码修改成功');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/par_person/);

    // Still signed in: a signed-in screen opens without falling back to the sign-in screen.
    await page.goto(`${demo.url}#/par_index_points`);
    await expect.poll(() => title(page)).toBe('我的积分');
    expect(page.url()).toMatch(/#\/par_index_points$/);

    // The start address shows the form instead of signing in by itself.
    await page.goto(demo.url);
    await expect.poll(() => page.getByPlaceholder('登录密码').isVisible()).toBe(true);
    expect(page.url()).toMatch(/#\/index$/);
    await signInForm(page, PARENT_ONE_CHILD.phone, 'Neu-2026');
    await page.getByText('登录成功').waitFor();
  });

  it('shows a refusal of the server and keeps the form', async () => {
    await signInToHome(page, demo, PARENT_ONE_CHILD);
    await page.goto(`${demo.url}#/par_password`);
    await page.getByPlaceholder('请输入原密码').fill('falsch-1');
    await page.getByPlaceholder('请输入新密码').fill('Neu-3030');
    await page.getByPlaceholder('确定新密码').fill('Neu-3030');
    await page.getByRole('button', { name: '提交密码' }).click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('原密码错误');
    expect(await page.getByPlaceholder('请输入原密码').inputValue()).toBe('falsch-1');
    expect(page.url()).toMatch(/#\/par_password$/);
  });
});
