import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { isRecord, readJson } from '../../core/reply';
import { KEY_APPLY_SHIPMENT } from '../../core/keys';

/** A hand-off {orderSn, buyOrderState, list} read as data; absent or unreadable is an empty list. */
export function readHandOff(raw: string | null) {
  const rec = readJson<unknown>(raw);
  const r = isRecord(rec) ? rec : {};
  return {
    orderSn: String(r.orderSn ?? ''),
    buyOrderState: String(r.buyOrderState ?? ''),
    list: (Array.isArray(r.list) ? r.list.filter(isRecord) : []) as Record<string, unknown>[],
  };
}

/** The progress bar's share: 0 to 100, anything else 0. */
export const degree = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
};

/** A page that shows a hand-off record after a short wait. */
export function handOffPage(ctx: PageContext, key: string) {
  const state = reactive({ ...readHandOff(ctx.local.getItem(key)), show: false });
  ctx.feedback.show();
  ctx.timers.setTimeout(() => {
    ctx.feedback.hide();
    state.show = true;
  }, 300);
  return { state };
}

/** "采购品类汇总": the per-grade progress of the order. */
export const purchaseCollect = (ctx: PageContext) => handOffPage(ctx, KEY_APPLY_SHIPMENT);
