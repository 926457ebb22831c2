import { describe, expect, it } from 'vitest';
import { decimalSummary, filterQuantity, formatQuantity, money, sumDec, wholeSummary } from './sale-common';

describe('quantities', () => {
  it.each([
    ['12', '12'],
    ['1.25', '1.25'],
    ['1a2', '12'],
    ['-3', '3'],
    ['1e5', '15'],
    ['1.2.3', '1.23'],
    ['1.', '1.'],
    [' 7 ', '7'],
    ['', ''],
  ])('the filter keeps %j as %j, whatever the unit', (typed, kept) => {
    expect(filterQuantity(typed)).toBe(kept);
  });

  it.each([
    ['2.5', '台', '3'],
    ['2.4', '张', '2'],
    ['1.234', '公斤', '1.23'],
    ['1.005', '斤', '1.01'],
    ['0', '个', '0'],
    ['3', 'kg', '3.00'],
    ['12.5', '元', '12.50'],
    ['7.5', '批', '8'],
    ['4.', '千克', '4.00'],
    ['0.5', '', '1'],
  ])('%s %s is handed on as %s', (value, unit, out) => {
    expect(formatQuantity(value, unit)).toBe(out);
  });
});

describe('summaries and money', () => {
  it.each([
    [[], '0'],
    [[['3', '台'], ['2', '台'], ['1.50', '公斤']], '5台/1公斤'],
    [[['', '台'], ['4', '个']], '0台/4个'],
    [[['2.9', '台'], ['x', '台'], ['3', '']], '2台/30'],
  ])('the order form sums whole parts per unit: %j gives %s', (lines, text) => {
    expect(wholeSummary(lines.map(([goodsNum, goodsUnit]) => ({ goodsNum, goodsUnit })))).toBe(text);
  });

  it('adds decimal quantities exactly per unit', () => {
    const lines = [[2, '台'], [0.1, '公斤'], [0.2, '公斤'], ['1.2', '公斤']] as const;
    expect(decimalSummary([...lines], (l) => l[0], (l) => l[1])).toBe('2台 / 1.5公斤');
    expect(decimalSummary([[0, '个'], [1, '台']], (l) => l[0], (l) => l[1], true)).toBe('1台');
  });

  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [321.57, '321.57'],
    [0.1 + 0.2, '0.30'],
    ['12', '12.00'],
    [2.675, '2.68'],
    ['abc', '0.00'],
  ])('money %j shows as %s', (v, text) => {
    expect(money(v)).toBe(text);
  });

  it('sums amounts without float drift', () => {
    expect(sumDec([0.1, 0.2, '3.3'])).toBe('3.6');
    expect(money(sumDec([1.1, 2.2]))).toBe('3.30');
  });
});
