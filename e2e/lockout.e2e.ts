// A stranger who knows a parent's number cannot lock the parent out of the phone the parent
// signed in on: the demo server trusts this machine as a proxy, so the stranger's calls can come
// from addresses of their own through X-Forwarded-For.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../server/throttles';
import { digestOf } from '../server/testing';
import { PARENT_ONE_CHILD, journeys, phone, signInByHand, startDemo, toasts, type Demo } from './harness';

const j = journeys();
const LOCKED = '尝试次数过多，请60分钟后再试，或通过忘记密码重设密码';

/** One wrong password for the parent's number, from `address` as the proxy names it. */
async function strangerTries(demo: Demo, address: string): Promise<string> {
  const reply = await fetch(`${demo.url}api/uiLogin/parentLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ username: PARENT_ONE_CHILD.phone, password: digestOf('wrong-guess') }),
  });
  return ((await reply.json()) as { msg: string }).msg;
}

async function signInForm(page: Page, demo: Demo) {
  await page.goto(demo.url);
  await page.getByPlaceholder('手机号').fill(PARENT_ONE_CHILD.phone);
  await page.getByPlaceholder('登录密码').fill(PARENT_ONE_CHILD.password);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('a parent whose number a stranger has locked', () => {
  it('signs in on the phone used before, signed out meanwhile; a phone never used is refused', async () => {
    // The real sizes of the sign-in counts, not the journeys' generous ones.
    const demo = await startDemo(
      { SIGN_IN_FAILS_PER_ADDRESS: DEFAULT_LIMITS.SIGN_IN_FAILS_PER_ADDRESS, SIGN_IN_FAILS_PER_NUMBER: DEFAULT_LIMITS.SIGN_IN_FAILS_PER_NUMBER },
      { trustProxy: ['127.0.0.1'] },
    );
    const other = await phone(j.browser);
    try {
      await signInByHand(j.page, demo);
      await j.page.waitForURL(/#\/par_index/);
      await j.page.goto(`${demo.url}#/par_person`);
      await j.page.getByText('注销登录').click();
      await j.page.getByText('注销成功').waitFor();
      await j.page.getByRole('button', { name: '确定' }).click();
      await j.page.waitForURL(/#\/index$/);

      // Five wrong passwords from each of four addresses.
      const answers: string[] = [];
      for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) answers.push(await strangerTries(demo, `203.0.113.${a}`));
      expect(new Set(answers)).toEqual(new Set(['用户名或密码错误']));
      expect(await strangerTries(demo, '203.0.113.5')).toBe(LOCKED);

      await signInForm(other.page, demo);
      await expect.poll(() => toasts(other.page).allInnerTexts()).toContain(LOCKED);

      await signInForm(j.page, demo);
      await j.page.getByText('登录成功').waitFor();
      await j.page.getByRole('button', { name: '确定' }).click();
      await j.page.waitForURL(/#\/par_index/);
      await j.page.getByText('李小萌').first().waitFor();
      expect(other.uncaught).toEqual([]);
    } finally {
      await other.context.close();
      await demo.close();
    }
  });
});
