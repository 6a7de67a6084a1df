// Pictures served under /files/: seed pictures written at start and, later, uploads.
// Stored picture paths in the database are relative to this directory ("upload/photo/stu1001.svg"),
// which is what the app puts `image_url` in front of.
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export interface FileStore {
  /** Absolute directory that /files/ serves. */
  readonly dir: string;
  /** Writes a file under the directory; `path` is one of our own relative paths, never raw input. */
  write(path: string, data: string | Buffer): void;
  /** Writes the file only when it is not there yet (seed pictures survive restarts unchanged). */
  writeIfMissing(path: string, data: string | Buffer): void;
  has(path: string): boolean;
  /** Removes a file; a missing one is no error. */
  remove(path: string): void;
  /**
   * Writes an upload under a hidden name beside `path`, which nothing serves; `publish` gives it
   * its name once the row that names it is committed, `discard` drops it when the row is not.
   */
  writePending(path: string, data: Buffer): void;
  publish(path: string): void;
  discard(path: string): void;
  /**
   * A file for an upload that is still arriving, under a hidden name of its own: `adopt` makes it
   * the pending file of `path` once the upload is taken; a crash leaves it to the sweep.
   */
  receive(): { path: string; stream: WriteStream };
  adopt(received: string, path: string): void;
  /** Removes a received upload that was not adopted. */
  drop(received: string): void;
  /**
   * After a crash: an upload whose row was committed takes its name, any other pending one goes,
   * and so does an uploaded file that no row names. Gives how many files went.
   */
  sweep(named: ReadonlySet<string>): number;
  /** Removes the directory if the store made it for itself (in-memory servers). */
  dispose(): void;
}

/** The names the server gives uploads end in a random part: seed pictures never match. */
const UPLOADED = /-[0-9a-f]{12,16}\.[a-z0-9]+$/;
const PENDING = /^\.(.+)\.part$/;
const pendingOf = (path: string) => join(dirname(path), `.${basename(path)}.part`);
/** Where uploads arrive before they have a name; nothing there is ever named by a row. */
const INCOMING = 'upload/incoming';
const RECEIVED = /^upload\/incoming\/\.[0-9a-f]{24}\.part$/;
const receivedPath = (path: string) => {
  if (!RECEIVED.test(path)) throw new Error(`not a received upload: ${path}`);
  return path;
};

const SAFE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

function checked(path: string): string {
  if (!SAFE_PATH.test(path) || path.split('/').some((part) => part === '..' || part === '.')) {
    throw new Error(`not a safe file path: ${path}`);
  }
  return path;
}

/** A store in `dir`, or in a fresh temporary directory that dispose() removes. */
export function createFileStore(dir?: string): FileStore {
  const own = dir === undefined;
  const root = dir ?? mkdtempSync(join(tmpdir(), 'veltrana-files-'));
  mkdirSync(root, { recursive: true });
  const full = (path: string) => join(root, checked(path));
  const store: FileStore = {
    dir: root,
    write(path, data) {
      const target = full(path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
    },
    writeIfMissing(path, data) {
      if (!store.has(path)) store.write(path, data);
    },
    has(path) {
      return existsSync(full(path));
    },
    remove(path) {
      try {
        unlinkSync(full(path));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
    writePending(path, data) {
      const target = join(root, pendingOf(checked(path)));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
    },
    publish(path) {
      renameSync(join(root, pendingOf(checked(path))), full(path));
    },
    discard(path) {
      rmSync(join(root, pendingOf(checked(path))), { force: true });
    },
    receive() {
      const path = `${INCOMING}/.${randomBytes(12).toString('hex')}.part`;
      mkdirSync(join(root, INCOMING), { recursive: true });
      const stream = createWriteStream(join(root, path), { flags: 'wx' });
      // A refused photo's stream is dropped at once and may fail to open once its folder has gone
      // with the server; a kept photo's failure reaches its upload through a listener of its own.
      stream.on('error', () => undefined);
      return { path, stream };
    },
    adopt(received, path) {
      const target = join(root, pendingOf(checked(path)));
      mkdirSync(dirname(target), { recursive: true });
      renameSync(join(root, receivedPath(received)), target);
    },
    drop(received) {
      rmSync(join(root, receivedPath(received)), { force: true });
    },
    sweep(named) {
      let removed = 0;
      const walk = (rel: string) => {
        for (const entry of readdirSync(join(root, rel), { withFileTypes: true })) {
          const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
          if (entry.isDirectory()) {
            walk(path);
            continue;
          }
          const pending = PENDING.exec(entry.name);
          if (pending) {
            const final = rel === '' ? pending[1] : `${rel}/${pending[1]}`;
            if (named.has(final) && !existsSync(join(root, final))) renameSync(join(root, path), join(root, final));
            else {
              unlinkSync(join(root, path));
              removed++;
            }
          } else if (UPLOADED.test(entry.name) && !named.has(path)) {
            unlinkSync(join(root, path));
            removed++;
          }
        }
      };
      walk('');
      return removed;
    },
    dispose() {
      if (own) rmSync(root, { recursive: true, force: true });
    },
  };
  return store;
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] as string);

/** A small square portrait: a coloured ground with a head, shoulders and the first character of a name. */
export function portraitSvg(name: string, ground: string): string {
  const initial = escapeXml(Array.from(name)[0] ?? '');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">',
    `<rect width="160" height="160" rx="16" fill="${ground}"/>`,
    '<circle cx="80" cy="62" r="30" fill="#fff" fill-opacity="0.85"/>',
    '<path d="M28 150c4-34 26-50 52-50s48 16 52 50z" fill="#fff" fill-opacity="0.85"/>',
    `<text x="80" y="74" font-size="30" text-anchor="middle" fill="${ground}" font-family="sans-serif">${initial}</text>`,
    '</svg>',
  ].join('');
}
