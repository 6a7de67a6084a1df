/**
 * The machine's speed at the time of a table: one fixed piece of page work (build and lay out a
 * list, draw texts and lines on a canvas, parse a reply) on the slow phone's CPU. The speed of the
 * machines the bench runs on drifts, by a third or more within minutes, and every figure of a table
 * drifts with it: this line, taken before and after the parts, tells how fast the machine was, so
 * that tables taken at different times can be read side by side.
 */
import type { Browser } from 'playwright-core';
import { median } from './slowPhone';

const RUNS = 9;

// A text, not a function: the bench runner's compiler would add helpers the page does not have.
const WORK = `(() => {
  const t0 = performance.now();
  const list = document.createElement('ul');
  for (let i = 0; i < 100; i++) {
    const li = document.createElement('li');
    li.textContent = '课堂表现 ' + i + ' 分';
    li.style.padding = (i % 7) + 'px';
    list.append(li);
  }
  document.body.append(list);
  void list.offsetHeight;
  const canvas = document.createElement('canvas');
  canvas.width = 700;
  canvas.height = 520;
  const ctx = canvas.getContext('2d');
  for (let i = 0; i < 60; i++) {
    ctx.font = (10 + (i % 5)) + 'px sans-serif';
    ctx.fillText('成绩图 ' + i, (i * 37) % 650, (i * 53) % 500);
    ctx.beginPath();
    ctx.moveTo(0, i);
    ctx.lineTo(700, 520 - i);
    ctx.stroke();
  }
  ctx.getImageData(0, 0, 1, 1);
  const reply = JSON.stringify({ code: 1, dataList: Array.from({ length: 500 }, (_, i) => ({ id: i, name: '学生' + i, score: i % 100 })) });
  JSON.parse(reply);
  list.remove();
  return performance.now() - t0;
})()`;

/** The median time of the fixed work at 4x CPU, in ms. */
export async function machineSpeed(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.evaluate(WORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await page.evaluate(WORK)) as number);
    return median(times);
  } finally {
    await page.close();
  }
}
