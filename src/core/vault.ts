import type { TextBackend, Vault } from './store';

/** Sealed values sit in localStorage under this prefix; the AES key never leaves IndexedDB. */
export const SEALED_PREFIX = '__sealed__:';
const DB_NAME = 'veltrana-vault';
const DB_STORE = 'keys';
const KEY_ID = 'store-key';

export class InsecureContextError extends Error {
  constructor() {
    super('WebCrypto is not available in this context');
  }
}

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openKeyDb(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return idb(open);
}

/** The device key: created once, non-extractable, so a dump of storage cannot decrypt the secrets. */
async function deviceKey(subtle: SubtleCrypto, indexedDb: IDBFactory): Promise<CryptoKey> {
  const db = await openKeyDb(indexedDb);
  try {
    const found = await idb(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (found instanceof CryptoKey || (found && typeof found === 'object' && 'algorithm' in found)) return found as CryptoKey;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export interface OpenedVault {
  vault: Vault;
  unsealed: Map<string, string>;
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void>;
  /** Seals a larger text kept elsewhere (the kept replies) with the same key: IV, then ciphertext. */
  seal(name: string, text: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Opens what `seal` gave under the same name; rejects on anything else. */
  unseal(name: string, sealed: Uint8Array<ArrayBuffer>): Promise<string>;
}

/**
 * Opens the vault: decrypts every sealed value into memory. A value that cannot be decrypted
 * (another profile, a cleared key store, tampering) is dropped, so the app counts as signed out.
 */
export async function openWebVault(backend: TextBackend, cryptoApi: Crypto | undefined, indexedDb: IDBFactory): Promise<OpenedVault> {
  const subtle = cryptoApi?.subtle;
  if (!subtle) throw new InsecureContextError();
  // With nothing sealed yet (a phone that never signed in) the key store waits for the first
  // secret, so the start does not pay for it; one that cannot be opened then keeps secrets in memory.
  let keyOpened: Promise<CryptoKey> | null = null;
  const key = () => (keyOpened ??= deviceKey(subtle, indexedDb));
  if (backend.keys().some((stored) => stored.startsWith(SEALED_PREFIX))) await key();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // A fresh IV, then the ciphertext; the name is bound in, so a value cannot pass for another's.
  const seal = async (name: string, text: string) => {
    const iv = cryptoApi.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await key(), encoder.encode(text)));
    const out = new Uint8Array(12 + sealed.length);
    out.set(iv);
    out.set(sealed, 12);
    return out;
  };
  const unseal = async (name: string, bytes: Uint8Array<ArrayBuffer>) =>
    decoder.decode(await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: encoder.encode(name) }, await key(), bytes.slice(12)));
  const unsealed = new Map<string, string>();

  for (const stored of backend.keys()) {
    if (!stored.startsWith(SEALED_PREFIX)) continue;
    const name = stored.slice(SEALED_PREFIX.length);
    try {
      unsealed.set(name, await unseal(name, fromBase64(backend.get(stored) ?? '')));
    } catch {
      backend.remove(stored);
    }
  }

  // A later change of a key (a write, a removal, a clear) must win over an earlier write that is
  // still encrypting: each change gets a number no other had, and a write is stored only while
  // it is still its key's latest change.
  const latest = new Map<string, number>();
  let changes = 0;
  let queue: Promise<void> = Promise.resolve();

  const vault: Vault = {
    write(name, text) {
      const change = ++changes;
      latest.set(name, change);
      if (text === undefined) {
        backend.remove(SEALED_PREFIX + name);
        return;
      }
      queue = queue.then(async () => {
        const out = await seal(name, text);
        if (latest.get(name) !== change) return;
        backend.set(SEALED_PREFIX + name, toBase64(out));
      }).catch(() => {});
    },
    clear() {
      latest.clear();
      for (const stored of backend.keys()) if (stored.startsWith(SEALED_PREFIX)) backend.remove(stored);
    },
  };
  return { vault, unsealed, flush: () => queue, seal, unseal };
}

/** All of localStorage; the vault reads its sealed entries from it. */
export function storageBackend(storage: Storage): TextBackend {
  const all = () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null);
  return {
    get: (k) => storage.getItem(k),
    set: (k, v) => storage.setItem(k, v),
    remove: (k) => storage.removeItem(k),
    keys: all,
    clear: () => all().forEach((k) => storage.removeItem(k)),
  };
}

/** Plain storage for the store: the same, minus the sealed entries. */
export function plainBackend(raw: TextBackend): TextBackend {
  return { ...raw, keys: () => raw.keys().filter((k) => !k.startsWith(SEALED_PREFIX)) };
}
