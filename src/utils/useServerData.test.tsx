/*
 * Runs useServerData in a browser against a stubbed server and judges it by the data and status it
 * returns, the paths it asked for and the lines it logged. The goods tests queue their replies in
 * showGoods, where a held reply lets a test decide the order in which answers arrive. Log lines
 * gather in one shared array, emptied before each test and filled by a spy on console.log. A test
 * that expects nothing to change first waits for the replies to be answered, since an early check
 * would pass for the wrong reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from 'vitest-browser-react';
import { endpoints } from '../models/endpoints';
import { Goods } from '../models/Goods';
import { ok, repliesAnswered, stubServer, type StubReply } from '../testing/replyStub';
import { Http } from './http';
import { useServerData, type ServerDataOptions } from './useServerData';

const floss = { id: 1, title: '牙线', pics: 'pictures/floss.svg', price: 12.5 };
const brush = { id: 2, title: '牙刷', pics: 'pictures/brush.svg', price: 30 };
/**
 * The hook returns decoded Goods but logs the raw records, so the tests keep the raw form and
 * build the decoded one from it.
 */
const goods = (...records: (typeof floss)[]) => records.map((record) => new Goods(record));

let lines: string[];
const separator = '================';
// The hook's own lines: the client writes the request, and the reply between two separators.
const dataLines = () =>
  lines.filter((line) => !/^(请求 |响应: |请求错误: )/.test(line) && line !== separator);

/** A reply the test hands over when it chooses. */
function held(reply: StubReply) {
  // A promise runs its executor at once, so release is already set when held returns it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { reply: async () => (await released, reply), release };
}

type Reply = StubReply | (() => Promise<StubReply>);

/** The goods hook on a stub that gives the replies in turn, the last one to every later call. */
async function showGoods(replies: Reply[], options?: ServerDataOptions) {
  let call = 0;
  const next = async () => {
    // Calls past the end repeat the last reply: with two replies, calls 0, 1 and 2 take indexes 0,
    // 1 and 1.
    const reply = replies[Math.min(call++, replies.length - 1)]!;
    return typeof reply === 'function' ? reply() : reply;
  };
  const asked = stubServer({ '/goods/list': next });
  // Each render passes a new empty array, but useState keeps the one from the first render, so
  // data does not change by rendering.
  const hook = await renderHook(() => useServerData(endpoints.goodsList, [] as Goods[], options));
  return { asked, hook };
}

