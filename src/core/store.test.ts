/*
 * Runs the store from `createLocalStore` in two setups. `memoryStore` gives a store whose `plain`
 * and `sealed` contents can be looked at directly, while `webStore` puts the vault of
 * `openWebVault` over a memory backend and a fake IndexedDB. The vault encrypts after `set` has
 * returned, so a test awaits `flush` before it looks for sealed entries in `raw`. Opening a second
 * store on the same `raw` and `idb` plays a restart; the same `raw` with a new `IDBFactory` plays
 * a lost key. The last block runs `SessionGuard` over the same kind of store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SessionGuard } from './guard';
import { createLocalStore, memoryBackend, stuinfoKey } from './store';
import { InsecureContextError, SEALED_PREFIX, openWebVault, plainBackend, storageBackend } from './vault';
import { memoryStore } from '../test/harness';

/**
 * Node's type for WebCrypto is not the DOM's `Crypto`, so the cast is for the type checker; the
 * object is unchanged.
 */
const cryptoApi = webcrypto as unknown as Crypto;

/**
 * Plain and sealed entries share the one `raw`; the store gets it through `plainBackend`, which
 * hides the sealed ones. The defaults are made anew on each call, so two tests share nothing
 * unless they pass their own `raw` and `idb`.
 */
async function webStore(raw = memoryBackend(), idb: IDBFactory = new IDBFactory()) {
  const opened = await openWebVault(raw, cryptoApi, idb);
  const store = createLocalStore(plainBackend(raw), opened.vault, opened.unsealed);
  return { store, raw, idb, flush: opened.flush };
}

describe('LocalStore', () => {
  it('keeps values as JSON text and gives them back', () => {
    const { store, plain } = memoryStore();
    store.set('xuenian', 3);
    store.set('ExamTypeList', [4, 5]);
    store.set('userinfo', { uid: 7, userName: '王子涵' });
    // The number 3 is kept as the text `3`. `userinfo` is a protected key, so its text goes to the
    // vault and plain storage has no entry for it.
    expect(plain.get('xuenian')).toBe('3');
    expect(plain.has('userinfo')).toBe(false);
    expect(store.get('ExamTypeList')).toEqual([4, 5]);
    expect(store.get('userinfo')).toEqual({ uid: 7, userName: '王子涵' });
  });

  it('removes a key on a set with no value, and ignores removing a missing key', () => {
    const { store, plain, sealed } = memoryStore({ LoginUserDataLL: { username: '1', password: '2' }, token: 't', xueqi: 2, xuenian: 3 });
    store.set('LoginUserDataLL', undefined);
    store.set('xueqi', undefined);
    store.remove('xuenian');
    // `subjectName` was not in the seed: removing it must neither throw nor touch the other keys.
    store.remove('subjectName');
    expect(store.get('LoginUserDataLL')).toBeUndefined();
    expect(store.get('token')).toBe('t');
    expect([...plain.keys()]).toEqual([]);
    expect([...sealed.keys()]).toEqual(['token']);
    expect(store.keys()).toEqual(['token']);
  });

  it('lists the plain keys and the protected ones', () => {
    const { store } = memoryStore({ xueqi: 2, token: 't' });
    // `keys()` gives the plain keys before the protected ones, here `xueqi` then `token`, so the
    // list is sorted to keep the check free of that order.
    expect(store.keys().sort()).toEqual(['token', 'xueqi']);
  });

  it('keeps the sealed value of a key an earlier version also left in the clear', () => {
    const plain = memoryBackend();
    plain.set('token', '"old"');
    const written: string[] = [];
    // This vault stub records the keys written to it. `token` is already among the unsealed texts,
    // so the store drops the plain copy without a write; a recorded key would mean that the old
    // text had replaced the sealed one.
    const store = createLocalStore(plain, { write: (k) => void written.push(k), clear() {} }, new Map([['token', '"sealed"']]));
    expect(store.get('token')).toBe('sealed');
    expect(plain.data.has('token')).toBe(false);
    expect(written).toEqual([]);
  });

  it('names child records stuinfo[<uid>]', () => {
    expect(stuinfoKey(42)).toBe('stuinfo[42]');
  });

  it('clears every key, the protected ones included, but the device token, which stays sealed', () => {
    const { store, plain, sealed } = memoryStore({ token: 't', parentinfo: { id: 1 }, 'stuinfo[1]': { uid: 1 }, xueqi: 2, deviceToken: 'dev-1' });
    store.clear();
    expect(store.keys()).toEqual(['deviceToken']);
    expect(store.get('deviceToken')).toBe('dev-1');
    // The device token is read before the clear and written back after it. An empty `plain` shows
    // that it went back to the vault and not to plain storage.
    expect([plain.size, [...sealed.keys()]]).toEqual([0, ['deviceToken']]);
  });
});

