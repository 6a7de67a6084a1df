// kill -9 while photos and avatars are written: after the restart no file is left that no row
// names, and no row names a file that is not there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { digestOf } from './testing';

/**
 * The directory above server/, used as the child's working directory so that server/main.ts and
 * the tsx import resolve wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Just over a million bytes, so that writing one takes long enough for a kill to land in the
 * middle. As base64 it grows by a third to 1,333,344 characters, and a post with nine of them
 * carries about 12 MB.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1_000_000, 7)]);
const PHOTO = `data:image/png;base64,${PNG.toString('base64')}`;

let dir = '';
let child: ChildProcess | undefined;
afterEach(() => {
  // The process goes first, so that nothing writes into the directory while it is being removed.
  // Killing a child that has already exited does nothing.
  child?.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the demo server in a process of its own; resolves with its address. */
function startProcess(dbFile: string): Promise<string> {
  // Node is started directly, without a shell between, so SIGKILL hits the server itself. Port 0
  // lets the system pick a free port, which is why the address must be read from the output.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DB: dbFile, PORT: '0', HOST: '127.0.0.1', DIST: join(dir, 'no-dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered because the address line may arrive split over chunks. Once the promise has
  // resolved, the rejection on exit has no effect, so the later deliberate kill does not surface
  // as an error.
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.setEncoding('utf8');
    child!.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const found = /server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    child!.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
}

/**
 * Rejects when the server dies before the whole reply is in; the write loops of the crash test
 * rely on that to end.
 */
async function post(base: string, path: string, token: string | undefined, body: unknown): Promise<{ code: number; returnData?: unknown }> {
  const reply = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; returnData?: unknown };
}

function filesUnder(root: string): string[] {
  // Paths come back relative and with forward slashes, so on any platform they compare directly
  // with the paths stored in the rows.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

it('ten kill -9 during a stream of posts and avatars leave no unnamed file and no row without its file', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'veltrana-crash-'));
  const dbFile = join(dir, 'demo.sqlite');
  let written = 0;
  // Each round opens the same database file, so every start after the first has to recover from
  // the kill before it.
  for (let round = 0; round < 10; round++) {
    const base = await startProcess(dbFile);
    const parent = await post(base, 'uiLogin/parentLogin', undefined, { username: '13800000001', password: digestOf('123456') });
    const signedIn = (parent.returnData as { token: string }).token;
    // The token returned for the chosen child, not the one from signing in, is what the writes
    // below send.
    const bound = (await post(base, `uiParent/selectChild?childId=1001`, signedIn, {})).returnData as string;
    let stop = false;
    const stream = async (send: () => Promise<{ code: number }>) => {
      while (!stop) {
        try {
          // Only accepted writes count. A refusal, such as one for a parent whose upload slot is
          // taken, leaves the loop running.
          if ((await send()).code === 1) written++;
        } catch {
          return;
        }
      }
    };
    const streams = [
      stream(() => post(base, 'uiParent/updateAvatar', bound, { base64Data: PHOTO })),
      stream(() => post(base, 'uiCircle/writeCircleForMobile', bound, { circleType: 1, circleContent: `第${round}轮`, circleImgList: Array(9).fill(PHOTO) })),
      stream(() => post(base, 'uiCircle/writeCircleForMobile', bound, { circleType: 1, circleContent: '又一条', circleImgList: Array(9).fill(PHOTO) })),
    ];
    // The wait differs by round so that the kill meets different stages of a write: 150 ms in
    // round 0, 372 in round 6, then 159 in round 7, where 259 wraps past 250.
    await new Promise((r) => setTimeout(r, 150 + ((round * 37) % 250)));
    // Listening starts before the kill so the exit cannot be missed. The next round must not open
    // the database while the old process still has it.
    const exited = new Promise((r) => child!.once('exit', r));
    child!.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(streams);
  }
  // Without enough successful writes the checks below could pass on an empty set.
  expect(written).toBeGreaterThan(10);

  // Starting here runs the sweep once more, which settles what the last kill left before the disk
  // is read.
  const server = await buildServer({ dbFile });
  try {
    const named = [
      ...(server.db.prepare('SELECT path FROM circle_image').all() as { path: string }[]).map((r) => r.path),
      ...(server.db.prepare("SELECT avatar_address AS path FROM parent WHERE avatar_address <> ''").all() as { path: string }[]).map((r) => r.path),
    ];
    const onDisk = filesUnder(server.files.dir);
    // An upload ends in a hyphen, 12 to 16 hex digits and an extension, as in
    // p1-00112233445566aa.png; a seed picture such as p2.svg does not match. Pending .part files
    // count too, and as no row names them, a leftover one fails the last check.
    const uploaded = (path: string) => /-[0-9a-f]{12,16}\.[a-z]+$/.test(path) || path.endsWith('.part');
    // The seed names one missing picture on purpose; the uploads are what is checked.
    expect(named.filter((path) => uploaded(path) && !onDisk.includes(path))).toEqual([]);
    const uploads = onDisk.filter(uploaded);
    expect(uploads.filter((path) => !named.includes(path))).toEqual([]);
  } finally {
    await server.close();
  }
}, 90_000);

it('at start, an upload whose row was committed takes its name; other pending files and unnamed uploads go', async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrana-crash-'));
  const dbFile = join(dir, 'demo.sqlite');
  const first = await buildServer({ dbFile });
  // The row is changed by hand and the file left pending, which is the state of a crash after the
  // commit but before the rename.
  first.db.prepare("UPDATE parent SET avatar_address = 'upload/avatar/p1-00112233445566aa.png' WHERE id = 1").run();
  const files = first.files;
  files.writePending('upload/avatar/p1-00112233445566aa.png', PNG); // committed, not yet renamed
  files.writePending('upload/circle/c99-1-aabbccddeeff.png', PNG); // its row never committed
  files.write('upload/avatar/p1-ffeeddccbbaa9988.png', PNG); // the avatar it replaced
  await first.close();

  // The same directory is opened again, and the sweep in buildServer compares its files with the
  // names the modules read from their rows.
  const second = await buildServer({ dbFile });
  try {
    const onDisk = filesUnder(second.files.dir);
    expect(onDisk).toContain('upload/avatar/p1-00112233445566aa.png');
    expect(onDisk.filter((path) => path.includes('aabbccddeeff') || path.includes('ffeeddccbbaa9988') || path.endsWith('.part'))).toEqual([]);
    // Seed pictures stay.
    expect(onDisk).toContain('upload/avatar/p2.svg');
  } finally {
    await second.close();
  }
});
