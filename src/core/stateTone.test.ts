/*
 * Checks that purchase state texts and sale state codes are drawn in the same four tones, and that
 * an empty or missing purchase text falls back to progress.
 */
import { describe, expect, it } from 'vitest';
import { STATE_CANCELLED, STATE_FINISHED, STATE_QUOTED, STATE_SUBMITTED, purchaseStateTone, saleStateTone } from './stateTone';

describe('state tones', () => {
  // The purchase side's texts as the market sends them, for orders, shipments, returns and rebates.
  it.each([
    ['待确认报价', 'action'],
    ['待确认定金', 'action'],
    ['待付款', 'action'],
    ['待确认处理', 'action'],
    ['待审核', 'progress'],
    ['采购中', 'progress'],
    ['待财务审核', 'progress'],
    ['已发货', 'progress'],
    ['已完成', 'done'],
    ['已收货', 'done'],
    ['已返点', 'done'],
    ['已取消', 'ended'],
    ['报价已过期', 'ended'],
    ['已关闭', 'ended'],
    [' 已结束 ', 'ended'],
    ['', 'progress'],
    [undefined, 'progress'],
  ])('purchase state %j is drawn as %s', (text, tone) => {
    expect(purchaseStateTone(text)).toBe(tone);
  });

  it('draws the stages of one purchase order apart, as the sale side draws its own', () => {
    const order = ['待审核', '待确认报价', '采购中', '已完成', '已取消'].map(purchaseStateTone);
    const sale = [STATE_SUBMITTED, STATE_QUOTED, STATE_FINISHED, STATE_CANCELLED].map(saleStateTone);
    // Five texts give only four tones, because 待审核 and 采购中 are both in progress; adding a tone
    // would break this count.
    expect(new Set(order).size).toBe(4);
    expect(new Set(sale)).toEqual(new Set(order));
  });
});
