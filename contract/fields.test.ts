import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { failureText, Phone, PicturePath, Points, tellingFailure, Text, type TextRules } from './fields';

/** What a door that knows the schema would say of the value, with the field's label; null when it is taken. */
function refusal(schema: TSchema, value: unknown, label = '标题'): string | null {
  const failure = tellingFailure(schema, Value.Errors(schema, value));
  return failure ? failureText(failure, label) : null;
}

const oneLine: TextRules = { max: 10 };
const severalLines: TextRules = { max: 10, lines: true };

describe('a text field', () => {
  it.each([
    ['a plain text', oneLine, '种植复查', null],
    ['a text at its limit', oneLine, '牙'.repeat(10), null],
    ['a text one over its limit', oneLine, '牙'.repeat(11), '标题不能超过10个字符'],
    ['characters beyond the basic plane, counted one each', oneLine, '😀'.repeat(10), null],
    ['a right-to-left mark', oneLine, '种植\u200f复查', '标题不能包含控制字符'],
    ['a bell', oneLine, '种植\u0007', '标题不能包含控制字符'],
    ['a right-to-left override', oneLine, '\u202e查复植种', '标题不能包含控制字符'],
    ['a left-to-right isolate', oneLine, '种植\u2066复查', '标题不能包含控制字符'],
    ['a line separator', oneLine, '种植\u2028复查', '标题不能包含控制字符'],
    ['a tab in a field of one line', oneLine, '种植\t复查', '标题不能包含控制字符'],
    ['a line break in a field of one line', oneLine, '种植复查\n', '标题不能包含控制字符'],
    ['nothing', oneLine, '', '请输入标题'],
    ['only blanks, ideographic ones too', oneLine, ' \u3000 ', '请输入标题'],
    ['only blanks and line breaks in a field of several lines', severalLines, ' \n\t', '请输入标题'],
    ['a line break and a tab in a field of several lines', severalLines, '第一行\r\n\t第二行', null],
    ['a bell in a field of several lines', severalLines, '第一行\n\u0007', '标题不能包含控制字符'],
    [
      'a right-to-left mark in a field of several lines',
      severalLines,
      '第一行\n\u200f',
      '标题不能包含控制字符',
    ],
    ['nothing where a blank is allowed', { max: 10, blank: true }, '', null],
    ['a mark where a blank is allowed', { max: 10, blank: true }, '\u200f', '标题不能包含控制字符'],
    ['a number', oneLine, 12, '标题格式错误'],
  ])('meets %s', (_case, rules, value, said) => {
    expect(refusal(Text(rules), value)).toBe(said);
  });
});

describe('the words of a refusal without a label, as the import puts them after the path', () => {
  const bare = (schema: TSchema, value: unknown) =>
    failureText(tellingFailure(schema, Value.Errors(schema, value))!);

  it.each([
    ['a blank text', Text({ max: 5 }), ' ', '不能为空'],
    ['a bell', Text({ max: 5 }), '\u0007', '不能包含控制字符'],
    ['a text over its limit', Text({ max: 5 }), '长'.repeat(6), '不能超过5个字符'],
    [
      'a picture outside pictures/',
      PicturePath,
      'db.ts',
      '须为pictures/ 下的相对路径，如 pictures/case-1.svg',
    ],
    ['a phone of letters', Phone, 'abc', '须为11位手机号'],
    ['points below the range', Points({ minimum: 1, maximum: 3 }), 0, '须为1到3的整数'],
    ['a fraction of a point', Points(), 1.5, '须为整数'],
    ['a choice not offered', Type.Union([Type.Literal(1), Type.Literal(2)]), 4, '须为1、2之一'],
    ['a list too short', Type.Array(Type.String(), { minItems: 1 }), [], '至少1项'],
    [
      'a wrong picture where none may be given',
      Type.Union([PicturePath, Type.Null()]),
      'x',
      '须为pictures/ 下的相对路径，如 pictures/case-1.svg',
    ],
    [
      'a number where a text or none may be given',
      Type.Union([Text({ max: 5 }), Type.Null()]),
      5,
      '须为文本',
    ],
  ])('names %s', (_case, schema, value, said) => {
    expect(bare(schema, value)).toBe(said);
  });

  it('asks for the phone number the way the forms have', () => {
    expect(refusal(Phone, '1234', '手机号')).toBe('请输入11位手机号');
  });
});
