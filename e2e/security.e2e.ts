import { describe, expect, it } from 'vitest';
import { SEALED_PREFIX } from '../src/core/vault';
import { accessibilityViolations, journeys, signInByHand, signInToHome } from './harness';

const j = journeys();

describe('a session the server has ended', () => {
  it('still signs out: "注销登录" leads to the sign-in form, and the parent signs in again', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_person`);
    await j.page.getByText('注销登录').waitFor();
    // Ended on the server: run out, or ended by a password change on another phone.
    j.demo.server.db.prepare('DELETE FROM login_session').run();

    await j.page.getByText('注销登录').click();
    await j.page.getByText('注销成功').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/index$/);
    await expect.poll(() => j.page.getByPlaceholder('手机号').isVisible()).toBe(true);
    // Checked once the alert has faded out.
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => j.page.evaluate(() => Object.keys(localStorage))).toEqual([`${SEALED_PREFIX}deviceToken`]);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await signInByHand(j.page, j.demo);
    await j.page.waitForURL(/#\/par_index/);
    await j.page.getByText('李小萌').first().waitFor();
  });
});
