// How an order's state is drawn, on the sale and the purchase side alike: the trader reads at a glance
// what waits for him, what the market is doing, what is finished and what has ended.

/** Waiting for the trader, finished, ended, or in the market's hands. */
export type StateTone = 'action' | 'done' | 'ended' | 'progress';

// State codes of a sale order as the market sends them.
export const STATE_SUBMITTED = 'NODE_ORDER_SALE_master_000';
export const STATE_QUOTED = 'NODE_ORDER_SALE_master_004';
export const STATE_CANCELLED = 'WN_Cancel_customer_WF_ORDER_SALE_STATE';
/** A quotation of goods held in temporary storage. */
export const STATE_STORED_QUOTE = '2';
export const STATE_EXPIRED = 'NODE_ORDER_SALE_master_005';
export const STATE_FINISHED = 'NODE_ORDER_SALE_master_006';

/** The tone of a sale order's state code. */
export function saleStateTone(state: unknown): StateTone {
  switch (String(state ?? '')) {
    case STATE_QUOTED:
    case STATE_STORED_QUOTE:
      return 'action';
    case STATE_FINISHED:
      return 'done';
    case STATE_CANCELLED:
    case STATE_EXPIRED:
      return 'ended';
    default:
      return 'progress';
  }
}

/**
 * The purchase side sends its states as texts only (buy orders, shipments, purchase returns, rebates):
 * the tone of each text the market uses; any other text is taken as in progress.
 */
const PURCHASE_TONES: Readonly<Record<string, StateTone>> = {
  待确认报价: 'action',
  待确认定金: 'action',
  待确认交易: 'action',
  待付款: 'action',
  待确认处理: 'action',
  待确认: 'action',
  已完成: 'done',
  订单完成: 'done',
  已收货: 'done',
  已同意处理: 'done',
  已返点: 'done',
  已取消: 'ended',
  报价已过期: 'ended',
  已结束: 'ended',
  已关闭: 'ended',
  已撤销: 'ended',
};

/** The tone of a purchase-side state text. */
export function purchaseStateTone(state: unknown): StateTone {
  return PURCHASE_TONES[String(state ?? '').trim()] ?? 'progress';
}
