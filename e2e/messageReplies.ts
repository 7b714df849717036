import type { Page, Route } from '@playwright/test';

// The messages and the points ledger as a server with data would answer them, for screens whose server
// calls are not yet backed by data here.

const envelope = (data: unknown) => ({ json: { code: 200, msg: '成功', data, success: true } });

/** A few messages of each kind the list draws: unread and read, with and without a link, one long. */
export const sampleMessages = [
  {
    id: 4,
    kind: 'feedback',
    title: '您的意见已收到回复',
    body: '感谢您的建议，候诊区已增加座椅。',
    link: '/mine/fallback',
    createTime: '2026-12-20 15:42:00',
    read: false,
  },
  {
    id: 3,
    kind: 'reminder',
    title: '预约提醒',
    body: '您明天 09:30 在南通中心有一次复诊，请按时到诊。',
    link: '/booking',
    createTime: '2026-12-20 18:00:00',
    read: false,
  },
  {
    id: 2,
    kind: 'points',
    title: '积分变动',
    body: '到诊奖励 100 积分已到账，当前积分 2680。',
    link: null,
    createTime: '2026-12-18 10:05:00',
    read: true,
  },
  {
    id: 1,
    kind: 'notice',
    title: '春节门诊安排',
    body: '春节期间（2月10日至2月17日）各中心门诊时间调整为 09:00—16:00，急诊照常。\n如需改约，请在“我的预约”中操作或致电服务中心。',
    link: null,
    createTime: '2026-12-15 09:00:00',
    read: true,
  },
];

export const samplePoints = [
  { id: 3, change: -120, balance: 2560, reason: '兑换 软毛护龈牙刷', createTime: '2026-12-20 16:10:00' },
  { id: 2, change: 100, balance: 2680, reason: '到诊奖励', createTime: '2026-12-18 10:05:00' },
  { id: 1, change: -46, balance: 2580, reason: '积分调整：重复发放', createTime: '2026-12-01 08:00:00' },
];

/**
 * Answers the message calls from a list the page keeps: reading marks the messages and answers what is
 * left, as the server does.
 */
export async function routeMessages(page: Page, messages = sampleMessages): Promise<void> {
  const held = messages.map((message) => ({ ...message }));
  const unread = () => held.filter((message) => !message.read).length;
  await page.route(/\/plant\/message\/list(\?|$)/, (route: Route) => {
    const pageNumber = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    return route.fulfill(envelope(held.slice((pageNumber - 1) * 20, pageNumber * 20)));
  });
  await page.route(/\/plant\/message\/unread(\?|$)/, (route) => route.fulfill(envelope({ count: unread() })));
  await page.route(/\/plant\/message\/read$/, (route) => {
    const body = route.request().postDataJSON() as { id?: number; all?: boolean };
    for (const message of held) if (body.all === true || message.id === body.id) message.read = true;
    return route.fulfill(envelope({ count: unread() }));
  });
}

/** Answers the points ledger with `lines`, one page of them. */
export async function routePoints(page: Page, lines = samplePoints): Promise<void> {
  await page.route(/\/plant\/points\/history(\?|$)/, (route) => {
    const pageNumber = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    return route.fulfill(envelope(pageNumber === 1 ? lines : []));
  });
}
