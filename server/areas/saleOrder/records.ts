// The sale order records: states, tables, reading an order and its money, the answer deadline, and the
// counters of the order centre. The trade and return areas build on these.
import { percentOf } from '../../money';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';
import { rebateCount } from '../buyFulfilment/records';

/**
 * Values of the status column, apart from two uses. A timed-out quotation keeps status quoted:
 * expireDue changes only offer_state and writes expired to the log. storedQuote is the status
 * listRows gives to rows it builds from sale_stored_quotes. The list filters paste some of these
 * strings straight into SQL literals, so none of them may contain a single quote.
 */
export const STATE = {
  submitted: 'NODE_ORDER_SALE_master_000',
  received: 'NODE_ORDER_SALE_master_001',
  sorted: 'NODE_ORDER_SALE_master_002',
  quoted: 'NODE_ORDER_SALE_master_004',
  expired: 'NODE_ORDER_SALE_master_005',
  finished: 'NODE_ORDER_SALE_master_006',
  cancelled: 'WN_Cancel_customer_WF_ORDER_SALE_STATE',
  /** A quotation of goods held in temporary storage (a row of its own in the list). */
  storedQuote: '2',
} as const;

/** What the customer reads for each state (the market's wording). */
export const STATE_TEXT: Record<string, string> = {
  [STATE.submitted]: '待发货',
  [STATE.received]: '已签收',
  [STATE.quoted]: '已报价',
  [STATE.finished]: '交易完成',
  [STATE.cancelled]: '已取消',
  [STATE.storedQuote]: '暂存报价',
};
/**
 * Goes into status_text on expiry while status stays quoted, so a lookup in STATE_TEXT by status
 * would still give the quoted wording.
 */
export const EXPIRED_TEXT = '报价已超时';

/**
 * Default log titles for addLog. A state without an entry here is logged under its raw code unless
 * the caller passes a name.
 */
export const LOG_NAME: Record<string, string> = {
  [STATE.submitted]: '提交订单',
  [STATE.received]: '货物已签收',
  [STATE.sorted]: '分拣完成',
  [STATE.quoted]: '已报价，等待确认',
  [STATE.expired]: '报价确认超时',
  [STATE.finished]: '交易完成',
};

/**
 * Every statement uses IF NOT EXISTS, so running this again is harmless but does not bring a
 * changed column to a table that already exists. Amounts are integer cents and quantities are
 * text. offer_state is '0' while an answer is open and '1' once expireDue has closed it. SQLite
 * applies the cascades only when foreign key enforcement is on for the connection.
 */
export const DDL = `
  CREATE TABLE IF NOT EXISTS sale_orders (
    sn TEXT PRIMARY KEY,
    customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
    status TEXT NOT NULL,
    status_text TEXT NOT NULL,
    offer_state TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    from_platform INTEGER NOT NULL DEFAULT 1,
    logistics TEXT NOT NULL DEFAULT '{}',
    payments TEXT NOT NULL DEFAULT '{}',
    quote_deadline INTEGER,
    service_percent INTEGER,
    other_cents INTEGER,
    unseen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS sale_orders_customer ON sale_orders(customer_sn, created_at);
  -- An order quoted with a fixed service fee (the market's fee rule 1) instead of a percentage.
  CREATE TABLE IF NOT EXISTS sale_fixed_fees (
    order_sn TEXT PRIMARY KEY REFERENCES sale_orders(sn) ON DELETE CASCADE,
    service_cents INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_order_lines (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    goods_sn TEXT NOT NULL,
    goods_name TEXT NOT NULL,
    goods_unit TEXT NOT NULL,
    goods_num TEXT NOT NULL,
    price_cents INTEGER,
    goods_explain TEXT NOT NULL DEFAULT '',
    goods_category TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS sale_order_log (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    rule_sn TEXT NOT NULL,
    rule_name TEXT NOT NULL,
    event_time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_receipts (
    order_sn TEXT PRIMARY KEY REFERENCES sale_orders(sn) ON DELETE CASCADE,
    parcels INTEGER NOT NULL,
    company TEXT NOT NULL,
    waybill TEXT NOT NULL,
    kg TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    logis_cents INTEGER NOT NULL,
    delivery_cents INTEGER NOT NULL,
    received_at TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS sale_match_results (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    goods_sn TEXT NOT NULL,
    goods_name TEXT NOT NULL,
    goods_unit TEXT NOT NULL,
    goods_num TEXT NOT NULL,
    -- unit price in cents; NULL when the market does not quote the kind
    price_cents INTEGER,
    total_cents INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_movements (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    customer_sn TEXT NOT NULL,
    type INTEGER NOT NULL,
    sn TEXT NOT NULL,
    unseen INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE IF NOT EXISTS sale_stored_quotes (
    sn TEXT PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    customer_sn TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    deadline INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending'
  );
`;

/**
 * One sale_orders row as stored: logistics and payments are JSON text, and created_at and
 * quote_deadline are in milliseconds. A null service_percent means there are no money figures yet,
 * and moneyOf returns null for it.
 */
