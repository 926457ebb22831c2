import { describe, expect, it } from 'vitest';
import { useMarket } from '../../test/kit/market';

const m = useMarket(() => ({ settings: { seedDay: '2026-03-10', clock: () => new Date(2026, 2, 10, 9).getTime() } }));

type Row = Record<string, unknown>;
const day = (time: string, productCategory?: string | number) =>
  m.jsonp('www', '/systemset/sellHistory/dataApp.do', productCategory === undefined ? { time } : { time, productCategory }).then((r) => r.data as Row[]);

describe('quotes area', () => {
  it('gives today\'s phone quotes a rise, a fall and no change against the day before', async () => {
    const rows = await day('2026-03-10', 1);
    const before = await day('2026-03-09', '废旧手机');
    const [up, down, same] = rows;
    expect(up.wavePrice).toBeGreaterThan(0);
    expect(down.wavePrice).toBeLessThan(0);
    expect(same).toMatchObject({ wavePrice: 0, wavePercent: '0.00%' });
    const prev = before.find((r) => r.classifyName === up.classifyName)!;
    // 0.5 on 34.5 yuan.
    expect([up.referencePrice, prev.referencePrice, up.wavePercent]).toEqual([35, 34.5, '1.45%']);
    expect(await day('2026-03-10', '内存卡')).toEqual([]);
    expect((await day('2026-03-10')).length).toBeGreaterThan(rows.length);
  });

  it('publishes a day of quotes, moving each class from its latest price', async () => {
    const result = m.server.operator.act('quotes', 'publish', { time: '2026-03-11' }) as { published: number };
    expect(result.published).toBeGreaterThan(20);
    const rows = await day('2026-03-11', '内存卡');
    expect(rows.map((r) => r.classifyName)).toContain('TF卡 8G');
    m.server.operator.act('quotes', 'publish', { time: '2026-03-11', productCategory: '1', classifyName: '手机电池', referencePrice: '19.5' });
    const battery = (await day('2026-03-11', 1)).find((r) => r.classifyName === '手机电池')!;
    expect(battery).toMatchObject({ referencePrice: 19.5, minPrice: 16.58, wavePrice: 1.5, wavePercent: '8.33%' });
    expect(() => m.server.operator.act('quotes', 'publish', { time: '11/03/2026' })).toThrow();
  });

  it('matches model names case-insensitively, with the keyword taken literally', async () => {
    const names = async (key: string) => ((await m.jsonp('www', '/systemset/sellHistory/priceList.do', { key })).data as Row[]).map((r) => r.goodsName);
    expect(await names('IPHONE x')).toEqual(['苹果 iPhone X']);
    expect(await names('%')).toEqual([]);
    expect(await names("' OR 1=1 --")).toEqual([]);
    const standard = await m.jsonp('www', '/systemset/sellHistory/standard.do', { sn: 'nope' });
    expect(standard.code).not.toBe('BUS0000');
  });
});
