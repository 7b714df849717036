/*
 * Runs the admin commands against a test database, most of them beside a running server, and
 * checks each from several sides: the exit code and printed lines, what the patient's own requests
 * then show, and the rows left in the database. `admin` runs one command and gives its exit code,
 * while `out` and `err` gather what it printed. Both arrays are shared and keep growing over
 * several commands in one test, so a test either expects the lines of all its commands together or
 * empties the array in between. Tests that need no server work on the database alone.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { newPassword } from '../passwords';
import {
  admin,
  auditLines,
  bulkFile,
  database,
  err,
  goodCase,
  goodGoods,
  goodNews,
  out,
  withServer,
} from '../test/admin';
import { runSql, startServer, type TestServer } from '../test/harness';

/** The pickup code the patient's own list shows for the order; one that fits none once it is settled. */
async function pickupCodeOf(server: TestServer, token: string, id: number): Promise<string> {
  const orders = (
    await server.get<{ data: { id: number; pickupCode: string | null }[] }>('/goods/orders', { token })
  ).body.data;
  // The fallback covers an order missing from the list as well as a null code. It still has six
  // digits, so a command given it gets past the format check (exit code 2) and is refused for the
  // order's state instead.
  return orders.find((o) => o.id === id)?.pickupCode ?? '000000';
}

describe('sessions revoke', () => {
  it("ends every session of the patient, in a server that is running, and leaves others' alone", async () => {
    // The server reads its time from this variable, so the test decides how much time passes
    // between the logins and the later requests.
    let clock = Date.UTC(2025, 0, 1);
    const server = await startServer({ ...database.settings, rateLimitMax: 1000 }, { now: () => clock });
    try {
      await server.post('/register', {
        userName: '乙',
        phone: '13700000001',
        password: 'other-pass',
        area: '南通中心',
      });
      // Two logins stay well under the ten live sessions a patient may hold, so neither pushes the
      // other out and the command has exactly 2 to report.
      const lost = [await server.login(), await server.login()];
      const kept = await server.login('13700000001', 'other-pass');
      // The second argument of `expect` is the message shown on failure, so an unexpected exit
      // code comes with the command's own error lines.
      expect(await admin('sessions', 'revoke', '--phone', server.settings.demoPhone), err.join('\n')).toBe(0);
      expect(out).toEqual([`已注销手机号 ${server.settings.demoPhone} 的 2 个登录。`]);
      // Only a second passes, and the other patient's token of about the same age still works
      // below. The 401 therefore comes from the revocation and not from expiry.
      clock += 1000;
      for (const token of lost) expect((await server.get('/user/info', { token })).body.code).toBe(401);
      expect((await server.get('/user/info', { token: kept })).body.success).toBe(true);
    } finally {
      await server.close();
    }
  });

  // Each row gives the case, the flags, the exit code and a part of the error text. A well-formed
  // phone that belongs to nobody is a refusal (1), while a missing or malformed one is bad usage
  // (2) and the message names the flag.
  it.each([
    ['a phone of no patient', ['--phone', '13811112222'], 1, '没有手机号为 13811112222 的患者'],
    ['no phone', [], 2, '--phone'],
    ['a phone that is no mobile number', ['--phone', '12345'], 2, '--phone'],
  ])('refuses %s and changes nothing', async (_case, flags, code, said) => {
    await (await openDatabase(database.location)).close();
    expect(await admin('sessions', 'revoke', ...flags)).toBe(code);
    expect(err.join('\n')).toContain(said);
  });
});

describe('feedback list', () => {
  it('shows every feedback newest first in clinic time with the phone and name, a note of several lines indented', async () => {
    // The second note was posted last, so it has id 2 and comes first. Its line break gives two
    // separate output lines, each with the four-space indent. The seconds are left open in the
    // pattern, while the date, hour and minute are fixed.
    await withServer(async (server, token) => {
      await server.post('/feedback', { content: '第一条' }, { token });
      await server.post('/feedback', { content: '第二条\n第二行' }, { token });
      expect(await admin('feedback', 'list'), err.join('\n')).toBe(0);
      const phone = server.settings.demoPhone;
      expect(out).toEqual([
        expect.stringMatching(new RegExp(`^#2  2025-01-01 16:00:\\d\\d  ${phone} 张晓梅$`)),
        '    第二条',
        '    第二行',
        expect.stringMatching(new RegExp(`^#1  2025-01-01 16:00:\\d\\d  ${phone} 张晓梅$`)),
        '    第一条',
      ]);
    });
  });
});

