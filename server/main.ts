// Starts the demo server: `npm run server` (or `npm start`, which builds the app first).
// Settings: PORT (8080), HOST (127.0.0.1), DB (server/data/demo.sqlite), DIST (dist/),
// SESSION_IDLE_DAYS (7) and SESSION_MAX_DAYS (30): how long a session lives unused and at most.
// Delete server/data/ to start again from the seed.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './modules/school';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = resolve(root, process.env.DB ?? 'server/data/demo.sqlite');
const distDir = resolve(root, process.env.DIST ?? 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const DAY_MS = 24 * 60 * 60_000;
function days(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0)) {
    console.error(`${name} must be a number of days above 0, not "${process.env[name]}"`);
    process.exit(1);
  }
  return value * DAY_MS;
}
const sessions = { idleMs: days('SESSION_IDLE_DAYS', 7), absoluteMs: days('SESSION_MAX_DAYS', 30) };

const server = await buildServer({ dbFile, distDir, logger: true, sessions });
const address = await server.app.listen({ port, host });

console.log('');
console.log(`Veltrana demo school server: ${address}/`);
if (!existsSync(resolve(distDir, 'index.html'))) console.log(`  (no built app in ${distDir}: run \`npm run build\` to serve it)`);
console.log(`  database: ${dbFile}`);
console.log('  demo accounts (mobile number / password):');
for (const account of DEMO_ACCOUNTS) {
  console.log(`    ${account.mobile} / ${account.password}  ${account.realName}, children: ${account.children.join('、')}`);
}
console.log('');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
