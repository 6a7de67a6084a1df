// Mutation testing: `npm run mutation`. Each surviving mutant is a change to the code that no test
// notices; the report is in .reports/mutation/.
// Stryker runs the tests in worker threads, where a test cannot switch the time zone for itself
// (the date tests of the circle set the phone's zone); the whole run takes that zone instead.
process.env.TZ = 'Asia/Shanghai';

/**
 * Mutants that survive for a reason, each with it: equivalent code, or code only the browser
 * journeys reach (Stryker runs the Node tests alone). `code` is the exact source text skipped.
 */
export const KNOWN_SURVIVORS = [
  { file: 'src/core/api.ts', code: '(url, init) => fetch(url, init)', reason: 'the browser transport: tests give their own, the journeys use this one' },
  { file: 'src/core/chart/marks.ts', code: 'area.bottom - max.h', reason: 'the highest point is inside the plot, so its label, above it, never reaches the bottom' },
  ...['marks', 'plugins'].map((name) => ({ file: `src/core/chart/${name}.ts`, code: "chart.options.font?.family ?? 'sans-serif'", reason: 'the library always resolves a font family' })),
  { file: 'src/core/chart/plugins.ts', code: 'if (!arc) return { x: 0, y: 0 };', reason: 'only a tap on the disc selects it, and new data unselects it: a selected disc is there' },
  { file: 'src/core/chart/plugins.ts', code: 'options.ring === undefined', reason: 'a doughnut without the labels has no ring or disc to find: the checks after find none' },
  { file: 'src/core/chart/plugins.ts', code: '!disc || !options.centre', reason: 'the pie pair always has its disc, and an empty centre text draws nothing either way' },
  { file: 'src/core/chart/plugins.ts', code: "names[i] ?? ''", reason: 'the pie pair names every slice' },
  { file: 'src/core/chart/plugins.ts', code: 'cos >= 0', reason: 'a middle straight up or down has a cosine of about 6e-17, never 0' },
  { file: 'src/core/chart/plugins.ts', code: '{ intersect: true }', reason: "the library's default for the chart; the gap and the ring around the disc are nearer to a tap off it" },
  { file: 'src/core/chart/plugins.ts', code: 'false', reason: 'without animations the final position is the one drawn' },
  { file: 'src/core/child.ts', code: "typeof value === 'number'", reason: 'Number.isFinite is false for anything but a number' },
  { file: 'src/core/context.ts', code: "'account'", reason: "any group but 'signed-in' is an account screen's" },
  { file: 'src/core/context.ts', code: '(url, init) => fetch(url, init)', reason: 'the browser transport: tests give their own, the journeys use this one' },
  { file: 'src/core/icons.ts', function: 'webSheets', reason: "the build's icon sheets and the page's links: browser only" },
  { file: 'src/core/images.ts', function: 'readAsDataUrl', reason: 'the browser reader, and the same data URL made in Node for tests' },
  { file: 'src/core/network.ts', code: "typeof window === 'undefined'", reason: 'a page always has a window; tests in Node hand their own wait' },
  { file: 'src/core/openingWait.ts', function: 'drawn', reason: 'layout: only a browser knows what is drawn; the journeys see the loading state of a slow opening' },
  { file: 'src/core/platform.ts', code: '{ once: true }', reason: "the page's load comes once" },
  { file: 'src/core/platform.ts', code: 'v.trim()', reason: 'parseInt skips the blanks a trim would remove' },
  { file: 'src/core/platform.ts', code: 'i < Math.max(a.length, b.length)', reason: 'one more round compares 0 with 0' },
  { file: 'src/core/platform.ts', code: 'x > y', reason: 'reached only when x !== y, where >= is the same' },
  { file: 'src/core/scanner.ts', function: 'browserDeps', reason: 'the camera and video element: the scan journey drives them' },
  { file: 'src/core/scanner.ts', function: 'canUseWorker', reason: 'browser feature checks' },
  { file: 'src/core/scanner.ts', function: 'workerDecoder', reason: 'a Worker and image bitmaps, browser only' },
  { file: 'src/core/scanner.ts', function: 'pageDecoder', reason: 'a canvas, browser only' },
  { file: 'src/core/screens.ts', constant: 'rows', reason: "the screen table's texts: the journeys show every caption and walk every back arrow" },
  { file: 'src/core/screens.ts', constant: 'TABS', reason: 'the tab bar: the journeys tap each tab by its text' },
  { file: 'src/core/screens.ts', constant: 'START_SCREEN', reason: "the router's start: every journey opens the app at its root" },
  { file: 'src/core/screens.ts', code: '/\\?$/', reason: "a '?' only ever ends a parameter's name" },
  { file: 'src/core/stages.ts', code: 'count.value >= all.length', reason: 'a copy of the whole list reads the same' },
  { file: 'server/modules/mall.ts', function: 'productSvg', reason: 'a demo picture' },
  ...['mall', 'card', 'attendance', 'bonusPoint'].map((name) => ({ file: `server/modules/${name}.ts`, constant: 'schema', reason: 'the tables: every test runs on them' })),
  // The demo school's rows and pictures: data the tests read, not rules they hold.
  ...[
    ['mall', ['TYPES', 'PRODUCTS', 'CART']],
    ['card', ['TYPES', 'PICTURES', 'CARDS', 'TITLES']],
    ['attendance', ['MARKS', 'LEAVES']],
    ['bonusPoint', ['ENTRIES']],
  ].flatMap(([name, constants]) => constants.map((constant) => ({ file: `server/modules/${name}.ts`, constant, reason: 'demo data' }))),
  { file: 'server/modules/card.ts', function: 'cardSvg', reason: 'a demo picture' },
  { file: 'server/sessions.ts', constant: 'SESSION_SCHEMA', reason: 'the table: every test runs on it' },
  { file: 'server/sessions.ts', code: 'if (!token) return undefined;', reason: 'no row has a missing token: the query finds none all the same' },
  { file: 'server/sessions.ts', code: 'at - row.lastSeenAt >= TOUCH_EVERY_MS', reason: 'how often the last use is written: the idle time differs by a minute at most' },
  { file: 'server/sessions.ts', code: "keep ?? ''", reason: 'no sign-in is named by a text that is not a token: with none to keep, every session ends' },
  { file: 'server/sessions.ts', code: 'token?.trim()', reason: "Node's HTTP parser drops the blanks around a header's value" },
  { file: 'src/core/storeKeys.ts', code: "'plain'", reason: "anything but 'sealed' is kept plain" },
  { file: 'src/core/store.ts', code: 'catch {\n        return undefined;\n      }', reason: 'a catch that returns undefined, as an empty one does' },
  { file: 'src/core/store.ts', code: 'text === null', reason: 'a key the backend lists always has a text' },
  { file: 'src/core/url.ts', code: 'at < 0', reason: 'at 0 the name is empty and skipped just after' },
  { file: 'src/core/vault.ts', code: "'veltrana-vault'", reason: 'a name: any works while it stays the same' },
  { file: 'src/core/vault.ts', code: "'keys'", reason: 'a name: any works while it stays the same' },
  { file: 'src/core/vault.ts', code: "'store-key'", reason: 'a name: any works while it stays the same' },
  { file: 'src/core/vault.ts', code: "found instanceof CryptoKey || (found && typeof found === 'object' && 'algorithm' in found)", reason: "Node's key read back passes both checks; the second is for engines whose read-back key fails instanceof" },
  { file: 'src/core/vault.ts', code: 'i < s.length', reason: 'a typed array ignores the write one past its end' },
  { file: 'src/core/vault.ts', code: "backend.get(stored) ?? ''", reason: 'a listed key always has a value' },
  { file: 'src/core/vault.ts', code: '++changes', reason: 'counting down gives distinct numbers as well' },
  { file: 'src/core/vault.ts', code: 'if (backend.keys().some((stored) => stored.startsWith(SEALED_PREFIX))) await key();', reason: 'only when the key store opens; the first decrypt opens it all the same' },
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner', './scripts/strykerKnown.mjs'],
  ignorers: ['known-survivors'],
  coverageAnalysis: 'perTest',
  mutate: [
    'src/core/**/*.ts',
    // The demo server's money, cards, sessions and leave requests.
    'server/modules/mall.ts',
    'server/modules/bonusPoint.ts',
    'server/modules/card.ts',
    'server/modules/attendance.ts',
    'server/sessions.ts',
    '!src/core/**/*.test.ts',
    // Browser glue that only binds Vant, a worker, a canvas or the chart library; the journeys cover it.
    '!src/core/vantDialogs.ts',
    '!src/core/locale.ts',
    '!src/core/qrDecoder.worker.ts',
    '!src/core/chart/engine.ts',
    '!src/core/chart/drawing.ts',
    '!src/core/chart/warmUp.ts',
    '!src/core/chart/palette.ts',
    '!src/core/appearance.ts',
    // Hands a controller to its view as Vue mounts it; its rules are in opening.ts, tested there.
    '!src/core/screenHost.ts',
    // Three texts and an interface; the dialogs' texts are checked on screen.
    '!src/core/dialogs.ts',
    // The toast host's start state, shared with the dialogs: no rule of its own.
    '!src/core/ui/toasts.ts',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: '.reports/mutation/index.html' },
  jsonReporter: { fileName: '.reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 6,
  timeoutMS: 10000,
  thresholds: { high: 90, low: 75, break: null },
};
