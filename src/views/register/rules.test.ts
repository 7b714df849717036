/*
 * Checks the registration rules as a plain function, without a screen. The table cases start from
 * one valid form and change the field in question, so the message checked comes from that field's
 * own rule.
 */
import { describe, expect, it } from 'vitest';
import { validateRegistration, type RegisterForm } from './rules';

/**
 * The two passwords must stay equal here, or every case built on this form would also carry the
 * mismatch message.
 */
const valid: RegisterForm = {
  area: '南通中心',
  phone: '13800138000',
  password: 'abcd1234',
  confirmPassword: 'abcd1234',
};

describe('the registration rules', () => {
  it('passes a complete form', () => {
    expect(validateRegistration(valid)).toEqual({});
  });

  it('reports every failing field at once for an empty form', () => {
    // confirmPassword is absent from the result because two empty texts are equal.
    expect(validateRegistration({ area: '', phone: '', password: '', confirmPassword: '' })).toEqual({
      area: '请选择服务区域',
      phone: '请输入手机号',
      password: '密码至少8位',
    });
  });

  it.each([
    '13000000000',
    '13912345678',
    '14500000000',
    '14999999999',
    '15012345678',
    '15312345678',
    '15512345678',
    '16212345678',
    '16512345678',
    '16712345678',
    '17012345678',
    '17812345678',
    '18012345678',
    '18912345678',
    '19012345678',
    '19312345678',
    '19512345678',
    '19912345678',
  ])('accepts the mobile number %s', (phone) => {
    expect(validateRegistration({ ...valid, phone }).phone).toBeUndefined();
  });

  // None of these is empty, so the pattern decides and not the rule for a missing number. The
  // line-break row holds eleven good digits, which shows that the pattern must cover the whole
  // text.
  it.each([
    ['+8613800138000', 'a country prefix'],
    ['1380013800', 'ten digits'],
    ['138001380001', 'twelve digits'],
    ['12012345678', 'a second digit 2'],
    ['14412345678', 'prefix 144'],
    ['15412345678', 'prefix 154'],
    ['16012345678', 'prefix 160'],
    ['16312345678', 'prefix 163'],
    ['17912345678', 'prefix 179'],
    ['19412345678', 'prefix 194'],
    ['23800138000', 'a first digit other than 1'],
    ['138 0013 8000', 'spaces'],
    ['138-0013-8000', 'hyphens'],
    ['13800138000\n', 'a trailing line break'],
    ['１３８００１３８０００', 'full-width digits'],
    ['1380013800a', 'a letter'],
  ])('refuses %j (%s) with "手机号格式错误"', (phone) => {
    expect(validateRegistration({ ...valid, phone }).phone).toBe('手机号格式错误');
  });

  // Seven emoji take 14 UTF-16 units, so a plain length would let them pass; counted as characters
  // they are 7, one too few. Eight spaces pass because nothing is trimmed.
  it.each([
    ['1234567', '密码至少8位'],
    ['12345678', undefined],
    ['😀😀😀😀😀😀😀', '密码至少8位'],
    ['        ', undefined],
  ])('judges the password %j by its length in characters', (password, message) => {
    expect(validateRegistration({ ...valid, password, confirmPassword: password }).password).toBe(message);
  });

  // The comparison is exact: a trailing space counts as a difference, and an empty confirmation
  // gets the same message as a wrong one.
  it.each([
    ['abcd1235', '两次输入的密码不一致'],
    ['abcd1234 ', '两次输入的密码不一致'],
    ['', '两次输入的密码不一致'],
    ['abcd1234', undefined],
  ])('compares the confirmation %j with the password', (confirmPassword, message) => {
    expect(validateRegistration({ ...valid, confirmPassword }).confirmPassword).toBe(message);
  });
});
