/*
 * Pins down the text that cents turn into, the text accepted back, and the RangeError that both
 * directions throw for bad input.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseCents } from './money.ts';

describe('money text', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [90, '0.90'],
    [990, '9.90'],
    [100000, '1000.00'],
    [8880, '88.80'],
    [-1234, '-12.34'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('formats %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  // 2 ** 53 is one past Number.MAX_SAFE_INTEGER, the largest amount formatted above.
  it.each([0.5, 1.1, NaN, Infinity, 2 ** 53])('refuses %d as cents', (cents) => {
    expect(() => formatCents(cents)).toThrow(RangeError);
  });

  it.each([
    ['29.90', 2990],
    ['39', 3900],
    ['0.1', 10],
    ['0.07', 7],
    ['1000.00', 100000],
  ])('parses %s as %i cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
    // Cents survive the round trip though text may not: '39' gives 3900, which formats as '39.00'.
    expect(parseCents(formatCents(cents))).toBe(cents);
  });

  it.each(['', '1.234', '-1.00', '1,00', 'abc', '.50', '1e3'])('refuses %j', (text) => {
    expect(() => parseCents(text)).toThrow(RangeError);
  });
});
