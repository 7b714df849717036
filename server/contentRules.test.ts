/*
 * Feeds plain objects to checkContent and compares the whole reply, either its list of problems or
 * the finished bundle. Valid sample items are spread into each input and one member is overridden,
 * so a reported problem can be traced to that change. Nothing is written to a database, but the
 * picture check does look on the server's disk.
 */
import { describe, expect, it } from 'vitest';
import { checkContent } from './contentRules';

/**
 * The pictures named in these samples must exist under the server's public folder, or every test
 * built on them gains an extra problem.
 */
const news = {
  title: '春季口腔检查',
  bref: '三月起预约免费检查',
  content: '<p>欢迎预约</p>',
  pics: 'pictures/news-reception.svg',
};
const record = { recordType: 1, recordContent: '术前', pics: ['pictures/case-1-before-1.svg'] };
const caseItem = { title: '单颗种植', content: '说明', patient: '吴女士', records: [record] };
const goods = { title: '牙线', pics: 'pictures/goods-floss.svg', price: 300 };

/**
 * An accepted input gives an empty list, so a fault that goes unnoticed fails the comparison. The
 * fixed time keeps the clock out of the result.
 */
const problemsOf = (input: unknown) => {
  const checked = checkContent(input, '2025-03-01 10:00:00');
  return 'problems' in checked ? checked.problems : [];
};

describe('the content import', () => {
  it.each([
    [
      'a right-to-left mark in a title',
      { news: [news, news, { ...news, title: '春季\u200f检查' }] },
      'news[2].title: 不能包含控制字符',
    ],
    ['a blank brief', { news: [{ ...news, bref: ' \u3000' }] }, 'news[0].bref: 不能为空'],
    ['a missing title', { news: [{ ...news, title: undefined }] }, 'news[0].title: 不能为空'],
    [
      'a title over its limit',
      { goods: [{ ...goods, title: '长'.repeat(101) }] },
      'goods[0].title: 不能超过100个字符',
    ],
    [
      'a tab in a name of one line',
      { cases: [{ ...caseItem, patient: '吴\t女士' }] },
      'cases[0].patient: 不能包含控制字符',
    ],
    [
      'a stage that does not exist',
      { cases: [{ ...caseItem, records: [record, { ...record, recordType: 4 }] }] },
      'cases[0].records[1].recordType: 须为1、2、3之一',
    ],
    [
      'a record without pictures',
      { cases: [{ ...caseItem, records: [{ ...record, pics: [] }] }] },
      'cases[0].records[0].pics: 至少1项',
    ],
    [
      'an owner that is no phone number',
      { cases: [{ ...caseItem, ownerPhone: '123' }] },
      'cases[0].ownerPhone: 须为11位手机号',
    ],
    ['a price below zero', { goods: [{ ...goods, price: -1 }] }, 'goods[0].price: 须为0到1000000000的数'],
    ['points as text', { points: [{ phone: '13800138000', score: '10' }] }, 'points[0].score: 须为整数'],
    ['a list that is no list', { news: news }, 'news: 须为数组'],
    [
      'a picture the server does not have',
      { goods: [{ ...goods, pics: 'pictures/missing.svg' }] },
      'goods[0].pics: 服务器上没有这张图片: server/public/pictures/missing.svg',
    ],
  ])('names the member of %s by its path', (_case, input, problem) => {
    // Comparing the whole list also proves that one fault is reported once: an item that fails its
    // schema is skipped by the later picture and date checks.
    expect(problemsOf(input)).toEqual([problem]);
  });

  it('lists every problem of a file in one run', () => {
    // Unknown kinds come first, then schema failures, then missing pictures. The empty banners
    // list is still reported because its key is checked, not its items, and the bad news title
    // does not keep the goods picture from being checked.
    expect(
      problemsOf({
        news: [{ ...news, title: '' }, news],
        goods: [{ ...goods, pics: 'pictures/missing.svg' }],
        banners: [],
      }),
    ).toEqual([
      'banners: 未知的内容种类（可用 news、cases、goods、points）',
      'news[0].title: 不能为空',
      'goods[0].pics: 服务器上没有这张图片: server/public/pictures/missing.svg',
    ]);
  });

  it('keeps the lines of a long text, takes pictures joined by commas and fills in what may be left out', () => {
    const checked = checkContent(
      {
        news: [news],
        cases: [
          {
            ...caseItem,
            content: '第一行\n\t第二行',
            records: [{ ...record, pics: 'pictures/case-1-before-1.svg,pictures/case-1-before-2.svg' }],
          },
        ],
      },
      '2025-03-01 10:00:00',
    );
    // With no ownerPhone the case becomes classical, and the comma-joined text becomes a list of
    // two pictures. The line break and tab survive in content, though a tab in patient is refused.
    expect(checked).toEqual({
      bundle: {
        news: [{ ...news, createTime: '2025-03-01 10:00:00' }],
        cases: [
          {
            ...caseItem,
            content: '第一行\n\t第二行',
            pics: null,
            remark: null,
            createTime: '2025-03-01 10:00:00',
            state: 0,
            type: 0,
            classical: true,
            ownerPhone: null,
            records: [{ ...record, pics: ['pictures/case-1-before-1.svg', 'pictures/case-1-before-2.svg'] }],
          },
        ],
        goods: [],
        points: [],
      },
    });
  });
});
