// The market's sale order decisions (operator actions) and the operator page's order view.
import { optionalCents, parseCents, timesQuantity } from '../../money';
import { QUANTITY_RE } from '../../quantity';
import { type ActionCtx, ActionError, type Area, type OperatorAction } from '../../registry';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';
import { type OrderRow, STATE, STATE_TEXT, addLog, expireDue, linesOf, logisticsOf, orderOf, secondsLeft } from './records';

// ---- market side -----------------------------------------------------------------------------

function orderForAction(db: Db, input: Record<string, unknown>): OrderRow {
  // A missing number becomes an empty string and surrounding spaces are dropped, so the lookup and
  // the error message work on the same cleaned text.
  const sn = String(input.saleOrderSn ?? '').trim();
  const order = orderOf(db, sn);
  if (!order) throw new ActionError(`no sale order ${sn}`);
  return order;
}

/**
 * Blank input (undefined, null or an empty string) takes the default; NaN, infinities and
 * negatives are refused. Fractions pass, so callers that need whole numbers round the result
 * themselves.
 */
const num = (v: unknown, dflt: number, name: string): number => {
  if (v === undefined || v === null || v === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new ActionError(`${name} must be a number of 0 or more`);
  return n;
};

/**
 * Input is in yuan but the default is already in cents, so the 1500 used for a receipt means 15.00
 * yuan.
 */
const money = (v: unknown, dflt: number, name: string): number =>
  optionalCents(v, dflt, () => new ActionError(`${name} must be yuan with at most two decimals`));

/** Pictures of parcels the stand-in serves itself, for receipts without photos of their own. */
export const PARCEL_PICS = ['/sale-pics/parcel-1.svg', '/sale-pics/parcel-2.svg'];

/**
 * Records the arrival of the goods and moves the order from submitted to received. The status
 * check means a second call for the same order fails instead of adding another receipt.
 */
export function receiveGoods(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const order = orderForAction(db, input);
  if (order.status !== STATE.submitted) throw new ActionError(`order ${order.sn} is not waiting for its goods`);
  const logis = logisticsOf(order);
  // The weight stays a string: it is checked by pattern and stored as typed, never passing through
  // a float. Only null or undefined gives 12.5; an empty string goes on to the pattern test.
  const kg = String(input.packageKg ?? '12.5');
  if (!QUANTITY_RE.test(kg)) throw new ActionError('packageKg must be a number of 0 or more');
  // One clock reading serves the receipt time, the log entry and the default waybill, which is SF
  // plus the last ten digits of the milliseconds: 1712345678901 gives SF2345678901.
  const now = a.now();
  const pics = input.packagePic === undefined || input.packagePic === '' ? PARCEL_PICS.join(',') : String(input.packagePic);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sale_receipts (order_sn, parcels, company, waybill, kg, province, city, area, logis_cents, delivery_cents, received_at, remark, pics)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.sn,
      Math.floor(num(input.realityParcel, 2, 'realityParcel')),
      String(input.sendLogisticsCompany ?? '顺丰速运'),
      String(input.sendLogisticsNo ?? `SF${String(now).slice(-10)}`),
      kg,
      logis.sendProvince ?? '',
      logis.sendCity ?? '',
      logis.sendArea ?? '',
      money(input.receiveLogisFee, 1500, 'receiveLogisFee'),
      money(input.deliverGoodsFee, 0, 'deliverGoodsFee'),
      formatDateTime(now),
      String(input.remark ?? '包装完好'),
      pics,
    );
    // Shares a transaction with the receipt and the log entry, so an order can't be marked
    // received without its receipt. A bad parcel count or fee throws while the insert's arguments
    // are built, before anything is written.
    db.prepare('UPDATE sale_orders SET status = ?, status_text = ?, unseen = 1 WHERE sn = ?').run(STATE.received, STATE_TEXT[STATE.received], order.sn);
    addLog(db, order.sn, STATE.received, now);
  })();
  return { saleOrderSn: order.sn, orderState: STATE.received };
}

/**
 * Sorts and quotes a received order. `prices`: unit prices in yuan per goods line, comma-separated,
 * "-" for a kind the market does not quote (default: the kind's reference price); `nums`: the sorted
 * quantities (default: as placed); `hours` to answer; `servicePercent` of the goods total, or
 * `serviceFee`: a fixed service fee in yuan instead (charged with the first trade, as the other fees).
 */
