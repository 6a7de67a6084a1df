/*
 * Exercises the IndexedDB backend of the kept replies against an in-memory IndexedDB, with a vault
 * opened on Node's crypto. The phone helper joins a database, the vault's raw storage and a
 * backend, and the records helper reads the stored values past the backend, which is how sealing
 * and deletion become visible. Every test starts from its own IDBFactory, so no database is shared
 * between tests. The last test drives the whole store, whose saves are not awaited, and therefore
 * polls for the result.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { webKeptBackend, webKeptStore } from './keptDb';
import { memoryBackend } from './store';
import { openWebVault } from './vault';

const cryptoApi = webcrypto as unknown as Crypto;
const TEXT = '{"dataList":[{"title":"期中家长会"}]}';

/**
 * Without arguments this is a new phone. Passing the idb and raw of an earlier one opens a second
 * vault and backend over the same storage, as a restart would.
 */
async function phone(idb = new IDBFactory(), raw = memoryBackend()) {
  const vault = await openWebVault(raw, cryptoApi, idb);
  return { kept: webKeptBackend(idb, vault), idb, raw };
}

/** Every record the kept replies' database holds, as the browser would give it to anyone. */
async function records(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes whatever version exists. The backend must have opened
    // the database first, or it would be created here without its object store.
    const open = idb.open('veltrana-kept');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const request = db.transaction('sealed').objectStore('sealed').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return all;
}

describe('kept replies in the browser', () => {
  it('are sealed with the device key, read back after a restart, and never lie in the clear', async () => {
    const first = await phone();
    await first.kept.write('e1', TEXT);
    const stored = await records(first.idb);
    expect(stored).toHaveLength(1);
    expect(new TextDecoder().decode(stored[0] as ArrayBuffer)).not.toContain('家长会');
    const again = await phone(first.idb, first.raw);
    expect(await again.kept.read('e1')).toBe(TEXT);
    expect(await again.kept.read('e2')).toBeUndefined();
  });

  it('open under their own name only, and not with another phone\'s key', async () => {
    const { kept, idb } = await phone();
    await kept.write('e1', TEXT);
    const [sealed] = await records(idb);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = idb.open('veltrana-kept');
      open.onsuccess = () => resolve(open.result);
    });
    // Puts the bytes sealed as kept:e1 under the key e2. Reading e2 unseals with the name kept:e2,
    // which fails, and the backend turns that failure into undefined.
    await new Promise((resolve) => (db.transaction('sealed', 'readwrite').objectStore('sealed').put(sealed, 'e2').onsuccess = resolve));
    db.close();
    expect(await kept.read('e2')).toBeUndefined();
    // A key store made afresh (another profile, a cleared site) reads nothing.
    expect(await webKeptBackend(idb, await openWebVault(memoryBackend(), cryptoApi, new IDBFactory())).read('e1')).toBeUndefined();
  });

  it('all go on a clear, and a write begun before it does not come back', async () => {
    const { kept, idb } = await phone();
    await kept.write('e1', TEXT);
    // Not awaited on purpose: the write notes the generation at once and then seals. The clear
    // raises the generation meanwhile, so the write finds it changed and stores nothing.
    const begun = kept.write('e2', TEXT);
    await kept.clear();
    await begun;
    expect(await records(idb)).toEqual([]);
    const first = kept.write('e3', TEXT);
    // Raises the version of e3 from 1 to 2 while the first write is still sealing, so the first
    // drops itself whichever reaches the database first.
    await kept.write('e3', undefined);
    await first;
    expect(await records(idb)).toEqual([]);
    await kept.write('e4', TEXT);
    await kept.write('e4', undefined);
    expect(await records(idb)).toEqual([]);
  });

  it('read nothing, and keep nothing, from a database they cannot open (one a newer build made)', async () => {
    const idb = new IDBFactory();
    // The database now has version 2 and the backend asks for 1, which IndexedDB refuses. A read
    // passes that error on, while write and clear swallow it.
    await new Promise((resolve) => (idb.open('veltrana-kept', 2).onsuccess = (event) => resolve((event.target as IDBOpenDBRequest).result.close())));
    const { kept } = await phone(idb);
    await expect(kept.read('e1')).rejects.toThrow();
    await expect(kept.write('e1', TEXT)).resolves.toBeUndefined();
    await expect(kept.clear()).resolves.toBeUndefined();
  });

  it('are the phone\'s kept store: an opening kept in the database, and forgotten with the pictures seen', async () => {
    const deleted: string[] = [];
    vi.stubGlobal('caches', { delete: async (name: string) => (deleted.push(name), true) });
    vi.stubGlobal('navigator', {});
    try {
      const idb = new IDBFactory();
      const vault = await openWebVault(memoryBackend(), cryptoApi, idb);
      const store = webKeptStore(idb, vault);
      const session = store.opening('par_person_notice', { parent: '7', child: '1001' }, { kept: null });
      session.replied('POST uiAnnouncement/queryNotice#1', { code: 1 } as never, '{"code":1}');
      session.ended();
      // Two records: the sealed index and the sealed replies of the one opening.
      await vi.waitFor(async () => expect(await records(idb)).toHaveLength(2));
      store.forget();
      await vi.waitFor(async () => expect(await records(idb)).toEqual([]));
      expect(deleted).toEqual(['veltrana-pictures']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
