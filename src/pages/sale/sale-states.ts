// State codes of a sale order as the market sends them.
export const STATE_SUBMITTED = 'NODE_ORDER_SALE_master_000';
export const STATE_QUOTED = 'NODE_ORDER_SALE_master_004';
export const STATE_CANCELLED = 'WN_Cancel_customer_WF_ORDER_SALE_STATE';
/** A quotation of goods held in temporary storage. */
export const STATE_STORED_QUOTE = '2';
export const STATE_EXPIRED = 'NODE_ORDER_SALE_master_005';
export const STATE_FINISHED = 'NODE_ORDER_SALE_master_006';

/** How a state is drawn: waiting for the trader, finished, ended, or in the market's hands. */
export type StateTone = 'action' | 'done' | 'ended' | 'progress';

export function stateTone(state: unknown): StateTone {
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
