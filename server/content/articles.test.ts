/*
 * Checks over HTTP what becomes of an article's body, when a news item reaches the patients' app,
 * and how the first page counts a week's new patients. Articles go in through the console's
 * routes, or straight into the table where the route's own cleaning has to be bypassed, and come
 * back through the app's list. The tests use the shared `server` except where they need other
 * frame hosts or another day, when they start a server of their own and close it in `finally`.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { time } from '../db/codecs';
import {
  adminOf,
  adminPassword,
  advanceClock,
  eachWithConsoleServer,
  newsInput,
  server,
  startConsoleServer,
} from '../test/console';
import { startServer, type TestServer } from '../test/harness';

eachWithConsoleServer();

interface Listed {
  id: number;
  content: string;
}

/**
 * The default is evaluated at each call, so it is the `server` of the running test and not the
 * value at load. Each call also signs in afresh.
 */
const appNews = async (on: TestServer = server) =>
  (await on.get<{ data: Listed[] }>('/poster/list', { token: await on.login() })).body.data;

/**
 * Kept as written, this paragraph would cover the reader's whole screen; cleaned, only `<p>` and
 * its words are left.
 */
const overlay = '<p style="position:fixed;inset:0;z-index:9999;width:100vw;height:100vh">盖住全屏</p>';

describe('the article rules on the server', () => {
  it('stores a body without positioning or size styles and without a frame from a host not allowed', async () => {
    const admin = await adminOf(server);
    const created = await admin.post<{ id: number; content: string }>(
      'news',
      newsInput(
        `${overlay}<img src="/plant/pictures/a.png" width="4000" height="4000" style="width:4000px"><iframe src="https://player.example.cn/v/1"></iframe>`,
      ),
    );
    expect(created.success).toBe(true);
    // Compared whole, so that an empty `style` or a leftover `width` would fail too. The frame's
    // host is the very one the third test allows: the server's setting decides, not the address.
    expect(created.data.content).toBe('<p>盖住全屏</p><img src="/plant/pictures/a.png">');
  });

  it('serves a stored body cleaned, though it came in before the rules or by the import', async () => {
    // Written past the news route, which would have cleaned it, so only a cleaning on the way out
    // can give the expected body. `newsRow` is declared further down, which works because this
    // callback runs after the whole module has loaded.
    const { id } = await server.app.db.query
      .insertInto('news')
      .values({ ...newsRow, content: `${overlay}<svg width="900"><rect width="900" height="900"/></svg>` })
      .returning('id')
      .executeTakeFirstOrThrow();
    const item = (await appNews()).find((n) => n.id === id);
    expect(item?.content).toBe('<p>盖住全屏</p>');
  });

  it('keeps frames from the hosts of ARTICLE_FRAME_HOSTS, sandboxed, and drops the others', async () => {
    const withFrames = await startServer(
      { demoAdminPassword: adminPassword, articleFrameHosts: ['player.example.cn'] },
      { now: () => Date.parse('2025-03-01T02:00:00Z') },
    );
    try {
      const admin = await adminOf(withFrames);
      expect((await admin.get<{ articleFrameHosts: string[] }>('me')).data.articleFrameHosts).toEqual([
        'player.example.cn',
      ]);
      // One frame from the allowed host, one from a host not listed, and one whose address has no
      // host at all. Only the first may stay.
      const created = await admin.post<{ id: number; content: string }>(
        'news',
        newsInput(
          '<p>视频</p><iframe src="https://player.example.cn/v/1" width="800"></iframe><iframe src="https://elsewhere.example/v/1"></iframe><iframe src="javascript:alert(1)"></iframe>',
        ),
      );
      const kept =
        '<p>视频</p><iframe src="https://player.example.cn/v/1" sandbox="allow-scripts allow-presentation"></iframe>';
      expect(created.data.content).toBe(kept);
      // The app's list cleans again what was stored clean, and must give the same string: a second
      // pass neither drops the frame nor changes its `sandbox`.
      expect((await appNews(withFrames)).find((n) => n.id === created.data.id)?.content).toBe(kept);
    } finally {
      await withFrames.close();
    }
  });
});