beforeEach(() => {
  lines = [];
  // The spy also keeps the lines off the real console; `void` drops the new length that push
  // returns.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useServerData', () => {
  it("asks once when created, shows the decoded list and logs its data once after the client's reply", async () => {
    const { asked, hook } = await showGoods([ok([floss, brush])]);
    await expect.poll(() => hook.result.current.data).toEqual(goods(floss, brush));
    expect(hook.result.current.status).toBe('loaded');
    expect(asked).toEqual(['/goods/list']);
    // The line cut off by slice is the client's request line. The hook's own line must come last,
    // after the closing separator of the reply.
    expect(lines.slice(1)).toEqual([
      separator,
      `响应: ${JSON.stringify({ code: 200, msg: '成功', data: [floss, brush], success: true })}`,
      separator,
      JSON.stringify([floss, brush]),
    ]);
  });

  // The hook has two ways to fail, an unsuccessful result and data that decodes to null, and both
  // must end alike. Two envelopes carry a valid brush, so showing it would prove that the missing
  // success was overlooked.
  const failures: [string, StubReply][] = [
    ['a failed call', { status: 500 }],
    [
      'a reply that is not a success',
      { envelope: { code: 500, msg: '失败', data: [brush], success: false } },
    ],
    ['a list with one bad element', ok([brush, { ...floss, price: '12.5' }])],
    ['data that is no list', ok({ items: [brush] })],
    ['an envelope without success', { envelope: { code: 200, msg: '', data: [brush] } }],
  ];

  it.each(failures)('keeps the first data and reports the load failed after %s', async (_, reply) => {
    const { hook } = await showGoods([reply]);
    await expect.poll(() => hook.result.current.status).toBe('failed');
    expect(hook.result.current.data).toEqual([]);
  });

  it.each(failures)(
    'keeps what is shown, still loaded, when a refresh meets %s, and resolves once it is handled',
    async (_, reply) => {
      const { asked, hook } = await showGoods([ok([floss]), reply]);
      await expect.poll(() => hook.result.current.data).toEqual(goods(floss));
      // Data and status are the same before and after this refresh, so the checks below mean
      // something only because the refresh is awaited to its end.
      await hook.act(() => hook.result.current.refresh());
      expect(asked).toHaveLength(2);
      expect(hook.result.current.data).toEqual(goods(floss));
      expect(hook.result.current.status).toBe('loaded');
    },
  );

  it('is loading until the first reply, and an empty list is loaded, not failed', async () => {
    const slow = held(ok([]));
    const { hook } = await showGoods([slow.reply]);
    // The reply is still held here, so the status cannot have moved on yet.
    expect(hook.result.current.status).toBe('loading');
    slow.release();
    await expect.poll(() => hook.result.current.status).toBe('loaded');
    expect(hook.result.current.data).toEqual([]);
  });

  it('loads again after a failure: loading while asked, then loaded', async () => {
    const slow = held(ok([brush]));
    const { hook } = await showGoods([{ status: 502 }, slow.reply]);
    await expect.poll(() => hook.result.current.status).toBe('failed');
    // Not awaited yet: the promise cannot resolve while the reply is held, so awaiting it before
    // the release would hang the test.
    const retried = hook.result.current.refresh();
    await expect.poll(() => hook.result.current.status).toBe('loading');
    slow.release();
    await retried;
    await expect.poll(() => hook.result.current.status).toBe('loaded');
    expect(hook.result.current.data).toEqual(goods(brush));
  });

  it('asks again by itself when the network comes back after a failed load, and only then', async () => {
    const { asked, hook } = await showGoods([{ status: 502 }, ok([floss])]);
    await expect.poll(() => hook.result.current.status).toBe('failed');
    expect(asked).toHaveLength(1);

    // The hook listens for the network only while its status is failed, so the test waits for that
    // status before sending the event.
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => hook.result.current.data).toEqual(goods(floss));
    expect(hook.result.current.status).toBe('loaded');
    // The status is loaded now and the listener has been removed with the failed state, so a
    // second event must not add a third request.
    window.dispatchEvent(new Event('online'));
    await expect.poll(repliesAnswered).toBe(2);
    expect(asked).toHaveLength(2);
  });

  it('asks nothing when the network comes back to a screen that has closed', async () => {
    const { asked, hook } = await showGoods([{ status: 502 }]);
    await expect.poll(() => hook.result.current.status).toBe('failed');
    // Unmounting runs the effect's cleanup, which stops watching the network; without it the event
    // would send a second request.
    await hook.unmount();
    window.dispatchEvent(new Event('online'));
    expect(asked).toHaveLength(1);
  });

  it('replaces the list with the reply of a refresh', async () => {
    const { hook } = await showGoods([ok([floss]), ok([brush])]);
    await expect.poll(() => hook.result.current.data).toEqual(goods(floss));
    await hook.act(() => hook.result.current.refresh());
    expect(hook.result.current.data).toEqual(goods(brush));
  });

  it('keeps the newer reply when the older one arrives after it', async () => {
    const slow = held(ok([floss]));
    const { hook } = await showGoods([slow.reply, ok([brush])]);
    // The held first request is number 1 and this refresh is number 2, so the newer reply is
    // handled while the older one still waits.
    await hook.act(() => hook.result.current.refresh());
    expect(hook.result.current.data).toEqual(goods(brush));
    slow.release();
    await expect.poll(repliesAnswered).toBe(2);
    expect(hook.result.current.data).toEqual(goods(brush));
    // The overtaken reply returns before the keptReply log as well as before setData, so floss
    // appears in neither.
    expect(dataLines()).toEqual([JSON.stringify([brush])]);
  });

  it('drops an older reply even when the newer request fails', async () => {
    const slow = held(ok([floss]));
    const { hook } = await showGoods([slow.reply, { status: 500 }]);
    // The failed refresh still counts as the newest request: the held reply is number 1 against a
    // count of 2 and is dropped, leaving the initial empty list.
    await hook.result.current.refresh();
    slow.release();
    await expect.poll(repliesAnswered).toBe(2);
    expect(hook.result.current.data).toEqual([]);
  });

  it('changes and logs nothing for a reply that arrives after the screen closed', async () => {
    const slow = held(ok([floss]));
    const { hook } = await showGoods([slow.reply]);
    // The screen has to close before the release, so that the reply finds it gone.
    await hook.unmount();
    slow.release();
    await expect.poll(repliesAnswered).toBe(1);
    expect(dataLines()).toEqual([]);
  });

  it('with everyReply logs the data of every reply before its checks, a failed one as null', async () => {
    const slow = held(ok([floss]));
    const { hook } = await showGoods([slow.reply, { status: 500 }, ok([brush])], { logData: 'everyReply' });
    await hook.result.current.refresh();
    slow.release();
    await expect.poll(repliesAnswered).toBe(2);
    await hook.act(() => hook.result.current.refresh());
    // The lines follow the order of arrival: the failed refresh first, then the overtaken first
    // reply, then the kept one, which is logged once and not again as a kept reply.
    expect(dataLines()).toEqual(['null', JSON.stringify([floss]), JSON.stringify([brush])]);
    expect(hook.result.current.data).toEqual(goods(brush));
  });

  it('with never logs no data of its own', async () => {
    const { hook } = await showGoods([ok([floss])], { logData: 'never' });
    await expect.poll(() => hook.result.current.data).toEqual(goods(floss));
    expect(dataLines()).toEqual([]);
  });

  it('logs no data of an endpoint that keeps its data out of the log, even when the screen asks for every reply', async () => {
    // The record has to decode, since the test waits for loaded and a null decode would end in
    // failed.
    const profile = { id: 7, username: '王芳', phone: '13800138000', districtId: 1, score: 20 };
    stubServer({ '/user/info': ok(profile) });
    const hook = await renderHook(() => useServerData(endpoints.userInfo, null, { logData: 'everyReply' }));
    await expect.poll(() => hook.result.current.status).toBe('loaded');
    // All lines are searched, so the client's own request and reply lines must leave the phone
    // number out too.
    expect(lines.join('\n')).not.toContain(profile.phone);
  });

  it('sends the params as the query, and asks nothing when the params are null', async () => {
    stubServer({ '/case/getCaseRecord': ok([]) });
    // The spy still calls the real method. It sees the hook's request only because Http() hands
    // the test and the hook the same client.
    const get = vi.spyOn(Http(), 'get');
    await renderHook(() => useServerData(endpoints.caseRecords, [], { params: { id: 11 } }));
    expect(get).toHaveBeenCalledExactlyOnceWith(endpoints.caseRecords, { id: 11 });

    // Forgets the first hook's call but keeps the spy in place, so the count below belongs to the
    // null params alone.
    get.mockClear();
    const nothing = await renderHook(() => useServerData(endpoints.caseRecords, [], { params: null }));
    await nothing.result.current.refresh();
    expect(get).not.toHaveBeenCalled();
    // Nothing to ask is nothing to wait for: the screen is not left loading.
    expect(nothing.result.current.status).toBe('loaded');
  });
});
