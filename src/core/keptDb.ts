import { KEPT_DB, webForgetPictures, type KeptStore } from './kept';
import { createKeptStore, type KeptBackend } from './keptReplies';
import type { OpenedVault } from './vault';

const DB_STORE = 'sealed';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The kept replies in IndexedDB, each sealed with the vault's key under its own name. Not in the
 * vault's storage: that is read whole at every start, and these may reach megabytes.
 */
export function webKeptBackend(indexedDb: IDBFactory, vault: Pick<OpenedVault, 'seal' | 'unseal'>): KeptBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDb.open(KEPT_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }));
  const sealedName = (name: string) => `kept:${name}`;
  // A later write of a name wins over one still being sealed; a clear over every write begun before it.
  const versions = new Map<string, number>();
  let generation = 0;
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(DB_STORE, mode).objectStore(DB_STORE);

  return {
    async read(name) {
      const found: unknown = await done((await store('readonly')).get(name));
      if (!(found instanceof ArrayBuffer)) return undefined;
      return vault.unseal(sealedName(name), new Uint8Array(found)).catch(() => undefined);
    },
    write(name, text) {
      const version = (versions.get(name) ?? 0) + 1;
      versions.set(name, version);
      const gen = generation;
      return (async () => {
        const sealed = text === undefined ? undefined : await vault.seal(sealedName(name), text);
        const target = await store('readwrite');
        if (versions.get(name) !== version || gen !== generation) return;
        if (sealed === undefined) await done(target.delete(name));
        else await done(target.put(sealed.buffer, name));
      })().catch(() => {});
    },
    clear() {
      generation++;
      versions.clear();
      return store('readwrite')
        .then((target) => done(target.clear()))
        .then(() => {}, () => {});
    },
  };
}

/** The kept replies of this phone: in IndexedDB, sealed with the vault's key; the worker's pictures with them. */
export function webKeptStore(indexedDb: IDBFactory, vault: Pick<OpenedVault, 'seal' | 'unseal'>): KeptStore {
  return createKeptStore(webKeptBackend(indexedDb, vault), { forgetPictures: webForgetPictures });
}
