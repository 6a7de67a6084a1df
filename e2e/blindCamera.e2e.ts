/*
 * Opens the scan screen with a camera picture that holds no code and checks its two endings, the
 * cancel button and the time limit. startCamera must come first in each test: it leaves the video
 * track on window, and trackState reads it from there once the video element no longer holds the
 * stream.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeys, signInToHome } from './harness';
import { fakeCameraArgs } from './qrVideo';

// A camera that shows stripes and never a code: the parent can close it, and it closes itself.
const j = journeys({ browserArgs: fakeCameraArgs(null) });

/** Starts the camera and keeps hold of its track, to ask afterwards whether it was stopped. */
async function startCamera(page: Page): Promise<void> {
  // Permissions belong to an origin, so the path of the demo's address is cut off; granted before
  // the tap, no prompt holds up the camera.
  await page.context().grantPermissions(['camera'], { origin: new URL(j.demo.url).origin });
  await signInToHome(page, j.demo);
  await page.goto(`${j.demo.url}#/par_index_scan`);
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await page.getByText('请将二维码放入框内').waitFor();
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject !== null)).toBe(true);
  await page.locator('video').evaluate((v: HTMLVideoElement) => {
    (window as unknown as { track: MediaStreamTrack }).track = (v.srcObject as MediaStream).getVideoTracks()[0]!;
  });
}

const trackState = (page: Page) => page.evaluate(() => (window as unknown as { track: MediaStreamTrack }).track.readyState);

describe('a camera that sees no code', () => {
  it('closes with "取消": the camera stops and the screen is as it was', async () => {
    await startCamera(j.page);
    expect(await trackState(j.page)).toBe('live');
    await j.page.getByRole('button', { name: '取消' }).click();
    await j.page.getByText('点击图片开始扫描').waitFor();
    expect(await trackState(j.page)).toBe('ended');
    expect(await j.page.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
    expect(await j.page.locator('.scan__picture img').isVisible()).toBe(true);
    expect(await j.page.getByRole('button', { name: '取消' }).count()).toBe(0);
    // count() does not wait, so an alert that came a moment late would be missed without this
    // pause.
    await j.page.waitForTimeout(300);
    expect(await j.page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('ends by itself after a minute with the no-data alert', async () => {
    // Installed before the screen starts its timer, since only timers set afterwards follow this
    // clock; 59,000 + 1,000 ms then make up the minute.
    await j.page.clock.install();
    await startCamera(j.page);
    await j.page.clock.fastForward(59_000);
    expect(await trackState(j.page)).toBe('live');
    await j.page.clock.fastForward(1_000);
    await j.page.locator('.van-dialog').getByText('未扫描到数据,请重新识别！').waitFor();
    expect(await trackState(j.page)).toBe('ended');
    await j.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await j.page.getByText('点击图片开始扫描').waitFor();
  });
});
