import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { passwordDigest } from '../server/modules/school';
import { PARENT_ONE_CHILD, PARENT_TWO_CHILDREN, accessibilityViolations, signInToHome, startDemo, textContrast, toasts, journeys } from './harness';

const j = journeys();

afterEach(() => {
  // Journeys change passwords; each starts from the seeded ones.
  const reset = j.demo.server.db.prepare('UPDATE parent SET password_digest = ? WHERE mobile = ?');
  for (const account of [PARENT_ONE_CHILD, PARENT_TWO_CHILDREN]) reset.run(passwordDigest(account.password), account.phone);
});

const title = (p: Page) => p.locator('.van-nav-bar__title').innerText();

/** The newest code the demo server "sent" to the number, read from its outbox. */
async function codeSentTo(mobile: string, url = j.demo.url): Promise<string> {
  const reply = await fetch(`${url}__outbox?mobile=${mobile}`);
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
    await j.page.goto(j.demo.url);
    await j.page.getByText('注册账号').click();
    await j.page.waitForURL(/#\/par_register/);
    await expect.poll(() => title(j.page)).toBe('注册账号');
    const school = j.page.getByRole('combobox', { name: '学校' });
    await expect.poll(() => school.locator('option').allInnerTexts()).toEqual(['请选择学校', '青岚实验小学', '澄湖路小学', '青岚第二中学']);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByPlaceholder('请输入家长姓名').fill('陈国栋');
    await j.page.getByPlaceholder('请输入家长手机号').fill('13700000090');
    // No school yet: refused before anything is sent.
    await j.page.getByRole('button', { name: '提交注册' }).click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('请选择学校！');

    await school.selectOption({ label: '澄湖路小学' });
    await j.page.getByPlaceholder('请输入学生学籍号').fill('20240302003');
    await j.page.getByRole('button', { name: '提交注册' }).click();
    // The pupil is not at that school: the server's message, the form kept.
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('未找到该学生，请核对学校和学籍号');
    expect(await j.page.getByPlaceholder('请输入家长姓名').inputValue()).toBe('陈国栋');

    await school.selectOption({ label: '青岚实验小学' });
    await j.page.getByRole('button', { name: '提交注册' }).click();
    const dialog = j.page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('请等待学校审核');
    await dialog.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/index$/);
    const row = j.demo.server.db.prepare('SELECT real_name AS name, status FROM parent WHERE mobile = ?').get('13700000090');
    expect(row).toEqual({ name: '陈国栋', status: 0 });
  });

  it('the back arrow leads to the sign-in screen', async () => {
    await j.page.goto(`${j.demo.url}#/par_register`);
    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/index$/);
  });
});

