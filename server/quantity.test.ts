/*
 * Checks quantity arithmetic, which runs on integer units of 1/10 000, and the pattern for
 * accepted text.
 */
import { describe, expect, it } from 'vitest';
import { minusQuantity, qText, qUnits, quantitySummary, QUANTITY_RE, sumQuantities } from './quantity';

describe('quantities of the stand-in', () => {
  // "10.50" becomes "10" followed by "5000", so 105000 units, and loses its trailing zero when
  // written back.
  it.each([
    ['1.5', 15000n, '1.5'],
    ['3', 30000n, '3'],
    ['0.0001', 1n, '0.0001'],
    ['10.50', 105000n, '10.5'],
    ['.5', 5000n, '0.5'],
    ['0', 0n, '0'],
  ])('%s is %i units, written "%s"', (text, units, written) => {
    expect(qUnits(text)).toBe(units);
    expect(qText(units)).toBe(written);
  });

  it('adds and subtracts exactly, never below 0', () => {
    expect(sumQuantities(['0.1', '0.2'])).toBe('0.3');
    expect(sumQuantities([])).toBe('0');
    expect(minusQuantity('10', '2.5')).toBe('7.5');
    // The difference is -10000 units, which is written as "0".
    expect(minusQuantity('1', '2')).toBe('0');
  });

  it('sums per unit in order of first appearance', () => {
    expect(quantitySummary([{ unit: '斤', num: '1.1' }, { unit: '台', num: '3' }, { unit: '斤', num: '2.2' }])).toBe('3.3斤 / 3台');
    expect(quantitySummary([])).toBe('0');
  });

  // ".5" is refused here although `qUnits` can convert it: the pattern is stricter than the
  // conversion.
  it.each([
    ['1', true],
    ['123456789.1234', true],
    ['1.23456', false],
    ['-1', false],
    ['1e3', false],
    ['.5', false],
    ['', false],
  ])('takes %j as a quantity: %s', (text, ok) => {
    expect(QUANTITY_RE.test(text)).toBe(ok);
  });
});
