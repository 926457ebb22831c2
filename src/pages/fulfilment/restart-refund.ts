// The order record read by the restart and the refund page, and the rules both use.
import { singleTotal, sumFen, times, yuanText } from '../../core/money';
import { isRecord } from '../../core/reply';

export interface RestartLine {
  detailGradeSn: string;
  stateType?: string;
  goodsName?: string;
  gradeName?: string;
  withholdName?: string;
  buyPrice?: number | string;
  goodsNum?: number | string;
  goodsUnit?: string;
  buyCycle?: number | string;
  servicePrice?: number | string;
  /** The new cycle as typed (restart page). */
  newCycle?: string;
  [field: string]: unknown;
}

export interface RestartRecord {
  orderSn?: string;
  buyOrderSn?: string;
  orderState?: string;
  barnCreateDate?: string;
  goodsTotalNum?: string;
  goodsTotalPrice?: number | string;
  orderRemark?: string;
  extractWay?: string;
  recoverUser?: string;
  recoverPhone?: string;
  recoverTel?: string;
  sendProvince?: string;
  sendCity?: string;
  sendArea?: string;
  sendAddress?: string;
  paymentsType?: string;
  prepayFee?: string | number;
  shipmentForNum: RestartLine[];
  [field: string]: unknown;
}

export function recordOf(data: unknown): RestartRecord {
  const d = isRecord(data) ? data : {};
  const lines = Array.isArray(d.shipmentForNum) ? (d.shipmentForNum.filter(isRecord) as RestartLine[]) : [];
  return { ...d, shipmentForNum: lines } as RestartRecord;
}

/**
 * The deduction text of the market's bracketed list ("['划痕', '进水']", or the list itself): the
 * names joined by `sep` ("划痕/进水"); empty, "[]" or a list without names → "无".
 */
export function withholdText(v: unknown, sep = '/'): string {
  const raw = Array.isArray(v) ? v.map((x) => (isRecord(x) ? x.name : x)) : String(v ?? '').replace(/^\s*\[|\]\s*$/g, '').split(',');
  const names = raw.map((x) => String(x ?? '').trim().replace(/^['"]|['"]$/g, '').trim()).filter((x) => x !== '');
  return names.length ? names.join(sep) : '无';
}

/** Whole days, optionally with "+", not starting with 0. */
export const CYCLE_RE = /^\+?[1-9]\d*$/;

/** The cycles to send, or the message that refuses them. */
export function collectCycles(lines: RestartLine[]): { gradeList: Array<{ detailGradeSn: string; buyCycle: string }> } | { error: string } {
  const gradeList: Array<{ detailGradeSn: string; buyCycle: string }> = [];
  for (const l of lines) {
    if (String(l.stateType) === '3') continue;
    const t = l.newCycle ?? '';
    if (t === '') continue;
    if (!CYCLE_RE.test(t)) return { error: '采购周期只能输入正整数' };
    gradeList.push({ detailGradeSn: l.detailGradeSn, buyCycle: t });
  }
  if (gradeList.length === 0) return { error: '请至少填写一个货物的采购周期' };
  return { gradeList };
}

export const unfinished = (lines: RestartLine[]) => lines.filter((l) => String(l.stateType) !== '3');

/** Money of the lines: Σ goodsNum × the chosen price, two decimals. */
export const linesMoney = (lines: RestartLine[], field: 'buyPrice' | 'servicePrice' = 'buyPrice') =>
  yuanText(sumFen(lines.map((l) => times(l[field], l.goodsNum))));

export const lineMoney = (l: RestartLine, field: 'buyPrice' | 'servicePrice' = 'buyPrice') => yuanText(times(l[field], l.goodsNum));

export const summary = (lines: RestartLine[]) => singleTotal(lines, 'goodsNum');
