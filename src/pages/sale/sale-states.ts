// State codes of a sale order as the market sends them.
export const STATE_SUBMITTED = 'NODE_ORDER_SALE_master_000';
export const STATE_QUOTED = 'NODE_ORDER_SALE_master_004';
export const STATE_CANCELLED = 'WN_Cancel_customer_WF_ORDER_SALE_STATE';
/** A quotation of goods held in temporary storage. */
export const STATE_STORED_QUOTE = '2';
