/*
 * Runs one or more servers on a single database and compares what `/poster/list` gives a patient
 * with the rows of `news_shown`. Bodies arrive by plain insert or through the console, and are
 * then changed, deleted or listed by a server with other rules. The servers share one hand-moved
 * clock, so after a change made with plain queries a test calls `later` before it lists again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOf, adminPassword, newsInput } from '../test/console';
import { sameDatabase, startServer, type TestServer } from '../test/harness';
import { articleHtmlCleaner } from './articleHtml';
import { keepShownBodies } from './news';

// Each stored body is cleaned once and kept cleaned in the database, so that a server listing news
// needs no DOM; the kept copy must never outlive the body it was made from, nor the rules it was made by.

let now = Date.parse('2025-03-01T02:00:00Z');
/**
 * Reads `now` at each call, so assigning to it moves the time of every server already started.
 */
const clock = { now: () => now };
let servers: TestServer[] = [];
let first: TestServer;

const start = async (more: Parameters<typeof startServer>[0] = {}) => {
  // While `first` is undefined the server gets a database of its own; later ones join that of
  // `first`. `more` is spread last, so a test's own settings win.
  const started = await startServer(
    { demoAdminPassword: adminPassword, ...(first ? sameDatabase(first) : {}), ...more },
    clock,
  );
  servers.push(started);
  return started;
};

beforeEach(async () => {
  now = Date.parse('2025-03-01T02:00:00Z');
  servers = [];
  // Cleared before the start, or `start` would join the database of the previous test's server,
  // which is closed by then.
  first = undefined as unknown as TestServer;
  first = await start();
});
afterEach(async () => {
  // Closed in reverse, so `first`, whose database the others joined, goes last.
  for (const started of servers.reverse()) await started.close();
});

const frame = '<iframe src="https://player.example.cn/v/1"></iframe>';
const overlay = '<p style="position:fixed;inset:0">盖住全屏</p>';

/**
 * Inserts the row directly, not through the console's save, so the body is stored as given and no
 * cleaned copy is made here.
 */
async function storeNews(content: string): Promise<number> {
  const { id } = await first.app.db.query
    .insertInto('news')
    .values({
      title: '旧文章',
      bref: '导入',
      pics: 'pictures/news-reception.svg',
      create_time: '2025-03-01 09:00:00',
      content,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function shownBy(on: TestServer, id: number): Promise<string | undefined> {
  const listed = await on.get<{ data: { id: number; content: string }[] }>('/poster/list', {
    token: await on.login(),
  });
  // Undefined when the list does not hold the item, which then fails a comparison with any
  // expected body.
  return listed.body.data.find((item) => item.id === id)?.content;
}

const keptCopies = (id: number) =>
  first.app.db.query.selectFrom('news_shown').selectAll().where('news_id', '=', id).execute();

// Past the second in which the shared lists look again at what changed.
const later = () => {
  now += 1500;
};

describe('the news bodies kept cleaned', () => {
  it('are cleaned once, and another server on the database lists the kept copy without cleaning again', async () => {
    const id = await storeNews(overlay);
    expect(await shownBy(first, id)).toBe('<p>盖住全屏</p>');
    expect(await keptCopies(id)).toEqual([
      expect.objectContaining({ news_id: id, source: overlay, html: '<p>盖住全屏</p>' }),
    ]);
    // A copy changed behind the servers' backs shows which of them cleaned again: none may.
    await first.app.db.query.updateTable('news_shown').set({ html: '<p>已留存</p>' }).execute();
    // A server started now has no list in memory, so it must go to the database, where the altered
    // copy tells reuse from a new cleaning.
    const second = await start();
    expect(await shownBy(second, id)).toBe('<p>已留存</p>');
  });

  it('are kept as the console saves an item, before any patient lists it', async () => {
    const admin = await adminOf(first);
    const created = await admin.post<{ id: number }>('news', newsInput(`${overlay}<p>第二段</p>`));
    // Nothing has listed the news yet, so the copy can only come from the save itself.
    expect(await keptCopies(created.data.id)).toEqual([
      expect.objectContaining({ html: '<p>盖住全屏</p><p>第二段</p>' }),
    ]);
    await admin.post(`news/${created.data.id}`, newsInput('<p>改写</p>'));
    // The array holds exactly one row: the new copy took the place of the old one instead of
    // joining it.
    expect(await keptCopies(created.data.id)).toEqual([expect.objectContaining({ html: '<p>改写</p>' })]);
  });

  it('are cleaned again once the body is changed, by the console or by any other tool', async () => {
    const id = await storeNews(overlay);
    // Listing first makes a copy of the old body and fills the list in memory, so both are there
    // to go stale.
    await shownBy(first, id);
    await first.app.db.query
      .updateTable('news')
      .set({ content: '<p onclick="steal()">新的正文</p>' })
      .where('id', '=', id)
      .execute();
    // The plain update does not go through `changingContent`, so nothing drops the list in memory;
    // the server finds out at its next look at the version, due after 1000 ms.
    later();
    expect(await shownBy(first, id)).toBe('<p>新的正文</p>');
    expect(await keptCopies(id)).toEqual([
      expect.objectContaining({ source: '<p onclick="steal()">新的正文</p>', html: '<p>新的正文</p>' }),
    ]);
  });

  it('are cleaned again by a server whose frame hosts differ, and neither serves the other’s copy', async () => {
    const id = await storeNews(`<p>视频</p>${frame}`);
    // Both servers read the same stored body, but only this one allows the frame's host: it keeps
    // the iframe, with a sandbox added, while `first` drops it.
    const withFrames = await start({ articleFrameHosts: ['player.example.cn'] });
    expect(await shownBy(first, id)).toBe('<p>视频</p>');
    expect(await shownBy(withFrames, id)).toBe(
      '<p>视频</p><iframe src="https://player.example.cn/v/1" sandbox="allow-scripts allow-presentation"></iframe>',
    );
    later();
    // By now the other server has cleaned the same body under its own rules, and `first` must
    // still answer by its own.
    expect(await shownBy(first, id)).toBe('<p>视频</p>');
  });

  it('keep no copy of a body changed while it was being cleaned, and go with a deleted item', async () => {
    const [changed, deleted] = [await storeNews(overlay), await storeNews(overlay)];
    const cleaner = articleHtmlCleaner([]);
    // The callback stands in for the cleaner and changes both rows after their bodies were read
    // but before copies could be kept. Should it run once for each body, the repeat does no harm:
    // the update sets the same text and the delete finds no row.
    const cleaned = await keepShownBodies(
      first.app.db,
      [changed, deleted],
      await cleaner.rules(),
      async (html) => {
        // Another member of staff saves meanwhile.
        await first.app.db.query
          .updateTable('news')
          .set({ content: '<p>改过了</p>' })
          .where('id', '=', changed)
          .execute();
        await first.app.db.query.deleteFrom('news').where('id', '=', deleted).execute();
        return (await cleaner(html)).html;
      },
    );
    // The caller still gets the cleaned form of the body that was read; only the keeping of it is
    // given up.
    expect(cleaned.get(changed)).toBe('<p>盖住全屏</p>');
    expect(await keptCopies(changed)).toEqual([]);
    expect(await keptCopies(deleted)).toEqual([]);
    later();
    expect(await shownBy(first, changed)).toBe('<p>改过了</p>');
  });
});
