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

describe('the SMS request code', () => {
  it('is ten characters, four capital Latin letters and six digits, in the defaults and the shipped file alike', async () => {
    const { readFileSync } = await import('node:fs');
    const shipped = normaliseConfig(JSON.parse(readFileSync('public/config.json', 'utf8'))).market.smsRequestCode;
    for (const code of [defaultMarket.smsRequestCode, shipped]) expect(code).toMatch(/^[A-Z]{4}\d{6}$/);
    const { defaultSettings } = await import('../../server/settings');
    expect(shipped).toBe(defaultSettings().smsRequestCode);
  });
});
