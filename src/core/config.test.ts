import { describe, expect, it } from 'vitest';
import { defaultMarket, normaliseConfig } from './config';

describe('normaliseConfig market settings', () => {
  it('merges the receiving address and sorting region field by field', () => {
    const m = normaliseConfig({ market: { receivingAddress: { recoverTel: '020-1' }, sortingRegion: { city: '东莞' }, servicePhone: '1' } }).market;
    expect(m.receivingAddress).toEqual({ ...defaultMarket.receivingAddress, recoverTel: '020-1' });
    expect(m.sortingRegion).toEqual({ province: '广东', city: '东莞' });
    expect(m.servicePhone).toBe('1');
  });

  it('keeps the defaults for a missing or malformed market record', () => {
    expect(normaliseConfig({}).market).toEqual(defaultMarket);
    expect(normaliseConfig({ market: { receivingAddress: 'text', sortingRegion: null } }).market).toMatchObject({
      receivingAddress: defaultMarket.receivingAddress,
      sortingRegion: defaultMarket.sortingRegion,
    });
  });
});
