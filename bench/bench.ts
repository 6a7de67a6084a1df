/**
 * `npm run bench`: what the browser downloads per screen, the sign-in screen's budget, then every
 * bench/*.bench.ts part against a fresh demo server in headless Chromium.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DIST, launchBrowser, startDemo } from '../e2e/harness';
import { closure, gzipBytes as gz, manifest, startFiles } from './manifest';
import type { BenchPart } from './types';
import { calibratePhone, phoneLine } from './calibration';

const SIGN_IN_BUDGET = 75 * 1024;
const br = (file: string) => brotliCompressSync(readFileSync(`${DIST}/${file}`)).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);

console.log('Per screen chunk (gzip, beyond what the start-up already loaded):');
const screens = Object.entries(manifest).filter(([, c]) => c.isDynamicEntry);
for (const [key] of screens.sort(([a], [b]) => a.localeCompare(b))) {
  const extra = [...closure(key)].filter((f) => !startFiles.has(f));
  console.log(`  ${key.padEnd(44)} ${kb(sum(extra)).padStart(9)}`);
}

const loginKey = 'src/account/LoginScreen.vue';
const signIn = new Set([...startFiles, ...closure(loginKey)]);
const js = [...signIn].filter((f) => f.endsWith('.js'));
const css = [...signIn].filter((f) => f.endsWith('.css'));
const total = sum(signIn);
console.log(`\nSign-in screen before interactive: JS ${kb(sum(js))} + CSS ${kb(sum(css))} = ${kb(total)} gzip (budget ${kb(SIGN_IN_BUDGET)})`);
console.log(`  as the demo server sends it (brotli): ${kb([...signIn].reduce((n, f) => n + br(f), 0))} in ${signIn.size} files`);
// Another screen's view chunk (XxxScreen-hash.js); shared core chunks such as screenHost-hash.js are not one.
const foreign = [...signIn].filter((f) => /engine-|pinyin|\/[A-Z]\w*Screen-/.test(f) && !/LoginScreen-/.test(f));
if (foreign.length) console.log(`  other code in the sign-in load: ${foreign.join(', ')}`);
const budgetOk = total <= SIGN_IN_BUDGET && foreign.length === 0;
console.log(`  budget ${budgetOk ? 'holds' : 'BROKEN'}`);

const partsDir = fileURLToPath(new URL('.', import.meta.url));
// BENCH=startup runs only the parts whose file name holds that word.
const only = process.env.BENCH;
const parts = readdirSync(partsDir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
if (parts.length) {
  const browser = await launchBrowser();
  const calibrate = async (indent = '') => {
    const phone = await calibratePhone(browser);
    console.log(`${indent}${phoneLine(phone)}`);
    return phone;
  };
  try {
    for (const file of parts) {
      // The machine drifts within the minutes a part takes: its phone is chosen just before it.
      console.log(`\n${file}:`);
      const phone = await calibrate('  ');
      const demo = await startDemo();
      try {
        const part = (await import(pathToFileURL(`${partsDir}/${file}`).href)).default as BenchPart;
        await part({
          demo,
          browser,
          phone,
          calibrate: () => calibrate('  '),
          report: (label, value, unit = '') =>
            console.log(`  ${label}: ${typeof value === 'number' ? Number(value.toFixed(3)) : value}${unit ? ' ' + unit : ''}`),
        });
      } catch (error) {
        console.log(`  failed: ${(error as Error).stack ?? error}`);
      } finally {
        await demo.close();
      }
    }
  } finally {
    await browser.close();
  }
}
if (!budgetOk) process.exitCode = 1;