describe('password reset', () => {
  it('prints a new 12-character password once, stores only its hash and ends every session', async () => {
    // `before` is the token of the login that `withServer` made for the demo patient. It is the
    // only live session, hence the count of 1 in the second printed line.
    await withServer(async (server, before) => {
      const phone = server.settings.demoPhone;
      expect(await admin('password', 'reset', '--phone', phone), err.join('\n')).toBe(0);
      // If the printed line had another form, `password` would be undefined and the next check
      // would fail, so the later steps never run with an empty value.
      const password = /^手机号 \d+ 的新密码: (\S+)$/.exec(out[0]!)?.[1];
      expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
      expect(out[1]).toContain('已注销其 1 个登录');
      expect((await server.get('/user/info', { token: before })).body.code).toBe(401);
      const stored = await runSql(
        database.settings,
        'SELECT password_hash AS hash FROM users WHERE phone = ?',
        [phone],
      );
      expect(String(stored[0]!.hash)).toMatch(/^scrypt\$/);
      expect(String(stored[0]!.hash)).not.toContain(password);
      // Both halves are needed: the old password must stop working and the printed one must log
      // in. Together they show that the stored hash belongs to the password the operator was
      // given.
      await expect(server.login(phone, server.settings.demoPassword)).rejects.toThrow('login refused');
      expect(await server.login(phone, password)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });
  });

  it('gives a different password each time', () => {
    // A set keeps one copy of equal values, so a single repeat among the 50 would bring the size
    // below 50.
    const made = new Set(Array.from({ length: 50 }, () => newPassword()));
    expect(made.size).toBe(50);
  });

  it.each([
    ['a phone of no patient', ['--phone', '13811112222'], 1, '没有手机号为 13811112222 的患者'],
    ['no phone', [], 2, '--phone'],
    ['a phone that is no mobile number', ['--phone', '12345'], 2, '--phone'],
  ])('refuses %s, prints no password and changes nothing', async (_case, flags, code, said) => {
    await (await openDatabase(database.location)).close();
    expect(await admin('password', 'reset', ...flags)).toBe(code);
    expect(err.join('\n')).toContain(said);
    // Nothing may reach the normal output on a refusal, since an operator could take a printed
    // password for one that works.
    expect(out).toEqual([]);
  });
});

describe('points set', () => {
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would turn
  // `scoreAfter` into `scoreafter`. Ordering by id gives the rows in the order they were written.
  const history = () =>
    runSql(
      database.settings,
      'SELECT delta, reason, score_after AS "scoreAfter", staff_id AS "staffId", actor_kind AS "actorKind" FROM points_history ORDER BY id',
    );

  it('moves the points by the difference, with the reason, as the operator, and the history adds up', async () => {
    await withServer(async (server, token) => {
      const phone = server.settings.demoPhone;
      // The spaces around this reason are deliberate: the printed line and the history row below
      // both expect it trimmed. The second command shows that 0 is an accepted score.
      expect(
        await admin('points', 'set', '--phone', phone, '--score', '3000', '--reason', ' 补录讲座积分 '),
      ).toBe(0);
      expect(await admin('points', 'set', '--phone', phone, '--score', '0', '--reason', '清零')).toBe(0);
      expect(out).toEqual([
        `已将手机号 ${phone} 的积分由 2680 设为 3000（+320），原因: 补录讲座积分。`,
        `已将手机号 ${phone} 的积分由 3000 设为 0（-3000），原因: 清零。`,
      ]);
      // The first row is the opening balance, present before either command ran. With it the
      // deltas add up to the score: 2680 + 320 - 3000 = 0, and each `scoreAfter` is the running
      // sum up to its row.
      expect(await history()).toEqual([
        { delta: 2680, reason: '期初余额', scoreAfter: 2680, staffId: null, actorKind: 'operator' },
        { delta: 320, reason: '补录讲座积分', scoreAfter: 3000, staffId: null, actorKind: 'operator' },
        { delta: -3000, reason: '清零', scoreAfter: 0, staffId: null, actorKind: 'operator' },
      ]);
      // Only the two commands appear here; the opening balance has a history row but no audit
      // line.
      expect((await auditLines()).map(({ action, actorKind }) => [action, actorKind])).toEqual([
        ['设置积分', 'operator'],
        ['设置积分', 'operator'],
      ]);
      // The token from before the changes still works, so setting points leaves the patient logged
      // in, unlike a password reset.
      expect((await server.get<{ data: { score: number } }>('/user/info', { token })).body.data.score).toBe(
        0,
      );
    });
  });

  it('writes nothing for the score the patient already holds, and says so', async () => {
    await withServer(async (server) => {
      const phone = server.settings.demoPhone;
      // 2680 is the demo patient's opening score, so the difference is 0. That counts as success
      // (0) and not as a refusal, yet neither a history row nor an audit line may appear.
      expect(await admin('points', 'set', '--phone', phone, '--score', '2680', '--reason', '核对')).toBe(0);
      expect(out).toEqual([`手机号 ${phone} 的积分已是 2680，未做任何改动。`]);
      expect(await history()).toHaveLength(1);
      expect(await auditLines()).toEqual([]);
    });
  });

  // All of these are bad usage (2), and the message must name the flag at fault. The negative
  // score is stopped earliest: in strict mode `parseArgs` rejects a separate value that begins
  // with a dash as ambiguous, and its message also names `--score`. The others parse as plain
  // strings and are refused by the command's own checks.
  it.each([
    ['no reason', ['--score', '10'], 2, '--reason'],
    ['a blank reason', ['--score', '10', '--reason', '   '], 2, '--reason'],
    ['a reason with a control character', ['--score', '10', '--reason', '补录\u0007'], 2, '--reason'],
    ['a reason too long', ['--score', '10', '--reason', '长'.repeat(101)], 2, '--reason'],
    ['no score', ['--reason', '补录'], 2, '--score'],
    ['a negative score', ['--score', '-1', '--reason', '补录'], 2, '--score'],
    ['a fraction', ['--score', '1.5', '--reason', '补录'], 2, '--score'],
    ['a score as words', ['--score', 'abc', '--reason', '补录'], 2, '--score'],
    ['a score past the limit', ['--score', '1000000001', '--reason', '补录'], 2, '--score'],
  ])('refuses %s and changes nothing', async (_case, flags, code, said) => {
    await withServer(async (server) => {
      // The phone is a valid one, so the flags of the row are the only possible reason for the
      // refusal.
      expect(await admin('points', 'set', '--phone', server.settings.demoPhone, ...flags)).toBe(code);
      expect(err.join('\n')).toContain(said);
      // The single row is the opening balance; a second one would mean the refused command had
      // still moved points.
      expect(await history()).toHaveLength(1);
      expect(await auditLines()).toEqual([]);
    });
  });

  it.each([
    ['a phone of no patient', ['--phone', '13811112222'], 1, '没有手机号为 13811112222 的患者'],
    ['no phone', [], 2, '--phone'],
  ])('refuses %s', async (_case, flags, code, said) => {
    await (await openDatabase(database.location)).close();
    // Score and reason are valid here, which leaves the phone as the only thing to refuse.
    expect(await admin('points', 'set', ...flags, '--score', '10', '--reason', '补录')).toBe(code);
    expect(err.join('\n')).toContain(said);
  });
});

describe('orders', () => {
  // Places an order as the patient would, through the API, so its points are really spent and its
  // pickup code is a real one.
  async function exchanged(server: TestServer, token: string, goodsId: number): Promise<number> {
    const reply = await server.post<{ data: { orderId: number } }>('/goods/exchange', { goodsId }, { token });
    return reply.body.data.orderId;
  }
  const points = async (server: TestServer, token: string) =>
    (await server.get<{ data: { score: number } }>('/user/info', { token })).body.data.score;
  // Pairs of order id and status in the order the patient's list gives them, newest first. In
  // these tests 0 is waiting, 1 collected and 2 cancelled.
  const states = async (server: TestServer, token: string) =>
    (await server.get<{ data: { id: number; status: number }[] }>('/goods/orders', { token })).body.data.map(
      (o) => [o.id, o.status],
    );

  it('lists the orders newest first in clinic time, marks one collected and cancels another with its points back', async () => {
    await withServer(async (server, token) => {
      const first = await exchanged(server, token, 1);
      const second = await exchanged(server, token, 2);
      // Read after both exchanges, so it is the balance with both prices already taken off. The
      // refund is measured from here.
      const spent = await points(server, token);

      expect(await admin('orders', 'list'), err.join('\n')).toBe(0);
      // The fields of a line are separated by two spaces, so the first piece is the order number
      // alone.
      expect(out.map((line) => line.split('  ')[0])).toEqual([`#${second}`, `#${first}`]);
      expect(out[0]).toMatch(
        new RegExp(
          `^#${second}  2025-01-01 16:00:\\d\\d  待领取  ${server.settings.demoPhone} 张晓梅  声波电动牙刷  1280 积分$`,
        ),
      );

      // Drops the lines of the list command, so that the exact comparison below sees only the two
      // settling commands. The array is emptied in place because `out` is an import and cannot be
      // reassigned.
      out.length = 0;
      // Has to be read before the order is collected, since a settled order no longer shows its
      // code.
      const code = await pickupCodeOf(server, token, first);
      expect(await admin('orders', 'collect', String(first), '--code', code), err.join('\n')).toBe(0);
      expect(await admin('orders', 'cancel', String(second)), err.join('\n')).toBe(0);
      expect(out).toEqual([`订单 #${first} 已领取。`, `订单 #${second} 已取消，积分已退回。`]);
      // Only the cancelled order's 1280 points come back; the collected one stays paid for.
      expect(await points(server, token)).toBe(spent + 1280);
      expect(await states(server, token)).toEqual([
        [second, 2],
        [first, 1],
      ]);
    });
  });

  it('refuses a wrong pickup code, and after five tries the right one too, leaving the order waiting', async () => {
    await withServer(async (server, token) => {
      const id = await exchanged(server, token, 1);
      const code = await pickupCodeOf(server, token, id);
      // The real code could happen to be 000000, and then the fixed wrong guess would be right.
      // Switching to 000001 in that case keeps the guess wrong for every possible code.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) {
        expect(await admin('orders', 'collect', String(id), '--code', wrong)).toBe(1);
      }
      // The fifth wrong try still gets the ordinary message; the block shows from the sixth on.
      // The tries are counted across separate runs of the command, as each pass of the loop is a
      // run of its own.
      expect(err).toEqual(Array<string>(5).fill('未做任何改动: 领取码不正确'));
      err.length = 0;
      // The right code is refused as well, which proves that the order itself is blocked and that
      // the code is not simply being compared again.
      expect(await admin('orders', 'collect', String(id), '--code', code)).toBe(1);
      expect(err.join('\n')).toMatch(/领取码尝试次数过多/);
      expect(await states(server, token)).toEqual([[id, 0]]);
    });
  });

  it.each([
    ['cancel', 'a collected order', 1],
    ['cancel', 'a cancelled order', 2],
    ['collect', 'a cancelled order', 2],
  ])('refuses to %s %s and returns no points', async (action, _case, state) => {
    await withServer(async (server, token) => {
      const id = await exchanged(server, token, 1);
      // The status is written straight into the table, so no refund or other effect of a real
      // settlement takes place. The balance read next is the one that must not move.
      await runSql(database.settings, 'UPDATE goods_orders SET status = ? WHERE id = ?', [state, id]);
      const before = await points(server, token);
      const code = await pickupCodeOf(server, token, id);
      // Cancel is given `--code` too, so one call serves every row. The expected message speaks of
      // the order's state, so the refusal does not come from the code.
      expect(await admin('orders', action, String(id), '--code', code)).toBe(1);
      expect(err.join('\n')).toContain(`订单 #${id} 已领取或已取消，只能处理待领取的订单`);
      expect(await points(server, token)).toBe(before);
      expect(await states(server, token)).toEqual([[id, state]]);
    });
  });

  // Malformed input is bad usage (2): no number, 0 or letters for the order, or a code missing or
  // not of six digits. A well-formed number that matches no order is a refusal (1). The last
  // `collect` row needs a well-formed code to get as far as that lookup.
  it.each([
    [['orders', 'cancel', '99'], 1, '没有编号为 99 的订单'],
    [['orders', 'collect'], 2, '订单编号须为正整数'],
    [['orders', 'collect', '1'], 2, '--code 须为患者出示的6位领取码'],
    [['orders', 'collect', '1', '--code', '12345'], 2, '--code 须为患者出示的6位领取码'],
    [['orders', 'collect', '99', '--code', '123456'], 1, '没有编号为 99 的订单'],
    [['orders', 'cancel', 'abc'], 2, '订单编号须为正整数'],
    [['orders', 'cancel', '0'], 2, '订单编号须为正整数'],
  ])('refuses %j with a clear message', async (argv, code, said) => {
    await (await openDatabase(database.location)).close();
    expect(await admin(...argv)).toBe(code);
    expect(err.join('\n')).toContain(said);
  });
});

