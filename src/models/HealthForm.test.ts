/*
 * Checks how a reply about the saved health form is decoded, from raw JSON through
 * `savedHealthForm` to what `decodeOne` returns. A bad answer costs only itself, while a broken
 * frame around the answers costs the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { decodeOne } from './decode';
import { savedHealthForm } from './HealthForm';

const savedAt = '2025-03-01 10:00:00';

describe('the health form as the app reads it', () => {
  it('is none while nothing is saved, and the answers as saved once one is', () => {
    // `{ form: null }` means nothing is saved yet; a bare null from `decodeOne` means the reply
    // could not be read.
    expect(decodeOne(null, savedHealthForm)).toEqual({ form: null });
    const answers = {
      birthYear: 1968,
      diabetes: 'yes',
      smoking: 'over10',
      pregnancy: 'no',
      allergies: '青霉素',
    };
    expect(decodeOne({ answers, savedAt }, savedHealthForm)).toEqual({ form: { answers, savedAt } });
  });

  it.each([
    ['a choice of a newer server', { diabetes: 'sometimes' }],
    ['a choice of the wrong kind', { hypertension: 1 }],
    ['a year that is no whole number', { birthYear: 1968.5 }],
    ['a text of the wrong kind', { allergies: ['青霉素'] }],
    ['a question the app does not know', { bloodType: 'A' }],
  ])('takes %s as unanswered, keeping the rest', (_case, odd) => {
    // The odd member is spread beside a good one: with `birthYear: 1968.5`, `smoking` survives and
    // the year is left out.
    const decoded = decodeOne({ answers: { smoking: 'none', ...odd }, savedAt }, savedHealthForm);
    expect(decoded).toEqual({ form: { answers: { smoking: 'none' }, savedAt } });
  });

  it.each([
    ['answers that are no object', { answers: 'yes', savedAt }],
    ['no time of saving', { answers: {} }],
    ['a list', [{ answers: {}, savedAt }]],
  ])('drops a reply with %s, which changes nothing on the screen', (_case, data) => {
    expect(decodeOne(data, savedHealthForm)).toBeNull();
  });
});
