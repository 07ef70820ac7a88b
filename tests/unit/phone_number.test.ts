/*
 * Pins down what plainPhoneNumber makes of typed text: Arabic-Indic and Extended Arabic-Indic
 * digits become ASCII, white space goes wherever it stands, and other characters stay. It converts
 * and does not validate, so letters pass through and blanks alone give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { plainPhoneNumber } from '../../src/utils/phone_number';

type Case = [label: string, typed: string, sent: string];

describe('plainPhoneNumber', () => {
  // The two Arabic digit sets are separate code points even where the shapes look alike, so each
  // has a row running through all ten digits.
  const cases: Case[] = [
    ['ASCII digits, unchanged', '0551234567', '0551234567'],
    ['Arabic-Indic digits', '٠٥٥١٢٣٤٥٦٧', '0551234567'],
    ['every Arabic-Indic digit', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['every Extended Arabic-Indic digit (Persian and Urdu keyboards)', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['the three kinds mixed', '05٥۱2٣۴', '0551234'],
    ['blanks around and inside', '  055 123 4567 ', '0551234567'],
    ['a tab and a line break', '055\t123\n4567', '0551234567'],
    ['no-break spaces (U+00A0, U+202F) and an ideographic space', '055\u00a0123\u202f45\u300067', '0551234567'],
    ['an international prefix and dashes, kept as typed', '+966 ٥٥-١٢٣', '+96655-123'],
    ['letters, kept as typed (no validation)', 'abc ١', 'abc1'],
    ['digits of other scripts, kept as typed', '०५५ ๑', '०५५๑'],
    ['only blanks', ' \u00a0 ', ''],
    ['empty', '', ''],
  ];
  it.each(cases)('%s', (_label, typed, sent) => expect(plainPhoneNumber(typed)).toBe(sent));
});
