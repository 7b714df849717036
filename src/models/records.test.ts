import { describe, expect, it, vi } from 'vitest';
import { CaseInfo } from './CaseInfo';
import { decodeAll } from './decode';
import { Goods } from './Goods';
import { Result } from './Result';
import { User } from './User';
import { UserInfo } from './UserInfo';

vi.spyOn(console, 'log').mockImplementation(() => undefined);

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
  ])('%s decodes: %s', (_, json, decodes) => {
    const decode = () => Result.fromJson(json);
    if (decodes) expect(decode).not.toThrow();
    else expect(decode).toThrow();
  });

  it('logs the data with the ticket withheld', () => {
    const lines: string[] = [];
    vi.mocked(console.log).mockImplementation((line: string) => void lines.push(line));
    Result.fromJson({
      code: 200,
      msg: '',
      success: true,
      data: { userId: 1, username: '王', ticket: 'secret' },
    });
    expect(lines).toEqual(['{"userId":1,"username":"王","ticket":"***"}']);
  });
});

describe('record decoding', () => {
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

  it('names every member in order with absent ones as null', () => {
    expect(JSON.stringify(CaseInfo.fromJson({ title: '种植', id: 3 }).toJson())).toBe(
      '{"id":3,"title":"种植","content":null,"pics":null,"remark":null,"createTime":null,"state":null,"classical":null,"type":null,"patient":null}',
    );
    expect(Object.keys(UserInfo.fromJson({ username: '李', id: 1 }).toJson())).toEqual([
      'id',
      'username',
      'phone',
      'districtId',
      'score',
    ]);
    expect(Object.keys(User.fromJson({ ticket: 't', username: '李', userId: 1 }).toJson())).toEqual([
      'userId',
      'username',
      'ticket',
    ]);
    expect(Object.keys(new Goods(null, null, null, null).toJson())).toEqual(['id', 'title', 'pics', 'price']);
  });

  it('decodes a list all or nothing', () => {
    expect(decodeAll([{ id: 1 }, { id: 2 }], Goods.fromJson)).toHaveLength(2);
    expect(decodeAll([{ id: 1 }, { id: 'two' }], Goods.fromJson)).toBeNull();
    expect(decodeAll({ id: 1 }, Goods.fromJson)).toBeNull();
  });
});