describe('password recovery', () => {
  it('blocks the code button for 59 seconds, then the code from the outbox sets a password that signs in', async () => {
    await j.page.clock.install();
    await j.page.goto(j.demo.url);
    await j.page.getByText('忘记密码？').click();
    await j.page.waitForURL(/#\/par_forget/);
    await expect.poll(() => title(j.page)).toBe('忘记密码');
    expect(await accessibilityViolations(j.page)).toEqual([]);

    const mobile = PARENT_TWO_CHILDREN.phone;
    await j.page.getByPlaceholder('请输入手机号').fill(mobile);
    const codeButton = j.page.locator('.forget__code');
    await j.page.clock.pauseAt(Date.now() + 60_000);
    await codeButton.click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('发送成功！');
    expect(await codeButton.isDisabled()).toBe(true);
    await j.page.clock.runFor(1000);
    expect(await codeButton.innerText()).toBe('59s');
    // The count is read while the button waits: its text keeps 4.5:1 in both appearances.
    expect(await textContrast(j.page, '.forget__code')).toBeGreaterThanOrEqual(4.5);
    await j.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => j.page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);
    expect(await textContrast(j.page, '.forget__code')).toBeGreaterThanOrEqual(4.5);
    await j.page.emulateMedia({ colorScheme: 'light' });
    await j.page.clock.runFor(57_000);
    expect(await codeButton.innerText()).toBe('2s');
    expect(await codeButton.isDisabled()).toBe(true);
    await j.page.clock.runFor(1000);
    expect(await codeButton.innerText()).toBe('获取验证码');
    expect(await codeButton.isDisabled()).toBe(false);
    await j.page.clock.resume();

    const code = await codeSentTo(mobile);
    expect(code).toMatch(/^\d{6}$/);
    await j.page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '000001' : '000000');
    await j.page.getByPlaceholder('请输入密码', { exact: true }).fill('Neu-2026');
    await j.page.getByPlaceholder('请输入确认密码').fill('Neu-2026');
    await j.page.getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('验证码错误！');

    await j.page.getByPlaceholder('请输入验证码').fill(code);
    await j.page.getByRole('button', { name: '提交', exact: true }).click();
    const dialog = j.page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('修改密码成功！');
    await dialog.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/index$/);

    await signInForm(j.page, mobile, PARENT_TWO_CHILDREN.password);
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('用户名或密码错误');
    await signInForm(j.page, mobile, 'Neu-2026');
    await j.page.getByText('登录成功').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/par_welcome/);
  });

  it('lifts a sign-in lock at once: the refusal points to it, and the new password signs in', async () => {
    // A server whose number lock comes after three wrong passwords, as a stranger's twenty would.
    const demo = await startDemo({ SIGN_IN_FAILS_PER_NUMBER: 3 });
    try {
      const { phone: mobile } = PARENT_ONE_CHILD;
      await j.page.goto(demo.url);
      for (let i = 0; i < 3; i++) {
        await signInForm(j.page, mobile, 'wrong-1');
        await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('用户名或密码错误');
        await toasts(j.page).first().waitFor({ state: 'hidden' });
      }
      await signInForm(j.page, mobile, PARENT_ONE_CHILD.password);
      await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('尝试次数过多，请60分钟后再试，或通过忘记密码重设密码');

      await j.page.getByText('忘记密码？').click();
      await j.page.waitForURL(/#\/par_forget/);
      await j.page.getByPlaceholder('请输入手机号').fill(mobile);
      await j.page.locator('.forget__code').click();
      await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('发送成功！');
      await j.page.getByPlaceholder('请输入验证码').fill(await codeSentTo(mobile, demo.url));
      await j.page.getByPlaceholder('请输入密码', { exact: true }).fill('Neu-2026');
      await j.page.getByPlaceholder('请输入确认密码').fill('Neu-2026');
      await j.page.getByRole('button', { name: '提交', exact: true }).click();
      const dialog = j.page.locator('.van-dialog');
      await expect.poll(() => dialog.innerText()).toContain('修改密码成功！');
      await dialog.getByRole('button', { name: '确定' }).click();
      await j.page.waitForURL(/#\/index$/);

      await signInForm(j.page, mobile, 'Neu-2026');
      await j.page.getByText('登录成功').waitFor();
    } finally {
      await demo.close();
    }
  });

  it('counts down even when the server cannot be reached, and says nothing', async () => {
    j.demo.server.faults.set({ op: 'uiIndex/sendVerificationCode', kind: 'status', status: 503 });
    await j.page.goto(`${j.demo.url}#/par_forget`);
    await j.page.getByPlaceholder('请输入手机号').fill(PARENT_ONE_CHILD.phone);
    const codeButton = j.page.locator('.forget__code');
    await codeButton.click();
    await expect.poll(() => codeButton.innerText(), { timeout: 3000 }).toMatch(/^5\ds$/);
    expect(await codeButton.isDisabled()).toBe(true);
    expect(await toasts(j.page).allInnerTexts()).toEqual([]);
  });
});

describe('password change', () => {
  it('changes the password, keeps the sign-in, and the next start asks for the password', async () => {
    await signInToHome(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.goto(`${j.demo.url}#/par_password`);
    await expect.poll(() => title(j.page)).toBe('修改密码');
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByPlaceholder('请输入原密码').fill(PARENT_ONE_CHILD.password);
    await j.page.getByPlaceholder('请输入新密码').fill('Neu-2026');
    await j.page.getByPlaceholder('确定新密码').fill('Neu-2027');
    await j.page.getByRole('button', { name: '提交密码' }).click();
    const dialog = j.page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('重复密码不一致！');
    await dialog.getByRole('button', { name: '确定' }).click();

    await j.page.getByPlaceholder('确定新密码').fill('Neu-2026');
    await j.page.getByRole('button', { name: '提交密码' }).click();
    await expect.poll(() => dialog.innerText()).toContain('密码修改成功');
    await dialog.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/par_person/);

    // Still signed in: a signed-in screen opens without falling back to the sign-in screen.
    await j.page.goto(`${j.demo.url}#/par_index_points`);
    await expect.poll(() => title(j.page)).toBe('我的积分');
    expect(j.page.url()).toMatch(/#\/par_index_points$/);

    // The start address shows the form instead of signing in by itself.
    await j.page.goto(j.demo.url);
    await expect.poll(() => j.page.getByPlaceholder('登录密码').isVisible()).toBe(true);
    expect(j.page.url()).toMatch(/#\/index$/);
    await signInForm(j.page, PARENT_ONE_CHILD.phone, 'Neu-2026');
    await j.page.getByText('登录成功').waitFor();
  });

  it('shows a refusal of the server and keeps the form', async () => {
    await signInToHome(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.goto(`${j.demo.url}#/par_password`);
    await j.page.getByPlaceholder('请输入原密码').fill('falsch-1');
    await j.page.getByPlaceholder('请输入新密码').fill('Neu-3030');
    await j.page.getByPlaceholder('确定新密码').fill('Neu-3030');
    await j.page.getByRole('button', { name: '提交密码' }).click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('原密码错误');
    expect(await j.page.getByPlaceholder('请输入原密码').inputValue()).toBe('falsch-1');
    expect(j.page.url()).toMatch(/#\/par_password$/);
  });
});