const newsRow = {
  title: '旧文章',
  bref: '导入的正文',
  pics: 'pictures/news-reception.svg',
  create_time: '2025-03-01 09:00:00',
};

describe('when the patients see a news item', () => {
  it('shows an item dated later only from its time, the clinic’s', async () => {
    const admin = await adminOf(server);
    // The server's clock stands at 10:00 in the clinic.
    const later = await admin.post<{ id: number }>('news', {
      ...newsInput('<p>定时</p>'),
      createTime: '2025-03-01 10:30:00',
    });
    // The clock goes from 10:00 to 10:29, still too early, and then to 10:30, the item's own time,
    // at which it must already show.
    expect((await appNews()).map((n) => n.id)).not.toContain(later.data.id);
    advanceClock(29 * 60 * 1000);
    expect((await appNews()).map((n) => n.id)).not.toContain(later.data.id);
    advanceClock(60 * 1000);
    expect((await appNews()).map((n) => n.id)).toContain(later.data.id);
  });

  it('never shows a draft, and shows it once it is published', async () => {
    const admin = await adminOf(server);
    // Dated a month back, so that only the draft flag can keep it from the app.
    const draft = await admin.post<{ id: number; draft: boolean }>('news', {
      ...newsInput('<p>草稿</p>'),
      createTime: '2025-02-01 10:00:00',
      draft: true,
    });
    expect(draft.data.draft).toBe(true);
    expect((await appNews()).map((n) => n.id)).not.toContain(draft.data.id);
    const listed = await admin.get<{ items: { id: number; draft: boolean }[] }>('news');
    expect(listed.data.items.find((n) => n.id === draft.data.id)?.draft).toBe(true);
    await admin.post(`news/${draft.data.id}`, { ...newsInput('<p>草稿</p>'), draft: false });
    expect((await appNews()).map((n) => n.id)).toContain(draft.data.id);
  });
});

describe('the first page', () => {
  it('counts the new patients of this week from Monday at midnight, the clinic’s time', async () => {
    // Wednesday 5 March 2025, 10:00 in the clinic; its week began at 16:00 UTC on Sunday 2 March.
    const wednesday = await startConsoleServer(() => Date.parse('2025-03-05T02:00:00Z'));
    try {
      const { db } = wednesday.app;
      // The column is the database's own stamp, which no query of the server writes.
      const stamp = (iso: string) => sql<never>`${time.bound(db.dialect, new Date(iso))}`;
      // Without a `where` this moves every existing account to January, so that only the three
      // added below can fall in the week.
      await db.query
        .updateTable('users')
        .set({ created_at: stamp('2025-01-01T00:00:00Z') })
        .execute();
      // A new account needs a district, and one that an account already has will do.
      const { district_id } = await db.query
        .selectFrom('users')
        .select('district_id')
        .executeTakeFirstOrThrow();
      const phones = ['13800000001', '13800000002', '13800000003'];
      const added = await db.query
        .insertInto('users')
        .values(phones.map((phone) => ({ phone, username: phone, password_hash: 'x', district_id })))
        .returning('id')
        .execute();
      // One second before the week begins, its very first instant, and Wednesday 09:00 in the
      // clinic: the first is outside, the other two count, hence 2. Which account gets which stamp
      // makes no difference.
      const at = ['2025-03-02T15:59:59Z', '2025-03-02T16:00:00Z', '2025-03-05T01:00:00Z'];
      for (const [i, row] of added.entries()) {
        await db.query
          .updateTable('users')
          .set({ created_at: stamp(at[i]!) })
          .where('id', '=', row.id)
          .execute();
      }
      const admin = await adminOf(wednesday);
      expect((await admin.get<{ newThisWeek: number }>('dashboard')).data.newThisWeek).toBe(2);
    } finally {
      await wednesday.close();
    }
  });
});
