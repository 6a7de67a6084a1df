import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PARENT_ONE_CHILD, journeys, signInByHand } from './harness';

const j = journeys({ serviceWorkers: 'allow' });

const statusLine = (page: Page) => page.getByRole('status').filter({ hasText: /网络未连接|服务器暂时无法访问/ });
const phoneField = (page: Page) => page.getByPlaceholder('手机号');
const savedSignIn = (page: Page) => page.evaluate(() => localStorage.getItem('__sealed__:LoginUserDataLL') !== null);

/** Signs in by hand once, so the sign-in is saved, and waits for the worker that keeps the app for an offline start. */
async function signedInOnce(page: Page): Promise<void> {
  await signInByHand(page, j.demo, PARENT_ONE_CHILD);
  await page.waitForURL(/#\/par_(welcome|index)/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

describe('the saved sign-in without a network', () => {
  it('survives a start offline: the form shows the number and the line, and signs in by itself once the network is back', async () => {
    await signedInOnce(j.page);
    await j.context.setOffline(true);
    try {
      await j.page.goto(j.demo.url);
      await j.page.reload();
      await phoneField(j.page).waitFor();
      await expect.poll(() => phoneField(j.page).inputValue()).toBe(PARENT_ONE_CHILD.phone);
      await expect.poll(() => statusLine(j.page).innerText()).toBe('网络未连接');
      expect(await j.page.locator('.van-toast__text').count()).toBe(0);
      expect(await savedSignIn(j.page)).toBe(true);
    } finally {
      await j.context.setOffline(false);
    }
    await j.page.waitForURL(/#\/par_index/);
    expect(await statusLine(j.page).count()).toBe(0);
    expect(await savedSignIn(j.page)).toBe(true);
  });

  it('is still removed when the server refuses the automatic sign-in', async () => {
    await signedInOnce(j.page);
    j.demo.server.faults.set({ op: 'uiLogin/parentLogin', kind: 'refuse', msg: '用户名或密码错误' });
    await j.page.goto(j.demo.url);
    await j.page.reload();
    await phoneField(j.page).waitFor({ state: 'visible' });
    await expect.poll(() => savedSignIn(j.page)).toBe(false);
    expect(await phoneField(j.page).inputValue()).toBe('');
    expect(await statusLine(j.page).count()).toBe(0);
  });
});