export interface OrderRow {
  sn: string;
  customer_sn: string;
  status: string;
  status_text: string;
  offer_state: string;
  created_at: number;
  remark: string;
  from_platform: number;
  logistics: string;
  payments: string;
  quote_deadline: number | null;
  service_percent: number | null;
  other_cents: number | null;
  unseen: number;
}

/** A quoted line of an order (sale_match_results). */
export interface ResultRow {
  id: number;
  order_sn: string;
  seq: number;
  goods_sn: string;
  goods_name: string;
  goods_unit: string;
  goods_num: string;
  price_cents: number | null;
  total_cents: number;
}

/**
 * An order line as the customer placed it. A null price_cents means the goods had no price at that
 * time.
 */
interface LineRow {
  seq: number;
  goods_sn: string;
  goods_name: string;
  goods_unit: string;
  goods_num: string;
  price_cents: number | null;
  goods_explain: string;
  goods_category: string;
}

/** A stored quantity text as a JSON number ("1.50" → 1.5). */
export const qty = (s: string): number => Number(s);

// ---- reading ---------------------------------------------------------------------------------

export function orderOf(db: Db, sn: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM sale_orders WHERE sn = ?').get(sn) as OrderRow | undefined;
}

/** The customer's own order; another customer's is refused, an unknown one is "not found". */
export function linesOf(db: Db, sn: string): LineRow[] {
  // Filters by order number alone, so the caller must have checked the owner first. An unknown
  // order gives an empty array.
  return db.prepare('SELECT * FROM sale_order_lines WHERE order_sn = ? ORDER BY seq').all(sn) as LineRow[];
}

/**
 * The time is stored as display text and the log is read back by id, so entries must be inserted
 * in the order in which they should appear.
 */
export function addLog(db: Db, sn: string, state: string, at: number, name = LOG_NAME[state] ?? state): void {
  db.prepare('INSERT INTO sale_order_log (order_sn, rule_sn, rule_name, event_time) VALUES (?, ?, ?, ?)').run(
    sn,
    state,
    name,
    formatDateTime(at),
  );
}

/** Quotations whose answer time has run out: the market closes them (the goods wait in storage). */
export function expireDue(db: Db, now: number): void {
  // The offer_state = '0' condition makes repeated calls harmless: once a row is flipped to '1' it
  // is no longer selected and gets no second log entry. A deadline equal to now already counts as
  // past, the same moment at which secondsLeft reaches 0.
  const due = db
    .prepare("SELECT sn FROM sale_orders WHERE status = ? AND offer_state = '0' AND quote_deadline IS NOT NULL AND quote_deadline <= ?")
    .all(STATE.quoted, now) as { sn: string }[];
  for (const { sn } of due) {
    // Setting unseen makes the expiry count as news in saleCounters until the customer opens the
    // first page of the list.
    db.prepare("UPDATE sale_orders SET offer_state = '1', status_text = ?, unseen = 1 WHERE sn = ?").run(EXPIRED_TEXT, sn);
    addLog(db, sn, STATE.expired, now);
  }
  // Stored quotations only change state here, without a log entry or an unseen mark. listRows
  // selects pending ones, so an expired one drops out of the list.
  db.prepare("UPDATE sale_stored_quotes SET state = 'expired' WHERE state = 'pending' AND deadline <= ?").run(now);
}

/**
 * Rounds up, so 500 ms before the deadline still gives 1, and 0 appears only when the deadline is
 * reached. A null deadline also gives 0, and a past one never goes negative.
 */
export const secondsLeft = (deadline: number | null, now: number): number =>
  deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000));

/**
 * Text that does not parse yields an empty object, so callers supply a default for each field they
 * read. The cast is not checked at run time.
 */
export function paymentsOf(order: OrderRow): Record<string, string> {
  try {
    return JSON.parse(order.payments) as Record<string, string>;
  } catch {
    return {};
  }
}

export function logisticsOf(order: OrderRow): Record<string, string> {
  try {
    return JSON.parse(order.logistics) as Record<string, string>;
  } catch {
    return {};
  }
}

/**
 * All amounts are in cents; routes.ts converts them to yuan on the way out.
 */
interface Money {
  goodsTotalFee: number;
  serviceTotalFee: number;
  logisticsTotalFee: number;
  deliveryTotalFee: number;
  otherTotalFee: number;
  actualTotalPay: number;
}

/** The fixed service fee of an order in cents, or null when its fee is a percentage of the goods. */
export function fixedFeeOf(db: Db, orderSn: string): number | null {
  // The presence of a row decides, not its amount: a fixed fee of 0 cents is returned as 0, which
  // is different from null.
  const row = db.prepare('SELECT service_cents FROM sale_fixed_fees WHERE order_sn = ?').get(orderSn) as { service_cents: number } | undefined;
  return row ? row.service_cents : null;
}

