/**
 * The slow phone of every figure. CDP's CPU throttling slows the host by a fixed factor, and hosts
 * differ (and one host drifts by a third within minutes), so a fixed factor measures a different
 * phone each time. The bench instead picks the factor at which one fixed piece of page work (build
 * and lay out a list, draw texts and lines on a canvas, parse a reply) takes 40 ms, in two steps
 * from a first measurement at 4x, and prints that phone line before each part.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

/** What the fixed work takes on the phone every figure is measured on. */
export const TARGET_MS = 40;
const RUNS = 15;

export interface Phone {
  /** The CPU throttling rate that makes this machine that phone. */
  rate: number;
  /** The fixed work at that rate, as measured after choosing it. */
  fixedWorkMs: number;
}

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

/** The mean of the values left once the lowest and the highest fifth are dropped. */
export function trimmedMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length * 0.2);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((n, v) => n + v, 0) / kept.length;
}

/** The rate that would make work measured at `t` ms under `rate` take the target time. */
export const rateFor = (rate: number, t: number) => (rate * TARGET_MS) / t;

async function fixedWork(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await page.evaluate(WORK)) as number);
  return trimmedMean(times);
}

/** Chooses the phone now: r₁ = 4 · 40 / t(4×), then r = r₁ · 40 / t(r₁), and measures the work at r. */
export async function calibratePhone(browser: Browser): Promise<Phone> {
  const page = await browser.newPage();
  try {
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    // Compiled once before anything is timed.
    await page.evaluate(WORK);
    const cdp = await page.context().newCDPSession(page);
    const first = rateFor(4, await fixedWork(page, cdp, 4));
    const rate = rateFor(first, await fixedWork(page, cdp, first));
    return { rate, fixedWorkMs: await fixedWork(page, cdp, rate) };
  } finally {
    await page.close();
  }
}

/** The line printed before each part (and each screen of the screens part). */
export const phoneLine = (phone: Phone) => `phone: ${phone.rate.toFixed(2)}× (fixed work ${phone.fixedWorkMs.toFixed(1)} ms)`;
