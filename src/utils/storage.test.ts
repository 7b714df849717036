import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/memoryStore';
import { webStore } from './preferenceStore';
import { Storage, USER_TOKEN } from './storage';

let fixture: ReturnType<typeof memoryStore>;

function restartWith(saved: Record<string, string | number | boolean> = {}) {
  fixture = memoryStore(saved);
  Storage.switchStore(() => fixture.store);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Storage', () => {
  beforeEach(() => restartWith());

  it('finds no token before any login', async () => {
    expect(await new Storage().getStorage(USER_TOKEN)).toBeUndefined();
    expect(await new Storage().hasKey(USER_TOKEN)).toBe(false);
  });

  it.each([
    ['a token that is not JSON', 'a1b2-c3d4', 'a1b2-c3d4'],
    ['digits only', '20240925', 20240925],
    ['the JSON null', 'null', null],
    ['a JSON string', '"quoted"', 'quoted'],
    ['JSON true', 'true', true],
    ['the empty text', '', ''],
  ])('gives back %s decoded as JSON where it is JSON', async (_, stored, expected) => {
    await new Storage().setStorage(USER_TOKEN, stored);
    expect(await new Storage().getStorage(USER_TOKEN)).toEqual(expected);
  });

  it('lets a read right after an unawaited write see the new value', async () => {
    const storage = new Storage();
    void storage.setStorage(USER_TOKEN, 'fresh');
    expect(await new Storage().getStorage(USER_TOKEN)).toBe('fresh');
    expect(await new Storage().hasKey(USER_TOKEN)).toBe(true);
  });

  it('keeps the token across a restart', async () => {
    await new Storage().setStorage(USER_TOKEN, 'kept');
    await settle();
    Storage.switchStore(() => fixture.store);
    expect(await new Storage().getStorage(USER_TOKEN)).toBe('kept');
  });

  it('loads the store once, however many wrappers are made', async () => {
    await Promise.all([new Storage().hasKey(USER_TOKEN), new Storage().getStorage(USER_TOKEN)]);
    await new Storage().hasKey(USER_TOKEN);
    expect(fixture.control.loads).toBe(1);
  });

  it.each([
    ['a list', ['a']],
    ['a map', { a: 1 }],
    ['nothing', undefined],
    ['a number that is no number', Number.NaN],
  ])('stores nothing for %s', async (_, value) => {
    await new Storage().setStorage(USER_TOKEN, value);
    expect(await new Storage().hasKey(USER_TOKEN)).toBe(false);
    expect(fixture.saved.size).toBe(0);
  });

  it('stores integers, reals and truth values by their kind', async () => {
    const storage = new Storage();
    await storage.setStorage('count', 3);
    await storage.setStorage('ratio', 0.5);
    await storage.setStorage('seen', false);
    expect([
      await storage.getStorage('count'),
      await storage.getStorage('ratio'),
      await storage.getStorage('seen'),
    ]).toEqual([3, 0.5, false]);
  });

  it('removes the token once: true the first time, false the second', async () => {
    await new Storage().setStorage(USER_TOKEN, 't');
    expect(await new Storage().removeStorage(USER_TOKEN)).toBe(true);
    expect(fixture.saved.has(USER_TOKEN)).toBe(false);
    expect(await new Storage().removeStorage(USER_TOKEN)).toBe(false);
  });

  it('clears even an empty store and answers true', async () => {
    expect(await new Storage().clear()).toBe(true);
    await new Storage().setStorage(USER_TOKEN, 't');
    expect(await new Storage().clear()).toBe(true);
    expect(await new Storage().hasKey(USER_TOKEN)).toBe(false);
    await settle();
    expect(fixture.saved.size).toBe(0);
  });

  it('tries the store a second time when the first attempt fails', async () => {
    restartWith({ [USER_TOKEN]: 'after-retry' });
    fixture.control.failLoads = 1;
    expect(await new Storage().getStorage(USER_TOKEN)).toBe('after-retry');
    expect(fixture.control.loads).toBe(2);
  });

  it('fails the waiting operation when the store fails twice, and starts afresh later', async () => {
    restartWith({ [USER_TOKEN]: 'later' });
    fixture.control.failLoads = 2;
    await expect(new Storage().getStorage(USER_TOKEN)).rejects.toThrow('store unavailable');
    expect(await new Storage().getStorage(USER_TOKEN)).toBe('later');
  });

  it('tells JSON text from the rest', () => {
    const storage = new Storage();
    expect(['{"a":1}', '[]', '1.5', 'null', '"x"'].map((value) => storage._isJson(value))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(['', 'abc', '{', undefined, 5, null].map((value) => storage._isJson(value))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('webStore', () => {
  function fakeLocalStorage(entries: Record<string, string>): globalThis.Storage {
    const map = new Map(Object.entries(entries));
    return {
      get length() {
        return map.size;
      },
      key: (index: number) => [...map.keys()][index] ?? null,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
      removeItem: (key: string) => void map.delete(key),
      clear: () => map.clear(),
      ...Object.fromEntries(map),
    };
  }

  it('reads back only its own well-formed entries, with their kinds', async () => {
    const local = fakeLocalStorage({
      'morvela.USER_TOKEN': '"abc"',
      'morvela.count': '3',
      'morvela.broken': '{oops',
      'other.app': '"theirs"',
    });
    const view = await webStore(local).load();
    expect(Object.fromEntries(view)).toEqual({ USER_TOKEN: 'abc', count: 3 });
  });
});
