import { describe, expect, it } from 'vitest';
import { type Region, codeOfRegion, loadAreaList, regionOf, regionText, splitRegionText } from './region';

describe('region names and codes', async () => {
  const list = await loadAreaList();

  it.each<[Partial<Region>, string]>([
    [{ province: '广东省', city: '深圳市', district: '福田区' }, '440304'],
    [{ province: '广东', city: '深圳', district: '福田区' }, '440304'],
    [{ province: '广东省', city: '深圳市' }, '440300'],
    [{ province: '广东省', city: '无此市' }, '440000'],
    [{ province: '北京市', city: '北京市', district: '东城区' }, '110101'],
    [{ province: '广西', city: '南宁市', district: '' }, '450100'],
    [{ province: '无此省' }, ''],
  ])('%j has the code %s, and the code gives the names back', (region, code) => {
    expect(codeOfRegion(list, region)).toBe(code);
    if (region.district) expect(regionOf(list, code).district).toBe(region.district);
  });

  it('reads a city code without district, and refuses a malformed code', () => {
    expect(regionOf(list, '440300')).toEqual({ province: '广东省', city: '深圳市', district: '' });
    expect(regionOf(list, 'x')).toEqual({ province: '', city: '', district: '' });
  });

  it('joins and splits the region text on single spaces; a two-part text has no district', () => {
    expect(regionText({ province: '广东省', city: '深圳市', district: '' })).toBe('广东省 深圳市');
    expect(splitRegionText('北京市 北京市')).toEqual({ province: '北京市', city: '北京市', district: '' });
  });
});
