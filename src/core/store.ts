import { KEPT_THROUGH_CLEAR, KEY_KEEPING, type StoreKey, type StoreValue } from './storeKeys';

export { stuinfoKey } from './storeKeys';
/**
 * The app's persisted store. Values are kept as JSON text. Secrets (the token, the saved sign-in
 * data, the parent's record, which carries a token too, the children's records: name, student
 * number, school and class, the teacher last opened and the phone's device token) go to a vault
 * that encrypts them; the rest to plain storage. Reads are synchronous: the vault is decrypted
 * into memory at start.
 */
export interface LocalStore {
  get<K extends StoreKey>(key: K): StoreValue<K> | undefined;
  /** A set with no value removes the key. */
  set<K extends StoreKey>(key: K, value: StoreValue<K> | undefined): void;
  remove(key: StoreKey): void;
  /** Removes every key, the protected ones included, but those kept through a sign-out (`KEPT_THROUGH_CLEAR`). */
  clear(): void;
  keys(): string[];
}

/** The keys kept in the vault, as `KEY_KEEPING` places them. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(Object.entries(KEY_KEEPING).filter(([, place]) => place === 'sealed').map(([key]) => key));

/** Whether a key is kept in the vault: the keys above and every child's `stuinfo[uid]`. */
export const isProtected = (key: string) => PROTECTED_KEYS.has(key) || key.startsWith('stuinfo[');


export interface TextBackend {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

/** Protected storage: the store keeps the clear texts in memory and hands each change to the vault. */
export interface Vault {
  write(key: string, text: string | undefined): void;
  clear(): void;
}

export function createLocalStore(plain: TextBackend, vault: Vault, unsealed: Map<string, string>): LocalStore {
  const secrets = new Map(unsealed);
  // Records an earlier version left in plain storage move into the vault.
  for (const key of plain.keys()) {
    if (!isProtected(key)) continue;
    const text = plain.get(key);
    plain.remove(key);
    if (text === null || secrets.has(key)) continue;
    secrets.set(key, text);
    vault.write(key, text);
  }
  const read = (key: string) => (isProtected(key) ? (secrets.get(key) ?? null) : plain.get(key));
  const write = (key: string, text: string) => {
    if (isProtected(key)) {
      secrets.set(key, text);
      vault.write(key, text);
    } else {
      plain.set(key, text);
    }
  };
  const store: LocalStore = {
    get<K extends StoreKey>(key: K) {
      const text = read(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as StoreValue<K>;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) return store.remove(key);
      write(key, JSON.stringify(value));
    },
    remove(key) {
      if (isProtected(key)) {
        secrets.delete(key);
        vault.write(key, undefined);
      } else {
        plain.remove(key);
      }
    },
    clear() {
      const kept = [...KEPT_THROUGH_CLEAR].flatMap((key) => {
        const text = read(key);
        return text === null ? [] : [[key, text] as const];
      });
      secrets.clear();
      vault.clear();
      plain.clear();
      // Written again after the clear, so that no write the clear stopped can take their place.
      for (const [key, text] of kept) write(key, text);
    },
    keys() {
      return [...plain.keys(), ...secrets.keys()];
    },
  };
  return store;
}

export function memoryBackend(): TextBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
    clear: () => data.clear(),
  };
}