export function quoteOrder(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const order = orderForAction(db, input);
  if (order.status !== STATE.received) throw new ActionError(`order ${order.sn} has not been received`);
  const lines = linesOf(db, order.sn);
  // Entries are matched to goods lines by position, so a blank between commas must be kept to hold
  // its place. For three lines, "12.5,,-" means 1250 cents, the line's own price, and no quote.
  const prices = input.prices === undefined || input.prices === '' ? [] : String(input.prices).split(',').map((s) => s.trim());
  const nums = input.nums === undefined || input.nums === '' ? [] : String(input.nums).split(',').map((s) => s.trim());
  const results = lines.map((l, i) => {
    const p = prices[i];
    const cents = p === undefined || p === '' ? l.price_cents : p === '-' ? null : parseCents(p);
    // Undefined marks text that could not be read as a price, while null is the valid "not quoted"
    // result, so the two must not be merged into one test.
    if (cents === undefined) throw new ActionError(`price of line ${i + 1} must be yuan or "-"`);
    const n = nums[i] === undefined || nums[i] === '' ? l.goods_num : nums[i];
    if (!QUANTITY_RE.test(n)) throw new ActionError(`quantity of line ${i + 1} must be a number of 0 or more`);
    // An unquoted line keeps a null price but a total of 0, so it adds nothing to a sum of the
    // totals.
    return { l, cents, n, total: cents === null ? 0 : timesQuantity(cents, n) };
  });
  const hours = num(input.hours, 24, 'hours');
  // The percentage is stored whole: 2.5 becomes 3.
  const percent = Math.round(num(input.servicePercent, 2, 'servicePercent'));
  // Null means no fixed fee was given. An entered 0 is different: it is a fixed fee of zero and
  // gets its own row below.
  const fixed = input.serviceFee === undefined || input.serviceFee === '' ? null : money(input.serviceFee, 0, 'serviceFee');
  const now = a.now();
  db.transaction(() => {
    // Earlier results go first, so the order holds exactly one row per goods line from this
    // quotation.
    db.prepare('DELETE FROM sale_match_results WHERE order_sn = ?').run(order.sn);
    const ins = db.prepare(
      'INSERT INTO sale_match_results (order_sn, seq, goods_sn, goods_name, goods_unit, goods_num, price_cents, total_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const r of results) ins.run(order.sn, r.l.seq, r.l.goods_sn, r.l.goods_name, r.l.goods_unit, r.n, r.cents, r.total);
    // Hours may be fractional, since only the milliseconds are rounded: 1.5 hours puts the
    // deadline 5,400,000 ms after now. Offer state '0' marks the quotation as open, which
    // expireQuote requires.
    db.prepare(
      "UPDATE sale_orders SET status = ?, status_text = ?, offer_state = '0', quote_deadline = ?, service_percent = ?, other_cents = ?, unseen = 1 WHERE sn = ?",
    ).run(STATE.quoted, STATE_TEXT[STATE.quoted], now + Math.round(hours * 3_600_000), percent, money(input.otherFee, 0, 'otherFee'), order.sn);
    // Cleared even when no fixed fee follows, otherwise an older fee would stay attached to this
    // quotation. The percentage is saved on the order in either case.
    db.prepare('DELETE FROM sale_fixed_fees WHERE order_sn = ?').run(order.sn);
    if (fixed !== null) db.prepare('INSERT INTO sale_fixed_fees (order_sn, service_cents) VALUES (?, ?)').run(order.sn, fixed);
    // Sorting and quoting happen in one step, so the sorted state appears only in the log, with
    // the same time as the quoted entry after it.
    addLog(db, order.sn, STATE.sorted, now);
    addLog(db, order.sn, STATE.quoted, now);
  })();
  return { saleOrderSn: order.sn, orderState: STATE.quoted, offerState: '0', hours };
}

/**
 * Ends an open quotation early by moving its deadline to now and then running the ordinary expiry,
 * so the order takes the same path as one that ran out by itself. expireDue is given no order
 * number, so the call is not confined to this order.
 */
export function expireQuote(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const order = orderForAction(a.db, input);
  if (order.status !== STATE.quoted || order.offer_state !== '0') throw new ActionError(`order ${order.sn} has no open quotation`);
  const now = a.now();
  a.db.prepare('UPDATE sale_orders SET quote_deadline = ? WHERE sn = ?').run(now, order.sn);
  expireDue(a.db, now);
  return { saleOrderSn: order.sn, offerState: '1' };
}

/**
 * Completes a quoted order whether its offer is still open or not, since only the status is
 * checked. The status change, movements and log entry are committed together.
 */
export function finishTrade(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const order = orderForAction(db, input);
  if (order.status !== STATE.quoted) throw new ActionError(`order ${order.sn} is not quoted`);
  const now = a.now();
  // Document numbers reuse the order number without its first two characters: AB1001 yields JY1001
  // for the trade and ZC1001 for storage.
  const tail = order.sn.slice(2);
  db.transaction(() => {
    db.prepare("UPDATE sale_orders SET status = ?, status_text = ?, offer_state = '1', unseen = 1 WHERE sn = ?").run(STATE.finished, STATE_TEXT[STATE.finished], order.sn);
    const mv = db.prepare('INSERT INTO sale_movements (order_sn, customer_sn, type, sn) VALUES (?, ?, ?, ?)');
    mv.run(order.sn, order.customer_sn, 0, `JY${tail}`);
    if (input.withStorage) mv.run(order.sn, order.customer_sn, 1, `ZC${tail}`);
    addLog(db, order.sn, STATE.finished, now);
  })();
  return { saleOrderSn: order.sn, orderState: STATE.finished };
}

/**
 * Adds a separate quotation for stored goods and leaves the order's status and log untouched, so
 * an order can have several.
 */
export function quoteStored(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const order = orderForAction(a.db, input);
  const now = a.now();
  const n = (a.db.prepare('SELECT COUNT(*) AS n FROM sale_stored_quotes').get() as { n: number }).n;
  // The suffix counts rows across all orders, not just this one: with four rows in the table,
  // order AB1001 gets ZCBJ10015.
  const sn = `ZCBJ${order.sn.slice(2)}${n + 1}`;
  a.db.prepare('INSERT INTO sale_stored_quotes (sn, order_sn, customer_sn, created_at, deadline) VALUES (?, ?, ?, ?, ?)').run(
    sn,
    order.sn,
    order.customer_sn,
    now,
    now + Math.round(num(input.hours, 24, 'hours') * 3_600_000),
  );
  return { sn, saleOrderSn: order.sn };
}

/**
 * The fields are the input keys the functions above read. Each run passes the context's own input
 * as the second argument, which is separate so that the functions can also be called with other
 * input.
 */
export const actions: Record<string, OperatorAction> = {
  receive: {
    title: '货物签收（收货记录、重量、费用、照片）',
    fields: ['saleOrderSn', 'realityParcel', 'sendLogisticsCompany', 'sendLogisticsNo', 'packageKg', 'receiveLogisFee', 'deliverGoodsFee', 'remark', 'packagePic'],
    run: (a) => receiveGoods(a, a.input),
  },
  quote: {
    title: '分拣报价（prices: 每行单价，逗号分隔，"-" 为不报价；serviceFee: 固定服务费）',
    fields: ['saleOrderSn', 'prices', 'nums', 'hours', 'servicePercent', 'serviceFee', 'otherFee'],
    run: (a) => quoteOrder(a, a.input),
  },
  expire: { title: '报价确认期限到期', fields: ['saleOrderSn'], run: (a) => expireQuote(a, a.input) },
  finish: { title: '交易完成（生成交易单）', fields: ['saleOrderSn'], run: (a) => finishTrade(a, a.input) },
  quoteStored: { title: '暂存货物报价', fields: ['saleOrderSn', 'hours'], run: (a) => quoteStored(a, a.input) },
};

export const view: NonNullable<Area['view']> = ({ db, now }) => {
  // Runs before the query, so quotations past their deadline are settled before the rows are read.
  expireDue(db, now());
  const rows = db
    .prepare('SELECT sn, customer_sn, status, status_text, offer_state, created_at, quote_deadline FROM sale_orders ORDER BY created_at DESC')
    .all() as OrderRow[];
  // Mirrors the status checks in the functions above and names the keys of `actions`; a change to
  // either needs the same change here. An expired offer loses only "expire", and states not listed
  // give an empty string.
  const allowed = (r: OrderRow): string =>
    r.status === STATE.submitted ? 'receive' : r.status === STATE.received ? 'quote' : r.status === STATE.quoted ? (r.offer_state === '0' ? 'expire, finish, quoteStored' : 'finish, quoteStored') : '';
  return rows.map((r) => ({
    saleOrderSn: r.sn,
    customer: r.customer_sn,
    orderState: r.status,
    orderStateStr: r.status_text,
    offerState: r.offer_state,
    created: formatDateTime(r.created_at),
    seconds: r.status === STATE.quoted && r.offer_state === '0' ? secondsLeft(r.quote_deadline, now()) : '',
    actions: allowed(r),
  }));
};
