import { Capacitor } from '@capacitor/core';

/** A value the preference store keeps: text, integer, real number or truth value. */
export type StoredValue = string | number | boolean;

/** The platform's key-value store private to the app, loaded whole once. */
export interface PreferenceStore {
  load(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const prefix = 'morvela.';

function isStoredValue(value: unknown): value is StoredValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** The browser's local storage; each value is kept as JSON so its kind survives. */
export function webStore(storage: globalThis.Storage = window.localStorage): PreferenceStore {
  return {
    async load() {
      const view = new Map<string, StoredValue>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        try {
          const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
          if (isStoredValue(value)) view.set(key.slice(prefix.length), value);
        } catch {
          // An entry that is not ours to read is left alone.
        }
      }
      return view;
    },
    async write(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    async clear() {
      for (const key of Object.keys(storage)) if (key.startsWith(prefix)) storage.removeItem(key);
    },
  };
}

// The session token is a secret: on a phone it lives in the Keystore/Keychain-backed secure
// storage, not in a plain preferences file.
function secureStore(): PreferenceStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
    await SecureStorage.setKeyPrefix(prefix);
    return SecureStorage;
  });
  return {
    async load() {
      const storage = await plugin;
      const view = new Map<string, StoredValue>();
      for (const key of await storage.keys()) {
        const value: unknown = await storage.get(key);
        if (isStoredValue(value)) view.set(key, value);
      }
      return view;
    },
    async write(key, value) {
      await (await plugin).set(key, value);
    },
    async remove(key) {
      await (await plugin).remove(key);
    },
    async clear() {
      await (await plugin).clear();
    },
  };
}

/** The store of this platform: secure storage on a phone, local storage in a browser. */
export function platformStore(): PreferenceStore {
  return Capacitor.isNativePlatform() ? secureStore() : webStore();
}
