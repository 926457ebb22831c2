/*
 * Runs the decimal helpers of `./money` over tables of inputs and the exact text or `bigint` each
 * must give. The groups go from reading one figure, through arithmetic in fen and the filters on
 * typed text, to summaries added up per unit. Most rows sit on an edge: a half to be rounded, a
 * sign, an unreadable value, an empty list or a zero sum. The tests share no mutable state, so
 * they hold in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyFilter, decimalSummary, digitsOnly, fen, filterQuantity, formatQuantity, money, moneyTotal, parseDec, percentFee,
  quantitySummary, singleTotal, sumDec, times, toPrice, toQuantity, tradeQuantitySummary, unitPrice, wholeSummary, yuanText,
} from './money';

describe('reading and showing one figure', () => {
  // [input, money, toPrice, formatQuantity in kg, toQuantity in 台]
  it.each([
    ['.5', '0.50', '0.50', '0.50', '1'],
    ['5.', '5.00', '5.00', '5.00', '5'],
    [' 12.30 ', '12.30', '12.30', '12.30', '12'],
    ['-0.005', '-0.01', '', '-0.01', ''],
    ['-0.004', '0.00', '', '0.00', ''],
    ['-2.5', '-2.50', '', '-2.50', ''],
    ['1.005', '1.01', '1.01', '1.01', '1'],
    ['1.004', '1.00', '1.00', '1.00', '1'],
    ['2.5', '2.50', '2.50', '2.50', '3'],
    ['2.4', '2.40', '2.40', '2.40', '2'],
    ['0.125', '0.13', '0.13', '0.13', '0'],
    ['12', '12.00', '12.00', '12.00', '12'],
    [321.57, '321.57', '321.57', '321.57', '322'],
    [0.1 + 0.2, '0.30', '0.30', '0.30', '0'],
    [2.675, '2.68', '2.68', '2.68', '3'],
    ['1e-7', '0.00', '', '0.00', ''],
    [1e-7, '0.00', '', '0.00', ''],
    [Infinity, '0.00', '', '0.00', ''],
    ['', '0.00', '', '0.00', ''],
    ['abc', '0.00', '', '0.00', ''],
    ['1.2.3', '0.00', '', '0.00', ''],
    ['.', '0.00', '', '0.00', ''],
    ['-', '0.00', '', '0.00', ''],
    [null, '0.00', '', '0.00', ''],
    [undefined, '0.00', '', '0.00', ''],
  ])('%j: money %s, price %s, %s kg, %s 台', (input, shown, price, kg, pieces) => {
    expect(money(input)).toBe(shown);
    // `fen` turns an unreadable value into `0n`, so from here on a missing amount and a real zero
    // look alike: `null` and `'-0.004'` both show 0.00.
    expect(yuanText(fen(input))).toBe(shown);
    // Unlike `money`, a typed price gives empty text when it is unreadable or signed, so even
    // `'-0.004'`, which rounds to zero, is refused here.
    expect(toPrice(input)).toBe(price);
    expect(formatQuantity(input, 'kg')).toBe(kg);
    // 台 keeps no decimals, so the same input rounds at the units: 2.5 is 25 at scale 1, and (25 ×
    // 2 + 10) / 20 gives 3, while 2.4 gives 2.
    expect(toQuantity(input, '台')).toBe(pieces);
  });

  // The scale counts the digits typed after the point, trailing zeros included, so ' 12.30 ' is
  // 1230 at scale 2. The number 0.1 is read through its text and is therefore exactly 1 at scale
  // 1.
  it.each([
    ['.5', '5', 1],
    ['5.', '5', 0],
    [' 12.30 ', '1230', 2],
    ['-0.005', '-5', 3],
    [0.1, '1', 1],
    ['1e-7', null],
    ['', null],
    ['abc', null],
    ['+5', null],
  ])('parseDec(%j) is %s × 10^-%s', (input, units, scale?: number) => {
    // Unreadable input must stay `null` and not become a zero, because `toPrice` and `toQuantity`
    // answer it with empty text.
    expect(parseDec(input)).toEqual(units === null ? null : { units: BigInt(units), scale });
  });

  // The unit alone decides the decimals: those listed in `DECIMAL_UNITS` keep two, and any other,
  // the empty unit included, rounds to whole pieces.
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
    ['-2.5', '台', '-3'],
    ['1.49', '个', '1'],
  ])('%s %s is handed on as %s', (value, unit, out) => {
    expect(formatQuantity(value, unit)).toBe(out);
    expect(toQuantity(value, unit)).toBe(value.startsWith('-') ? '' : out);
  });
});

describe('money arithmetic in fen', () => {
  // The middle cell is a function, so a throw fails its own case and not the building of the
  // table. For 5 % of 20.10, 2010 × 5 / 100 is 100.5 fen, which rounds to 101, shown as 1.01; the
  // negative amount mirrors it.
  it.each([
    // [what, computed, expected]: each of these comes out wrong in floating point
    ['5 % of 20.10', () => yuanText(percentFee(fen('20.10'), 5)), '1.01'],
    ['2.5 % of 0.60', () => yuanText(percentFee(fen(0.6), '2.5')), '0.02'],
    ['5 % of -20.10', () => yuanText(percentFee(fen('-20.10'), 5)), '-1.01'],
    ['5 % of 0.09', () => yuanText(percentFee(fen('0.09'), 5)), '0.00'],
    ['an unreadable percentage', () => yuanText(percentFee(fen('20.10'), 'x')), '0.00'],
    ['0.1 + 0.2', () => yuanText(fen(0.1) + fen(0.2)), '0.30'],
    ['3 × 19.99', () => yuanText(times('19.99', 3)), '59.97'],
    ['1.15 × 3', () => yuanText(times(1.15, '3')), '3.45'],
    ['12.35 × 0.5', () => yuanText(times('12.35', '0.5')), '6.18'],
    ['-12.35 × 0.5', () => yuanText(times('-12.35', '0.5')), '-6.18'],
    ['12.34 × 0.5', () => yuanText(times('12.34', '0.5')), '6.17'],
    ['a price without quantity', () => yuanText(times('5.00', '')), '0.00'],
    ['10.00 over 3', () => yuanText(unitPrice('10.00', '3')), '3.33'],
    ['20.00 over 3', () => yuanText(unitPrice('20.00', '3')), '6.67'],
    ['-20.00 over 3', () => yuanText(unitPrice('-20.00', '3')), '-6.67'],
    ['0.05 over 2', () => yuanText(unitPrice('0.05', '2')), '0.03'],
    ['a line of quantity 0', () => yuanText(unitPrice(150, 0)), '0.00'],
    ['a line without quantity', () => yuanText(unitPrice(150, '')), '0.00'],
  ])('%s', (_what, computed, expected) => {
    expect(computed()).toBe(expected);
  });

  // Operands are brought to the larger scale before adding, and trailing zeros go only at the end:
  // -0.5 + 0.5 is 0 at scale 1, first "0.0", then "0".
  it.each([
    [[0.1, 0.2, '3.3'], '3.6'],
    [['0.1', '0.2'], '0.3'],
    [[1.1, 2.2], '3.3'],
    [['-0.5', '0.5'], '0'],
    [['abc', '1', null], '1'],
    [[], '0'],
  ])('sumDec(%j) is %s', (values, sum) => {
    expect(sumDec(values)).toBe(sum);
  });

  it('sums amounts without float drift', () => {
    expect(money(sumDec([1.1, 2.2]))).toBe('3.30');
  });

  // An entry with a negative price or quantity is skipped whole, so -5.00 × 2 beside 1.00 × 1
  // leaves 1.00, not -9.00.
  it.each([
    [[{ minPrice: '12.35', number: '0.5' }], '6.18'],
    [[{ minPrice: '0.10', number: '3' }, { minPrice: '0.20', number: '1' }], '0.50'],
    // Rounded once over the sum, not per line: 0.005 + 0.005.
    [[{ minPrice: '0.01', number: '0.5' }, { minPrice: '0.01', number: '0.5' }], '0.01'],
    [[{ minPrice: '5.00', number: '' }], '0.00'],
    [[{ minPrice: '-5.00', number: '2' }, { minPrice: '1.00', number: '1' }], '1.00'],
    [[], '0.00'],
  ])('moneyTotal of %j is %s', (entries, total) => {
    expect(moneyTotal(entries)).toBe(total);
  });

  it('a typed price reads as saved', () => {
    expect([toPrice('3'), toPrice('1.'), toPrice('1.2.3'), toQuantity('2.5', '台'), toQuantity('2.5', '斤')]).toEqual(['3.00', '1.00', '', '3', '2.50']);
  });
});

// The filters only remove characters and never work out a value, so '-3e1' becomes 31. With
// '1.2.3' the buy filter keeps both points, text that `parseDec` reads as `null`, while the sale
// filter joins what follows the first point.
describe('input filters', () => {
  // [typed, filterQuantity (sale fields), classifyFilter (buy fields)]
  it.each([
    ['12', '12', '12'],
    ['1.25', '1.25', '1.25'],
    ['1a2', '12', '12'],
    ['-3', '3', '3'],
    ['1e5', '15', '15'],
    ['1.2.3', '1.23', '1.2.3'],
    ['1.', '1.', '1.'],
    [' 7 ', '7', '7'],
    ['1a2.5元', '12.5', '12.5'],
    ['-3e1', '31', '31'],
    ['', '', ''],
    [null, '', ''],
  ])('%j is kept as %j on sale fields, %j on buy fields', (typed, sale, buy) => {
    expect(filterQuantity(typed)).toBe(sale);
    expect(classifyFilter(typed)).toBe(buy);
  });

  // The point goes like any other non-digit, so 7.5 becomes 75 and is neither cut to 7 nor rounded
  // to 8.
  it.each([['7.5天', '75'], ['-3', '3'], [null, '']])('a whole-number field keeps %j as %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('quantity summaries per unit', () => {
  const lines = (rows: Array<[unknown, unknown]>) => rows.map(([goodsNum, goodsUnit]) => ({ goodsNum, goodsUnit }));

  // Each figure is cut to its leading digits before adding, so 2.9 counts 2 and 'x' counts 0. In
  // the last row the blank unit is written "0" after its sum of 3, which makes "30".
  it.each([
    [[], '0'],
    [[['3', '台'], ['2', '台'], ['1.50', '公斤']], '5台/1公斤'],
    [[['', '台'], ['4', '个']], '0台/4个'],
    [[['2.9', '台'], ['x', '台'], ['3', '']], '2台/30'],
  ] as Array<[Array<[unknown, unknown]>, string]>)('the sale order form sums whole parts: %j gives %s', (rows, text) => {
    expect(wholeSummary(lines(rows))).toBe(text);
  });

  // 0.50 has the whole part 0, so its group shows the bare unit. Groups keep the order of first
  // use, and both 台 rows join into one.
  it.each([
    [[['2', '台'], ['1.50', '公斤']], '2台/1公斤'],
    [[['0.50', '公斤'], ['3', '台'], ['2', '台']], '公斤/5台'],
    [[], ''],
  ] as Array<[Array<[unknown, unknown]>, string]>)('the buy order sums whole parts: %j gives %s, a sum of 0 only the unit', (rows, text) => {
    expect(quantitySummary(rows.map(([number, unitValue]) => ({ number, unitValue })))).toBe(text);
  });

  it('adds decimal quantities exactly per unit', () => {
    const rows = [[2, '台'], [0.1, '公斤'], [0.2, '公斤'], ['1.2', '公斤']] as const;
    // The copy is needed because `as const` makes the rows readonly while `decimalSummary` takes a
    // mutable array.
    expect(decimalSummary([...rows], (l) => l[0], (l) => l[1])).toBe('2台 / 1.5公斤');
    expect(decimalSummary([[0, '个'], [1, '台']], (l) => l[0], (l) => l[1])).toBe('0个 / 1台');
    expect(decimalSummary([[0, '个'], [1, '台']], (l) => l[0], (l) => l[1], true)).toBe('1台');
    expect(decimalSummary([], (l) => l, (l) => l)).toBe('0');
  });

  // Entries that are not records, such as `null` and 3, are left out before grouping. A figure of
  // 0 and an unreadable one both sum to 0 and show only their unit.
  it.each([
    [[{ shipmentNum: '2', goodsUnit: '台' }, { shipmentNum: '1.5', goodsUnit: 'kg' }, { shipmentNum: '3', goodsUnit: '台' }], '5台 / 1.5kg'],
    [[{ shipmentNum: '1.1', goodsUnit: 'kg' }, { shipmentNum: '2.2', goodsUnit: 'kg' }], '3.3kg'],
    [[{ shipmentNum: '0', goodsUnit: '台' }, { shipmentNum: 'x', goodsUnit: 'kg' }], '台 / kg'],
    [[null, 3, { shipmentNum: '-1.5', goodsUnit: 'kg' }], '-1.5kg'],
    [[], '0'],
  ])('shipment summary of %j is %s', (rows, expected) => {
    expect(singleTotal(rows, 'shipmentNum')).toBe(expected);
  });

  // 斤 is not among the weight units here, so 3.3 keeps its single decimal while 1.5公斤 is padded to
  // 1.50. The zero check comes before the padding, so an unreadable weight shows its unit and not
  // 0.00.
  it.each([
    [[[1.1, '斤'], ['2.2', '斤']], '3.3斤'],
    [[['2', '台'], [1.5, '公斤']], '2台 / 1.50公斤'],
    [[['1.005', 'kg'], ['0', '台']], '1.01kg / 台'],
    [[['abc', '千克']], '千克'],
    [[], '0'],
  ] as Array<[Array<[unknown, unknown]>, string]>)('trade summary of %j is %s', (rows, expected) => {
    expect(tradeQuantitySummary(lines(rows))).toBe(expected);
  });
});
