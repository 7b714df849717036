import { platformStore, type PreferenceStore, type StoredValue } from './preferenceStore';

/** The key of the session token, the one value the app keeps. */
export const USER_TOKEN = 'USER_TOKEN';

/** The shared handle: the store and its in-memory view, loaded once. */
interface StorageHandle {
  store: PreferenceStore;
  view: Map<string, StoredValue>;
}

/** A thin wrapper over the preference store; every wrapper shares one handle. */
export class Storage {
  private static _storage: StorageHandle | undefined;
  private static _pending: Promise<StorageHandle> | undefined;
  private static _makeStore: () => PreferenceStore = platformStore;
  private static _store: PreferenceStore | undefined;

  private readonly _ready: Promise<StorageHandle>;

  constructor() {
    this._ready = this._initStorage();
    // The constructor does not wait; a failure reaches the operation that waits for it.
    this._ready.catch(() => undefined);
  }

  /** Uses another store from now on and forgets the handle (tests, and the phone's store at start-up). */
  static switchStore(makeStore: () => PreferenceStore): void {
    Storage._makeStore = makeStore;
    Storage._store = undefined;
    Storage._storage = undefined;
    Storage._pending = undefined;
  }

  /** The stored value, JSON-decoded when it is JSON text; absent when nothing is stored. */
  async getStorage(key: string): Promise<unknown> {
    const { view } = await this._ready;
    const value = view.get(key);
    return this._isJson(value) ? (JSON.parse(value) as unknown) : value;
  }

  /** Stores a text, number or truth value; anything else is silently not stored. */
  async setStorage(key: string, value: unknown): Promise<void> {
    const { store, view } = await this._ready;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return;
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    view.set(key, value);
    store.write(key, value).catch((error: unknown) => console.warn('保存失败', describe(error)));
  }

  /** Removes a stored value and waits until it is saved; false when there was nothing to remove. */
  async removeStorage(key: string): Promise<boolean> {
    const { store, view } = await this._ready;
    if (!(await this.hasKey(key))) return false;
    view.delete(key);
    await store.remove(key);
    return true;
  }

  /** Whether a value is stored under the key. */
  async hasKey(key: string): Promise<boolean> {
    const { view } = await this._ready;
    return view.has(key);
  }

  /** Starts removing every stored value; always true. */
  async clear(): Promise<boolean> {
    const { store, view } = await this._ready;
    view.clear();
    store.clear().catch((error: unknown) => console.warn('清除失败', describe(error)));
    return true;
  }

  /** Whether the value is text that parses as one JSON value. */
  _isJson(value: unknown): value is string {
    if (typeof value !== 'string') return false;
    try {
      JSON.parse(value);
      return true;
    } catch {
      return false;
    }
  }

  private static async _obtain(): Promise<StorageHandle> {
    const store = (Storage._store ??= Storage._makeStore());
    return { store, view: await store.load() };
  }

  /** Obtains the shared handle, trying a second time when the first attempt fails. */
  _initStorage(): Promise<StorageHandle> {
    if (Storage._storage) return Promise.resolve(Storage._storage);
    Storage._pending ??= Storage._obtain()
      .catch(() => Storage._obtain())
      .then(
        (handle) => (Storage._storage = handle),
        (error: unknown) => {
          Storage._pending = undefined;
          throw error;
        },
      );
    return Storage._pending;
  }
}

// Only the kind of failure is logged, never a stored value.
function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