/** The money side of a quoted order, in cents, from the match results and the receipt. */
export function moneyOf(db: Db, order: OrderRow): Money | null {
  // This test comes before the fixed fee is looked up, so an order with a fixed fee also needs a
  // non-null service_percent to show any money.
  if (order.service_percent === null) return null;
  // Lines without a price are left out of the sum. COALESCE turns the NULL that SUM gives for no
  // rows into 0.
  const goods = (db.prepare('SELECT COALESCE(SUM(total_cents), 0) AS c FROM sale_match_results WHERE order_sn = ? AND price_cents IS NOT NULL').get(order.sn) as { c: number }).c;
  const receipt = db.prepare('SELECT logis_cents, delivery_cents FROM sale_receipts WHERE order_sn = ?').get(order.sn) as
    | { logis_cents: number; delivery_cents: number }
    | undefined;
  // The ?? operator matters: a fixed fee of 0 stays 0, where || would fall back to the percentage.
  const service = fixedFeeOf(db, order.sn) ?? percentOf(goods, order.service_percent);
  const logistics = receipt?.logis_cents ?? 0;
  const delivery = receipt?.delivery_cents ?? 0;
  const other = order.other_cents ?? 0;
  // With goods 10000, a fixed fee of 500, logistics 800 and delivery 200, the payout is 8500. With
  // goods 1000 the result would be -500 and is raised to 0, while the fees are still reported in
  // full.
  return {
    goodsTotalFee: goods,
    serviceTotalFee: service,
    logisticsTotalFee: logistics,
    deliveryTotalFee: delivery,
    otherTotalFee: other,
    actualTotalPay: Math.max(0, goods - service - logistics - delivery - other),
  };
}

/**
 * Input for insertOrder. The goods carry the name, unit and price to be copied into the lines, and
 * num stays text just as it was entered.
 */
interface NewOrder {
  sn: string;
  customerSn: string;
  createdAt: number;
  remark?: string;
  platform?: number;
  logistics: Record<string, string>;
  payments: Record<string, string>;
  lines: { goods: { sn: string; classifyName: string; unitValue: string; cents: number | null; goodsExplain: string; productCategory: string }; num: string }[];
}

/**
 * Makes several inserts without opening a transaction, so the caller must wrap it, as placeOrder
 * does; otherwise a failure halfway leaves an order without some of its lines or its log entry. A
 * missing platform is stored as 2 here, not as the column default of 1.
 */
export function insertOrder(db: Db, o: NewOrder): void {
  db.prepare(
    `INSERT INTO sale_orders (sn, customer_sn, status, status_text, created_at, remark, from_platform, logistics, payments)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.sn, o.customerSn, STATE.submitted, STATE_TEXT[STATE.submitted], o.createdAt, o.remark ?? '', o.platform ?? 2, JSON.stringify(o.logistics), JSON.stringify(o.payments));
  const line = db.prepare(
    `INSERT INTO sale_order_lines (order_sn, seq, goods_sn, goods_name, goods_unit, goods_num, price_cents, goods_explain, goods_category)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // seq comes from the array position, starting at 1, and linesOf sorts by it. Name, unit and
  // price are copied, so later changes to the goods leave the order as it was placed.
  o.lines.forEach((l, i) =>
    line.run(o.sn, i + 1, l.goods.sn, l.goods.classifyName, l.goods.unitValue, l.num, l.goods.cents, l.goods.goodsExplain, l.goods.productCategory),
  );
  addLog(db, o.sn, STATE.submitted, o.createdAt);
}

/** The sale counters of the order centre, from the same records the lists show. */
export function saleCounters(db: Db, customerSn: string) {
  // Counts the customer's orders in every state, cancelled ones included. Pending stored
  // quotations are not counted, although the list shows them as extra rows. Without COALESCE a
  // customer with no orders would get null for the unseen sum.
  const orders = db.prepare('SELECT COUNT(*) AS sum, COALESCE(SUM(unseen), 0) AS un FROM sale_orders WHERE customer_sn = ?').get(customerSn) as {
    sum: number;
    un: number;
  };
  // One prepared statement serves the three movement types read below; only the type number
  // changes.
  const mv = db.prepare('SELECT COUNT(*) AS sum, COALESCE(SUM(unseen), 0) AS un FROM sale_movements WHERE customer_sn = ? AND type = ?');
  const kind = (type: number) => mv.get(customerSn, type) as { sum: number; un: number };
  const jy = kind(0);
  const zc = kind(1);
  const th = kind(2);
  return {
    sumXS: orders.sum,
    unXS: orders.un,
    sumJY: jy.sum,
    unJY: jy.un,
    sumTH: th.sum,
    unTH: th.un,
    sumZC: zc.sum,
    unZC: zc.un,
    // The rebates are the sale side's rebate records, the rows its rebate list shows; the market keeps no
    // "seen" mark on them, so none counts as new.
    sumFD: rebateCount(db, customerSn, 'sale'),
    unFD: 0,
  };
}
