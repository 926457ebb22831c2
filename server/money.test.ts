/*
 * Pins the conversions between yuan and integer cents, together with the rounding of products and
 * percentages. Tables of input and result drive the reader and the two writers, and a loop then
 * feeds the text writer's output back into the reader. The cases are pure calls that share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { optionalCents, parseCents, percentOf, timesQuantity, yuanNumber, yuanOrBlank, yuanText } from './money';

describe('money of the stand-in', () => {
  it.each([
    ['0.5', 50],
    ['12.30', 1230],
    ['12.3', 1230],
    [' 7.10 ', 710],
    ['0', 0],
    [12.5, 1250],
    ['999999999.99', 99999999999],
    ['.5', undefined],
    ['5.', undefined],
    ['-0.005', undefined],
    ['-1', undefined],
    ['0.005', undefined],
    ['1e3', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    ['abc', undefined],
    [1e-7, undefined],
    [Number.NaN, undefined],
    ['1000000000', undefined],
    [null, undefined],
  ] as Array<[unknown, number | undefined]>)('reads %j as %j cents', (input, cents) => {
    // Numbers are matched as their text, so 1e-7 fails as "1e-7" and NaN becomes blank.
    expect(parseCents(input)).toBe(cents);
  });

  it('reads prices as yuan with at most two decimals', () => {
    expect(['0', '3', '12.5', '12.35', ' 7.10 '].map((v) => parseCents(v))).toEqual([0, 300, 1250, 1235, 710]);
    expect(['', '-1', '1e3', '1.234', '1.2.3', 'abc', '.5'].map((v) => parseCents(v))).toEqual(Array(7).fill(undefined));
  });

  it('limits the whole yuan digits where an area asks', () => {
    // The limit counts whole digits only; the two decimals come on top of it.
    expect(parseCents('9999999.99', { intDigits: 7 })).toBe(999999999);
    expect(parseCents('10000000', { intDigits: 7 })).toBeUndefined();
  });

  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [1230, '12.30', 12.3],
    [100, '1.00', 1],
    [-5, '-0.05', -0.05],
    [-1230, '-12.30', -12.3],
    [99999999999, '999999999.99', 999999999.99],
    [null, '0.00', 0],
    [undefined, '0.00', 0],
  ] as Array<[number | null | undefined, string, number]>)('writes %j cents as "%s" and %j', (cents, text, yuan) => {
    // The sign is split off first: flooring -5 / 100 directly would give -1 yuan.
    expect(yuanText(cents)).toBe(text);
    expect(yuanNumber(cents)).toBe(yuan);
  });

  it('writes a missing price as blank, a price of 0 as 0', () => {
    expect([null, undefined, 0, 1250].map(yuanOrBlank)).toEqual(['', '', 0, 12.5]);
  });

  it('round-trips every cent of a range through text', () => {
    // Step 7 shares no factor with 100, so all hundred cent endings occur.
    for (let c = 0; c < 20_000; c += 7) expect(parseCents(yuanText(c))).toBe(c);
  });

  it('multiplies prices by decimal quantities exactly, half a cent up', () => {
    // 1225 × 450 / 100 is 5512.5, which rounds up to 5513.
    expect(timesQuantity(1225, '4.50')).toBe(5513);
    expect(timesQuantity(40010, '3')).toBe(120030);
    expect(timesQuantity(1, '0.5')).toBe(1);
    expect(timesQuantity(999, '0.0001')).toBe(0);
  });

  it('takes a percentage of cents half a cent up', () => {
    // 5 % of 2010 is 100.5, giving 101; 2009 gives 100.45, so 100.
    expect([percentOf(2010, 5), percentOf(2009, 5), percentOf(0, 5), percentOf(1000, 0)]).toEqual([101, 100, 0, 0]);
  });

  it('reads an optional operator amount: blank is the fallback, bad text the action\'s own error', () => {
    const bad = (t: string) => new Error(`not yuan: ${t}`);
    // The fallback is returned untouched, already in cents.
    expect(optionalCents(undefined, 7, bad)).toBe(7);
    expect(optionalCents('  ', null, bad)).toBeNull();
    expect(optionalCents(' 1.5 ', 0, bad)).toBe(150);
    expect(optionalCents(15, 0, bad)).toBe(1500);
    expect(() => optionalCents('1.005', 0, bad)).toThrow('not yuan: 1.005');
    // Eight whole digits pass the default limit of nine, so only the final argument 7 rejects
    // this.
    expect(() => optionalCents('12345678', 0, bad, 7)).toThrow('not yuan: 12345678');
  });
});
