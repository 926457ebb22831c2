/*
 * Checks how `readBackMovedInto` decides whether a trade of a sale order holds the lines that were
 * sent. Each case gives the answers of the movements read and of the trade reads; a fake call
 * replays them and the verdict is compared. The movements are the same in each case unless the
 * case replaces them.
 */
import { describe, expect, it } from 'vitest';
import { OK, timeoutEnvelope } from './envelope';
import type { Call } from './paths';
import { type MovedLine, readBackMovedInto } from './saleAnswers';

/** A market of one order's movements and trade records: a path's answer by its last segment; null fails the call. */
function market(answers: Record<string, unknown>): Call {
  return (path, request) => {
    const key = `${path.path.split('/').pop()}${JSON.stringify(request?.data ?? {})}`;
    // Matches by prefix on the path's last segment plus the data as JSON, so `saleTrend` fits
    // whatever its data, while a trade's entry must carry its number. A read with no entry fails
    // just as a null one does.
    const found = Object.entries(answers).find(([k]) => key.startsWith(k))?.[1];
    queueMicrotask(() => (found === null || found === undefined ? request?.error?.() : request?.success?.(found as never)));
  };
}

const ok = (data: unknown) => ({ code: OK, msg: '', data });
const trade = (...lines: Array<[string, number, number]>) => ok({ transacDetailList: lines.map(([goodsName, transacTotalNum, transacPrice]) => ({ goodsName, transacTotalNum, transacPrice })) });
/**
 * ZC1 is a storage record (type 1) and must be skipped: read as a trade it would have no answer,
 * and each 'not-done' below would become 'unknown'.
 */
const MOVES = ok({ list: [{ type: 1, sn: 'ZC1' }, { type: 0, sn: 'JY1' }, { type: 0, sn: 'JY2' }] });
/**
 * Strings and numbers are mixed on purpose of the comparison: '4.50' at '2.00' has to equal a
 * trade's 4.5 at 2.
 */
const SENT: MovedLine[] = [
  { name: '手机电池', num: '4.50', price: '2.00' },
  { name: '安卓手机', num: '12', price: 1.25 },
];

describe('the trade holding the lines sent', () => {
  it.each([
    ['a trade holds them, in another order and written otherwise', { JY1: trade(['旧货', 1, 9]), JY2: trade(['安卓手机', 12, 1.25], ['手机电池', 4.5, 2]) }, undefined, 'done'],
    ['only a trade made before the answer holds them', { JY1: trade(['安卓手机', 12, 1.25], ['手机电池', 4.5, 2]), JY2: trade(['旧货', 1, 9]) }, new Set(['JY1']), 'not-done'],
    ['a trade holds one of them only', { JY1: trade(['安卓手机', 12, 1.25]), JY2: trade(['旧货', 1, 9]) }, undefined, 'not-done'],
    ['a trade holds them at another price', { JY1: trade(['安卓手机', 12, 1.25], ['手机电池', 4.5, 2.01]), JY2: trade() }, undefined, 'not-done'],
    ['a trade that cannot be read', { JY1: trade(['旧货', 1, 9]), JY2: null }, undefined, 'unknown'],
    ['a trade read with its answer lost', { JY1: trade(['旧货', 1, 9]), JY2: timeoutEnvelope() }, undefined, 'unknown'],
    ['the movements cannot be read', { saleTrend: null }, undefined, 'unknown'],
    ['the movements refused', { saleTrend: { code: 'BUS0002', msg: '记录不存在', data: '' } }, undefined, 'unknown'],
  ] as const)('%s', async (_case, records, before, verdict) => {
    const answers: Record<string, unknown> = { saleTrend: MOVES };
    for (const [k, v] of Object.entries(records)) answers[k === 'saleTrend' ? k : `findSaleOrderTransacDetailByTransacSn.do{"transacSn":"${k}"`] = v;
    expect(await readBackMovedInto(market(answers), 'XS1', 'trade', SENT, before)).toBe(verdict);
  });
});