describe('goods off and on', () => {
  it('takes goods off sale, so an exchange is refused, and puts them back', async () => {
    await withServer(async (server, token) => {
      // The same patient tries the same goods twice. The success after `on` shows that the earlier
      // refusal came from the goods being off sale and not from too few points.
      expect(await admin('goods', 'off', '1'), err.join('\n')).toBe(0);
      const refused = await server.post('/goods/exchange', { goodsId: 1 }, { token });
      expect(refused.body).toMatchObject({ success: false, msg: '该商品已下架' });
      expect(await admin('goods', 'on', '1'), err.join('\n')).toBe(0);
      expect((await server.post('/goods/exchange', { goodsId: 1 }, { token })).body.success).toBe(true);
      expect(out).toEqual(['商品 #1 已下架。', '商品 #1 已上架。']);
    });
  });

  it('refuses goods that do not exist', async () => {
    await (await openDatabase(database.location)).close();
    expect(await admin('goods', 'off', '999')).toBe(1);
    expect(err.join('\n')).toContain('没有编号为 999 的商品');
  });
});

describe("the command's audit lines", () => {
  // The phone is added in the test, because the settings that hold it belong to the running
  // server.
  it.each([
    [['sessions', 'revoke', '--phone'], '注销全部登录'],
    [['password', 'reset', '--phone'], '重置密码'],
  ])('are written by %j as the operator, for the patient', async (command, action) => {
    await withServer(async (server) => {
      expect(await admin(...command, server.settings.demoPhone), err.join('\n')).toBe(0);
      // A password reset ends the patient's sessions too, yet it must leave exactly one audit
      // line, under its own action name. The target is the patient's id, here 1, and not the phone
      // given on the command line.
      expect(await auditLines()).toEqual([
        { actorKind: 'operator', staffId: null, section: 'patients', action, targetId: 1 },
      ]);
    });
  });

  it('are written by orders collect and cancel and by goods off and on, each naming its record', async () => {
    await withServer(async (server, token) => {
      const exchange = async () =>
        (await server.post<{ data: { orderId: number } }>('/goods/exchange', { goodsId: 1 }, { token })).body
          .data.orderId;
      const [first, second] = [await exchange(), await exchange()];
      // The whole array is built before the first command runs, so the pickup code is fetched
      // while the first order is still waiting.
      for (const command of [
        ['orders', 'collect', String(first), '--code', await pickupCodeOf(server, token, first)],
        ['orders', 'cancel', String(second)],
        ['goods', 'off', '1'],
        ['goods', 'on', '1'],
      ]) {
        expect(await admin(...command), err.join('\n')).toBe(0);
      }
      // The lines are expected in the order the commands ran. The two exchanges made by the
      // patient add none.
      expect(await auditLines()).toEqual(
        [
          ['orders', '订单已领取', first],
          ['orders', '取消订单', second],
          ['goods', '下架商品', 1],
          ['goods', '上架商品', 1],
        ].map(([section, action, targetId]) => ({
          actorKind: 'operator',
          staffId: null,
          section,
          action,
          targetId,
        })),
      );
    });
  });

  it('are written for each item an import adds, and none for a file refused', async () => {
    await withServer(async (server) => {
      // The second case names its owner by phone and is not classical, so its line belongs to the
      // patient section with its own action, while the first is logged under cases.
      const file = bulkFile({
        news: [goodNews],
        cases: [goodCase, { ...goodCase, classical: false, ownerPhone: server.settings.demoPhone }],
        goods: [goodGoods],
        points: [{ phone: server.settings.demoPhone, score: 10 }],
      });
      expect(await admin('import', file), err.join('\n')).toBe(0);
      // The goods in this second file are valid and only the phone in its points is unknown. The
      // list below still has a single line for added goods, so one bad entry keeps the whole file
      // from being logged.
      expect(
        await admin('import', bulkFile({ goods: [goodGoods], points: [{ phone: '13811112222', score: 1 }] })),
      ).toBe(1);
      expect(
        (await auditLines()).map(({ section, action, actorKind }) => [section, action, actorKind]),
      ).toEqual([
        ['news', '新增新闻', 'operator'],
        ['cases', '新增经典案例', 'operator'],
        ['patients', '新增患者案例', 'operator'],
        ['goods', '新增商品', 'operator'],
        ['patients', '设置积分', 'operator'],
      ]);
      // One row is enough to destructure, because the refused file wrote no such line. The figures
      // follow from the opening score: 10 - 2680 = -2670. The file gives no reason for the points,
      // so the import fills in its own.
      const [points] = await runSql(
        database.settings,
        "SELECT before_json AS before, after_json AS after FROM audit_log WHERE action = '设置积分'",
      );
      expect([JSON.parse(String(points!.before)), JSON.parse(String(points!.after))]).toEqual([
        { score: 2680 },
        { score: 10, delta: -2670, reason: '导入积分' },
      ]);
    });
  });

  it('are not written by a command that changes nothing', async () => {
    await withServer(async () => {
      // No patient has this phone, so no session can end, and the refusal itself must not be
      // logged.
      expect(await admin('sessions', 'revoke', '--phone', '13811112222')).toBe(1);
      expect(await auditLines()).toEqual([]);
    });
  });
});
