/*
 * Feeds hand-made JSON values through the decoding path and checks what comes out: the reply
 * envelope first, then single records, then lists. Failure shows in two ways that the tests keep
 * apart. A bad envelope or a bad single record throws, while a list with one bad element comes
 * back as null from `decodeAll`, so the envelope around it survives. The cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CaseInfo } from './CaseInfo';
import { CaseRecord } from './CaseRecord';
import { decodeAll } from './decode';
import { endpoints } from './endpoints';
import { Goods } from './Goods';
import { NewsItem } from './NewsItem';
import { Result } from './Result';
import { User } from './User';
import { UserInfo } from './UserInfo';

describe('Result.fromJson', () => {
  it.each([
    ['a full envelope', { code: 200, msg: 'ok', data: [1], success: true }, true],
    ['data null with success', { code: 200, msg: 'ok', data: null, success: true }, true],
    ['no data at all', { code: 0, msg: '', success: false }, true],
    [
      'code written 200.0 (JSON cannot tell it from 200)',
      JSON.parse('{"code":200.0,"msg":"","success":true}'),
      true,
    ],
    ['no success', { code: 200, msg: 'ok' }, false],
    ['no msg', { code: 200, success: true }, false],
    ['code as text', { code: '200', msg: 'ok', success: true }, false],
    ['code 200.5', { code: 200.5, msg: 'ok', success: true }, false],
    ['success as 1', { code: 200, msg: 'ok', success: 1 }, false],
    ['an array', [], false],
    ['a text', 'ok', false],
    ['null', null, false],
  ])('%s decodes: %s', (_, json, decodes) => {
    const decode = () => Result.fromJson(json, (data) => data);
    if (decodes) expect(decode).not.toThrow();
    else expect(decode).toThrow();
  });
});

describe('Result.fromJson with a decoder', () => {
  it('keeps the envelope and gives data null when the data does not decode, with the data as received', () => {
    const received = [{ id: 1 }, { id: 'two' }];
    // The text id makes the second element throw; `decodeAll` turns that into null, and
    // `Result.fromJson` still builds the envelope with the raw list in `received`.
    const result = Result.fromJson({ code: 200, msg: '成功', data: received, success: true }, (data) =>
      decodeAll(data, Goods.fromJson),
    );
    expect(result).toMatchObject({ code: 200, msg: '成功', data: null, success: true, received });
  });

  it('gives the decoded data and an absent data as null', () => {
    const decoded = Result.fromJson({ code: 200, msg: '', data: [{ id: 1 }], success: true }, (data) =>
      decodeAll(data, Goods.fromJson),
    );
    expect(decoded.data).toEqual([new Goods({ id: 1, title: null, pics: null, price: null })]);
    // `toEqual` ignores the class of an object, so a plain object would pass the line above; this
    // check would catch it.
    expect(decoded.data![0]).toBeInstanceOf(Goods);
    // The missing `data` becomes null before the decoder is called, so even a decoder that returns
    // its input gives null.
    const absent = Result.fromJson({ code: 200, msg: '', success: true }, (data) => data);
    expect(absent).toMatchObject({ data: null, received: null });
  });
});

describe('record decoding', () => {
  // Each row wraps its decoding in a function, so a throw happens inside its own test and not
  // while the table is being built.
  it.each([
    ['a User', () => User.fromJson({ userId: 7, username: '李', ticket: 't' }), true],
    ['a User without ticket', () => User.fromJson({ userId: 7, username: '李' }), false],
    ['a User with a numeric name', () => User.fromJson({ userId: 7, username: 3, ticket: 't' }), false],
    ['a UserInfo without score', () => UserInfo.fromJson({ id: 1, username: '李' }), true],
    ['a UserInfo with score as text', () => UserInfo.fromJson({ id: 1, username: '李', score: '10' }), false],
    ['a CaseInfo with only id', () => CaseInfo.fromJson({ id: 3 }), true],
    ['a CaseInfo with state 1.5', () => CaseInfo.fromJson({ state: 1.5 }), false],
    ['a CaseInfo with a list as pics', () => CaseInfo.fromJson({ pics: ['a.png'] }), false],
    ['a Goods priced 12.5', () => Goods.fromJson({ price: 12.5 }), true],
    ['a Goods priced 12', () => Goods.fromJson({ price: 12 }), true],
    ['a Goods priced "12"', () => Goods.fromJson({ price: '12' }), false],
    ['a Goods priced true', () => Goods.fromJson({ price: true }), false],
    ['null as a record', () => Goods.fromJson(null), false],
  ])('%s decodes: %s', (_, decode, decodes) => {
    if (decodes) expect(decode).not.toThrow();
    else expect(decode).toThrow();
  });

  it('reads an integral price as that number', () => {
    expect(Goods.fromJson({ price: 12 }).price).toBe(12);
  });

  it('gives a record exactly the members of its kind, absent ones as null', () => {
    // Spread into a plain object because `toStrictEqual` also compares classes. `extra` is gone
    // since `readMembers` walks the keys of the shape, not those of the JSON.
    expect({ ...CaseInfo.fromJson({ title: '种植', id: 3, extra: 1 }) }).toStrictEqual({
      id: 3,
      title: '种植',
      content: null,
      pics: null,
      remark: null,
      createTime: null,
      state: null,
      classical: null,
      type: null,
      patient: null,
    });
    expect({ ...UserInfo.fromJson({ username: '李', id: 1 }) }).toStrictEqual({
      id: 1,
      username: '李',
      phone: null,
      districtId: null,
      score: null,
    });
    expect({ ...User.fromJson({ ticket: 't', username: '李', userId: 1 }) }).toStrictEqual({
      userId: 1,
      username: '李',
      ticket: 't',
    });
  });

  it('decodes a list all or nothing', () => {
    expect(decodeAll([{ id: 1 }, { id: 2 }], Goods.fromJson)).toHaveLength(2);
    expect(decodeAll([{ id: 1 }, { id: 'two' }], Goods.fromJson)).toBeNull();
    // Refused by `Array.isArray` before any element is read; a lone object is not taken as a list
    // of one.
    expect(decodeAll({ id: 1 }, Goods.fromJson)).toBeNull();
  });

  it.each([
    ['a text recordType', { recordType: '1' }],
    ['a fractional recordType', { recordType: 1.5 }],
    ['a numeric recordContent', { recordContent: 5 }],
    ['a list of pics', { pics: ['a.png'] }],
  ])('makes a whole list of case records fail on %s', (_case, bad) => {
    // The first element is good, so the null can only come from `bad`.
    expect(decodeAll([{ recordType: 1, pics: 'a.png' }, bad], CaseRecord.fromJson)).toBeNull();
  });

  it('reads a case record without any of its members as all absent', () => {
    // `id` is not a member of this record, so it is dropped rather than refused.
    expect({ ...CaseRecord.fromJson({ id: 7 }) }).toStrictEqual({
      recordType: null,
      recordContent: null,
      pics: null,
    });
  });

  // An item that decodes; the rows below spoil copies of it, so the failure lies in what they
  // change.
  const news = {
    id: 1,
    pics: '/pictures/news-1.svg',
    title: '种植牙术后护理要点',
    bref: '术后二十四小时内不要漱口',
    createTime: '2024-09-25T14:03:05',
  };

  it.each([
    ['an item without pics', [news, { ...news, pics: undefined }]],
    ['a title that is no text', [news, { ...news, title: 7 }]],
    ['an item without bref', [{ ...news, bref: null }, news]],
    ['a createTime that is no date-time', [news, { ...news, createTime: '昨天' }]],
    ['an item that is no object', [news, 'news']],
    ['data that is no list', { items: [news] }],
  ])('makes a whole news list fail on %s', async (_, data) => {
    // This decoder imports `NewsItem` on demand and so returns a promise; without `await` the
    // promise itself would be compared with null.
    expect(await endpoints.posterList.decode(data)).toBeNull();
  });

  it.each([
    ['a missing content as null', undefined, null],
    ['a content that is no text as received', { blocks: [1] }, { blocks: [1] }],
  ])('hands on %s', (_, content, expected) => {
    expect(NewsItem.fromJson({ ...news, content }).content).toStrictEqual(expected);
  });
});