describe('protected keys in the browser', () => {
  it('never reach plain storage in the clear, and survive a restart', async () => {
    const first = await webStore();
    first.store.set('token', 'secret-token');
    first.store.set('LoginUserDataLL', { username: '13800000001', password: 'e10adc3949ba59abbe56e057f20f883e' });
    first.store.set('parentinfo', { id: 1, token: 'secret-token' });
    // The same record is stored under two keys because each is protected by its own rule:
    // `userinfo` by its place in `KEY_KEEPING`, `stuinfo[1001]` by its prefix.
    const child = { uid: 1001, userName: '李小萌', studentNo: 'G3202001', schoolName: '青岚实验小学', className: '(2)班' };
    first.store.set('userinfo', child);
    first.store.set('stuinfo[1001]', child);
    first.store.set('xuenian', 3);
    first.store.set('StudentTeacherIphone', { teacherName: '陈雨桐', mobilephone: '13611112222' });
    first.store.set('deviceToken', 'device-secret');
    await first.flush();
    // The dump holds every key and value of `raw`, sealed entries included. `JSON.stringify`
    // leaves Chinese characters as they are, so a name stored in the clear would be found.
    const dump = JSON.stringify([...first.raw.data]);
    for (const secret of ['secret-token', 'e10adc3949ba59abbe56e057f20f883e', '李小萌', 'G3202001', '青岚实验小学', '(2)班', '陈雨桐', '13611112222', 'device-secret']) {
      expect(dump).not.toContain(secret);
    }
    expect(first.raw.data.get('xuenian')).toBe('3');

    const again = await webStore(first.raw, first.idb);
    expect(again.store.get('token')).toBe('secret-token');
    expect(again.store.get('parentinfo')).toEqual({ id: 1, token: 'secret-token' });
    expect([again.store.get('userinfo'), again.store.get('stuinfo[1001]')]).toEqual([child, child]);
  });

  it('seals child records that an earlier version left in the clear', async () => {
    const raw = memoryBackend();
    raw.set('userinfo', '{"uid":1001,"userName":"李小萌"}');
    raw.set('stuinfo[1001]', '{"uid":1001,"userName":"李小萌"}');
    raw.set('xueqi', '5');
    // Opening the store is enough to move the records: `createLocalStore` takes them out of plain
    // storage and hands them to the vault. The flush then waits for their encryption.
    const first = await webStore(raw);
    await first.flush();
    expect(first.store.get('userinfo')).toEqual({ uid: 1001, userName: '李小萌' });
    expect(JSON.stringify([...raw.data])).not.toContain('李小萌');
    expect(raw.get('xueqi')).toBe('5');
    const again = await webStore(raw, first.idb);
    expect(again.store.get('stuinfo[1001]')).toEqual({ uid: 1001, userName: '李小萌' });
  });

  it('counts values that cannot be decrypted as signed out', async () => {
    const first = await webStore();
    first.store.set('token', 'secret-token');
    await first.flush();
    // Another key store: the old ciphertext is unreadable.
    const other = await webStore(first.raw, new IDBFactory());
    expect(other.store.get('token')).toBeUndefined();
    // The unreadable entries are gone from `raw` once the store is open, not merely left out of
    // what it reads.
    expect(first.raw.keys().some((k) => k.startsWith(SEALED_PREFIX))).toBe(false);
    expect(SessionGuard.run(other.store).passed).toBe(false);
  });

  it('keeps the device key out of reach: it cannot be exported', async () => {
    const { store, flush, idb } = await webStore();
    store.set('token', 'a');
    await flush();
    // The database is opened by hand, so name, version, object store and key must match those the
    // vault uses. Under another name IndexedDB would create an empty database, and the transaction
    // on `keys` would throw.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = idb.open('veltrana-vault', 1);
      open.onsuccess = () => resolve(open.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('store-key');
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(cryptoApi.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('removes a sealed value at once, and a clear takes the sealed entries only', async () => {
    const { store, raw, flush } = await webStore();
    store.set('token', 'a');
    store.set('parentinfo', { id: 1, token: 'a' });
    await flush();
    store.remove('token');
    // No flush comes between the removal and this check: a removal takes effect in `raw` at once,
    // and only encryption is put off.
    expect(raw.keys().sort()).toEqual([`${SEALED_PREFIX}parentinfo`]);
    store.set('token', 'b');
    store.clear();
    await flush();
    expect(raw.keys()).toEqual([]);
  });

  // Each write encrypts later, in turn: a change made meanwhile must win over the write under way.
  it.each([
    { case: 'a later value', steps: ['set a', 'set b'], kept: 'b' },
    { case: 'a removal', steps: ['set a', 'remove'], kept: undefined },
    { case: 'a clear, then a removal', steps: ['set a', 'clear', 'remove'], kept: undefined },
    { case: 'a clear, then a new value', steps: ['set a', 'clear', 'set b'], kept: 'b' },
  ])('a value still encrypting gives way to $case', async ({ steps, kept }) => {
    const { store, raw, idb, flush } = await webStore();
    // Nothing is awaited between the steps, so the later ones run while the first value is still
    // being encrypted. `slice(4)` cuts off `set `, so `set b` stores `b`.
    for (const step of steps) {
      if (step === 'remove') store.remove('token');
      else if (step === 'clear') store.clear();
      else store.set('token', step.slice(4));
    }
    await flush();
    // Read through a reopened store, since the first one would answer from its memory and not from
    // what reached `raw`.
    expect((await webStore(raw, idb)).store.get('token')).toBe(kept);
  });

  it('keeps the device token sealed through a clear and a restart, and nothing else', async () => {
    const { store, raw, flush, idb } = await webStore();
    store.set('deviceToken', 'device-secret');
    store.set('token', 'a');
    store.set('xueqi', 2);
    await flush();
    store.clear();
    // The clear writes the device token to the vault again, so its sealed entry is there for
    // certain only after this second flush.
    await flush();
    expect(raw.keys()).toEqual([`${SEALED_PREFIX}deviceToken`]);
    const again = await webStore(raw, idb);
    expect(again.store.keys()).toEqual(['deviceToken']);
    expect(again.store.get('deviceToken')).toBe('device-secret');
  });

  it('a clear of the vault takes the sealed entries only', async () => {
    const raw = memoryBackend();
    const opened = await openWebVault(raw, cryptoApi, new IDBFactory());
    // The vault takes JSON text, not values, hence the inner quotes.
    opened.vault.write('token', '"a"');
    await opened.flush();
    raw.set('xueqi', '5');
    opened.vault.clear();
    expect(raw.keys()).toEqual(['xueqi']);
  });

  it('reads and writes localStorage through the backend, sealed entries hidden from the plain store', () => {
    const data = new Map<string, string>();
    const storage = {
      get length() {
        return data.size;
      },
      // `Storage` finds its keys by index and gives null past the end; the map's insertion order
      // stands in for the index.
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } as Storage;
    const raw = storageBackend(storage);
    raw.set('xueqi', '5');
    raw.set(`${SEALED_PREFIX}token`, 'sealed');
    raw.set('gone', '1');
    raw.remove('gone');
    expect([raw.get('xueqi'), raw.get('gone')]).toEqual(['5', null]);
    expect(raw.keys()).toEqual(['xueqi', `${SEALED_PREFIX}token`]);
    expect(plainBackend(raw).keys()).toEqual(['xueqi']);
    // Unlike a clear of the vault, a clear of the raw backend takes plain and sealed entries
    // alike.
    raw.clear();
    expect(data.size).toBe(0);
  });

  it('does not bring back a key removed while it was being encrypted', async () => {
    const { store, raw, flush, idb } = await webStore();
    store.set('token', 'a');
    store.clear();
    store.set('LoginUserDataLL', { username: 'x', password: 'y' });
    store.remove('LoginUserDataLL');
    await flush();
    expect(raw.keys()).toEqual([]);
    const again = await webStore(raw, idb);
    expect(again.store.keys()).toEqual([]);
  });

  it('opens the key store only for a secret when nothing is sealed yet, and seals it all the same', async () => {
    const idb = new IDBFactory();
    let opens = 0;
    const open = idb.open.bind(idb);
    // Counts each opening and passes it on. `open` is bound first because it is called without its
    // factory.
    idb.open = (...args: Parameters<IDBFactory['open']>) => (opens++, open(...args));
    const first = await webStore(memoryBackend(), idb);
    first.store.set('xuenian', 3);
    // With nothing sealed to decrypt and only a plain key set, no device key is needed yet.
    expect(opens).toBe(0);
    first.store.set('token', 'secret-token');
    await first.flush();
    expect(opens).toBe(1);
    expect(JSON.stringify([...first.raw.data])).not.toContain('secret-token');
    expect((await webStore(first.raw, idb)).store.get('token')).toBe('secret-token');
  });

  it('refuses to start without WebCrypto rather than store secrets in the clear', async () => {
    await expect(openWebVault(memoryBackend(), undefined, new IDBFactory())).rejects.toBeInstanceOf(InsecureContextError);
  });
});

describe('SessionGuard', () => {
  // A missing token is left unset, while an empty one is stored and read back as an empty string;
  // the guard must refuse both.
  it.each([{ token: undefined }, { token: '' }])('with token $token clears the store and stops the screen', ({ token }) => {
    const { store } = memoryStore({ userinfo: { uid: 1 }, LoginUserDataLL: { username: 'a', password: 'b' } });
    if (token !== undefined) store.set('token', token);
    expect(SessionGuard.run(store)).toEqual({ passed: false });
    // The seed has no `deviceToken`, the one key kept through a clear, so the list must be empty.
    expect(store.keys()).toEqual([]);
  });

  it('lets a screen with a token go on', () => {
    const { store } = memoryStore({ token: 'tok' });
    expect(SessionGuard.run(store)).toEqual({ passed: true, token: 'tok' });
  });
});
