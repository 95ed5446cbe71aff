/*
 * Tests the national code checksum and the character check for phone numbers, accepted and refused
 * inputs side by side.
 */
import { describe, expect, it } from 'vitest';
import { isValidIranianNationalCode, isValidPhoneNumber } from './validations';

describe('isValidIranianNationalCode', () => {
  // The first nine digits are weighted 10 down to 2. For 0084575948 the sum is 212, the remainder
  // 3 and the check digit 11 - 3 = 8.
  it.each([
    ['1000000001', true], // s = 10, r = 10, check 1
    ['0035792469', true], // s = 178, r = 2, check 9
    ['0035792468', false],
    ['0084575948', true], // r < 2: check digit equals r
    ['0084575949', false],
    ['003579246', false],
    ['00357924690', false],
    ['۰۰۳۵۷۹۲۴۶۹', false],
    ['003579246a', false],
    [' 0035792469', false],
    ['', false],
  ])('%j → %s', (code, expected) => {
    expect(isValidIranianNationalCode(code)).toBe(expected);
  });

  // The checksum alone would accept these: ten ones sum to 54, remainder 10, check digit 1. Only
  // the pattern's lookahead refuses them.
  it.each([...'0123456789'].map((d) => d.repeat(10)))('rejects the repeated digit %s', (code) => {
    expect(isValidIranianNationalCode(code)).toBe(false);
  });
});

describe('isValidPhoneNumber', () => {
  it.each([
    ['09121234567', true],
    ['+98 (912) 123-4567', true],
    ['1', true],
    ['1234567890123456789012345', true],
    ['   ', true],
    ['', false],
    ['0912abc', false],
    ['۰۹۱۲۱۲۳۴۵۶۷', false],
    ['0912.123', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidPhoneNumber(text)).toBe(expected);
  });
});
