// The stages of a buy order as the details pages name them.
import { isRecord } from '../../core/reply';

const ENTRUSTED: Record<string, string> = { 1: '提交订单', 2: '订单审核', 3: '确认报价', 4: '支付定金', 5: '备货中', 6: '订单完成' };
const SPOT: Record<string, string> = { 1: '提交订单', 2: '订单审核', 3: '确认交易', 4: '买家已确认', 5: '订单完成' };

export const SPOT_GOODS = 'SPOTGOODS';

/** The name of stage `num` for an order of `orderType`; an unknown stage is "--". */
export function stageName(num: unknown, orderType: unknown): string {
  const names = orderType === SPOT_GOODS ? SPOT : ENTRUSTED;
  return names[String(num ?? '')] ?? '--';
}

export interface StageEntry {
  num: string;
  time: string;
  name: string;
}

/** The stage log: the stages reached, highest stage first, each named. */
export function stageLog(stateNum: unknown, orderType: unknown): StageEntry[] {
  const list = Array.isArray(stateNum) ? stateNum.filter(isRecord) : [];
  return list
    .map((s) => ({ num: String(s.num ?? ''), time: String(s.time ?? ''), name: stageName(s.num, orderType) }))
    .sort((a, b) => (Number(b.num) || 0) - (Number(a.num) || 0));
}

