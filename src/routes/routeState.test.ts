import { describe, expect, it } from 'vitest';
import { Goods } from '../models/Goods';
import type { StackEntry } from '../utils/router';
import { ownState, saveStack, writeStack, type StateHost } from './routeState';
import { readSavedStack as readOwn, readStack } from './savedStack';

// What a start reads back from the entry, as it does: the app's own part of the state, then the stack.
const readSavedStack = (host: StateHost) => {
  // A state without the app's member ends here as undefined and the session is not consulted, just
  // as connectHistory starts no restore then.
  const own = ownState(host.history.state);
  return own && readOwn(own, host.session);
};

const goods = new Goods({ id: 3, title: '电动冲牙器', pics: 'pictures/goods-3.svg', price: 300 });
/**
 * The key is dropped by saveStack, so one value serves every entry and the expected stacks carry
 * none.
 */
const entry = (name: string, args?: StackEntry['arguments']): StackEntry => ({
  key: 1,
  name,
  ...(args && { arguments: args }),
});

/** A history that refuses states longer than `limit` characters, as a browser refuses one too large. */
function hostWith(limit = Infinity): StateHost & { session: Map<string, string> & StateHost['session'] } {
  let state: unknown = null;
  // The state changes only after the size check and the clone have both passed, so a refused write
  // leaves the former state in place. A function is left out of the JSON that is measured, but
  // structuredClone throws on it.
  const write = (next: unknown) => {
    if (JSON.stringify(next).length > limit) throw new DOMException('too large', 'DataCloneError');
    state = structuredClone(next);
  };
  const items = new Map<string, string>();
  // The Map doubles as the session: writeStack uses the three storage methods, while a test can
  // read its size.
  const session = Object.assign(items, {
    // Browser storage answers null for a missing key, where a Map gives undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  });
  return {
    history: {
      get state() {
        return state;
      },
      pushState: write,
      replaceState: write,
    },
    session,
  };
}

describe('the stack kept across a reload', () => {
  it.each([
    ['as the browser copies it into the history', (value: unknown) => structuredClone(value)],
    ['as the session keeps it', (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown],
  ])('reads back texts, numbers and a goods record %s, the record as a Goods again', (_, copy) => {
    const stack = [
      entry('/home'),
      entry('/case', { id: 7, title: '单颗前牙即刻种植', content: null, done: true }),
      entry('/shop/detail', { goods }),
    ];
    const read = readStack(copy(saveStack(stack)));
    expect(read).toEqual([
      { name: '/home' },
      { name: '/case', arguments: { id: 7, title: '单颗前牙即刻种植', content: null, done: true } },
      { name: '/shop/detail', arguments: { goods } },
    ]);
    // Both copies reduce the record to a plain object and toEqual does not compare classes, so
    // this line is what shows it was decoded into a Goods.
    expect(read![2]!.arguments!.goods).toBeInstanceOf(Goods);
  });

  // One bad item refuses the whole list: a valid "/home" before "/admin" is not kept. The toString
  // row needs the record table to be asked for its own keys only, since an inherited member would
  // otherwise pass for a decoder. The 33 routes are one over the limit of 32.
  it.each<[string, unknown]>([
    ['no list', { name: '/home' }],
    ['an empty list', []],
    ['an unknown route', [{ name: '/home' }, { name: '/admin' }]],
    ['a route without a name', [{ arguments: {} }]],
    ['arguments that are a list', [{ name: '/news', arguments: ['标题'] }]],
    ['a number no page was passed', [{ name: '/case', arguments: { id: NaN } }]],
    ['an object where no record is passed', [{ name: '/news', arguments: { title: { text: '标题' } } }]],
    [
      'a record under a route that is passed none',
      [{ name: '/news', arguments: { goods: { title: '牙线' } } }],
    ],
    [
      'a goods record that fails decoding',
      [{ name: '/shop/detail', arguments: { goods: { price: '免费' } } }],
    ],
    ['a goods record that is a list', [{ name: '/shop/detail', arguments: { goods: [] } }]],
    [
      'an argument named after a member of every object',
      [{ name: '/shop/detail', arguments: { toString: { title: '牙线' } } }],
    ],
    ['a stack deeper than any walk through the app', Array.from({ length: 33 }, () => ({ name: '/home' }))],
  ])('refuses as a whole a stack with %s', (_, value) => {
    expect(readStack(value)).toBeUndefined();
  });
});

describe('the history entry', () => {
  it('holds the stack itself, and gives it back', () => {
    const host = hostWith();
    writeStack(host, 'push', [entry('/home'), entry('/news', { title: '标题' })]);
    expect(host.session.size).toBe(0);
    expect(readSavedStack(host)).toEqual([
      { name: '/home' },
      { name: '/news', arguments: { title: '标题' } },
    ]);
  });

  it('keeps in the session, without what JSON cannot hold, a stack the history refuses', () => {
    const host = hostWith();
    // The host has no size limit, so it is the function that makes the first write throw;
    // JSON.stringify then drops onTap from the session copy.
    writeStack(host, 'push', [entry('/news', { title: '标题', onTap: () => undefined })]);
    expect(readSavedStack(host)).toEqual([{ name: '/news', arguments: { title: '标题' } }]);
  });

  it('keeps a stack too large for the history in the session, and gives it back', () => {
    // The 500 characters exceed the limit of 200, but the second write holds just the key
    // "morvela.routes.0" and fits.
    const host = hostWith(200);
    const long = '种'.repeat(500);
    writeStack(host, 'replace', [entry('/home'), entry('/news', { content: long })]);
    // The stack, and the count of stacks kept.
    expect(host.session.size).toBe(2);
    expect(readSavedStack(host)).toEqual([
      { name: '/home' },
      { name: '/news', arguments: { content: long } },
    ]);
  });

  it('keeps only the latest few stacks in the session, dropping the oldest', () => {
    const host = hostWith(100);
    // Even the first content has 200 characters, over the limit of 100, so each stack goes to the
    // session. Numbers run from 0 to 19; keeping number 19 removes number 11, which leaves 12 to
    // 19 and the counter.
    for (let i = 0; i < 20; i++) writeStack(host, 'push', [entry('/news', { content: `${i}`.repeat(200) })]);
    expect(host.session.size).toBe(8 + 1);
    expect(readSavedStack(host)![0]!.arguments!.content).toBe('19'.repeat(200));
  });

  // The rows stop at successive steps of the reading: no member of the app, a key without the
  // routes prefix, a missing item read as null, text that JSON.parse throws on, and a parsed value
  // that is a list instead of an object.
  it.each<[string, unknown, Record<string, string>]>([
    ['no state', null, {}],
    ['a state of another page', { route: '/news' }, {}],
    [
      'a session key outside its own',
      { morvela: { session: 'morvela.USER_TOKEN' } },
      { 'morvela.USER_TOKEN': '"f3a9"' },
    ],
    ['a session key of nothing', { morvela: { session: 'morvela.routes.1' } }, {}],
    [
      'garbled text in the session',
      { morvela: { session: 'morvela.routes.1' } },
      { 'morvela.routes.1': '{"stack": [' },
    ],
    [
      'a session copy of no stack',
      { morvela: { session: 'morvela.routes.1' } },
      { 'morvela.routes.1': '[1, 2]' },
    ],
  ])('finds no stack with %s', (_, state, session) => {
    const host = hostWith();
    host.history.replaceState(state, '');
    for (const [key, value] of Object.entries(session)) host.session.setItem(key, value);
    expect(readSavedStack(host)).toBeUndefined();
  });
});
