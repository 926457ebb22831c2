// The records an answer to a sale quotation leaves: trade records, temporary-storage records and their
// stock lines, goods movements; the reads and checks the answer, stock and return paths share.
import { ok, refuse } from '../../envelope';
import { timesQuantity } from '../../money';
import { rowParams } from '../../params';
import type { Ctx } from '../../registry';
import { likeContains, likeSql, ownedRow } from '../../sql';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';
import { type OrderRow, type ResultRow, STATE, expireDue } from '../saleOrder/records';

// The order and its quoted lines are the sale order area's records; the trade and return areas read them as they are.
export type { OrderRow, ResultRow };

export const DDL = `
  CREATE TABLE IF NOT EXISTS sale_match_answers (
    -- one answer per quoted line: the primary key refuses a second one
    result_id INTEGER PRIMARY KEY REFERENCES sale_match_results(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    ref_sn TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_transacs (
    sn TEXT PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    customer_sn TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    trade_state TEXT NOT NULL DEFAULT 'examine',
    goods_cents INTEGER NOT NULL,
    service_cents INTEGER NOT NULL,
    logistics_cents INTEGER NOT NULL,
    delivery_cents INTEGER NOT NULL,
    other_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    -- the fees of the order (logistics, delivery, other) are charged with its first trade only
    charges_fees INTEGER NOT NULL DEFAULT 0,
    auditing_remark TEXT NOT NULL DEFAULT '',
    payments TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE IF NOT EXISTS sale_transac_lines (
    id INTEGER PRIMARY KEY,
    transac_sn TEXT NOT NULL REFERENCES sale_transacs(sn) ON DELETE CASCADE,
    goods_name TEXT NOT NULL,
    goods_unit TEXT NOT NULL,
    goods_num TEXT NOT NULL,
    price_cents INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_transac_log (
    id INTEGER PRIMARY KEY,
    transac_sn TEXT NOT NULL REFERENCES sale_transacs(sn) ON DELETE CASCADE,
    rule_sn TEXT NOT NULL,
    rule_name TEXT NOT NULL,
    event_time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_temporaries (
    sn TEXT PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    customer_sn TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    opt_user TEXT NOT NULL DEFAULT '陈立'
  );
  CREATE TABLE IF NOT EXISTS sale_temporary_lines (
    id INTEGER PRIMARY KEY,
    temporary_sn TEXT NOT NULL REFERENCES sale_temporaries(sn) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    goods_sn TEXT NOT NULL,
    goods_name TEXT NOT NULL,
    grade_name TEXT NOT NULL DEFAULT '',
    goods_unit TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    total_num TEXT NOT NULL,
    surplus_num TEXT NOT NULL,
    finished INTEGER NOT NULL DEFAULT 0,
    is_online TEXT NOT NULL DEFAULT '0',
    -- the stored quotation that holds the line while the market prices it again
    quote_sn TEXT
  );
  CREATE TABLE IF NOT EXISTS sale_stock_quote_lines (
    id INTEGER PRIMARY KEY,
    quote_sn TEXT NOT NULL,
    line_id INTEGER NOT NULL REFERENCES sale_temporary_lines(id) ON DELETE CASCADE,
    price_cents INTEGER NOT NULL,
    goods_num TEXT NOT NULL
  );
`;

export const TRADE_TEXT: Record<string, string> = { examine: '审核中', paid: '已付款' };
export const STOCK_TEXT: Record<string, string> = { examine: '未处理', InProcess: '处理中', finish: '已处理' };
export const STOCK_COLOUR: Record<string, string> = { examine: '#a14f00', InProcess: '#1a6fd1', finish: '#2e7d32' };
export const TRADE_LOG = { submitted: ['NODE_ORDER_TRANSAC_001', '交易单已提交'], passed: ['NODE_ORDER_TRANSAC_002', '审核通过'], paid: ['NODE_ORDER_TRANSAC_003', '货款已支付'] } as const;

// ---- reading helpers ------------------------------------------------------------------------

/** The record of `table` named by the parameter `name`, if it is the signed-in customer's (`table` is a constant of these areas). */
export function ownRecord<Row extends { customer_sn: string }>(ctx: Ctx, table: string, name: string): Row {
  return ownedRow<Row>(ctx, { table, param: name, missing: '记录不存在' });
}

export const ownOrderBy = (ctx: Ctx, name: string): OrderRow => ownRecord<OrderRow>(ctx, 'sale_orders', name);

/** The quoted lines of an order not yet traded, stored or returned. */
export function openResults(db: Db, orderSn: string): ResultRow[] {
  return db
    .prepare(
      `SELECT r.* FROM sale_match_results r LEFT JOIN sale_match_answers a ON a.result_id = r.id
        WHERE r.order_sn = ? AND r.price_cents IS NOT NULL AND a.result_id IS NULL ORDER BY r.seq`,
    )
    .all(orderSn) as ResultRow[];
}

/** Whether the order's own fees have been charged with an earlier trade. */
export function feesCharged(db: Db, orderSn: string): boolean {
  return !!db.prepare('SELECT 1 FROM sale_transacs WHERE order_sn = ? AND charges_fees = 1').get(orderSn);
}

export function receiptFees(db: Db, orderSn: string): { logistics: number; delivery: number } {
  const r = db.prepare('SELECT logis_cents, delivery_cents FROM sale_receipts WHERE order_sn = ?').get(orderSn) as
    | { logis_cents: number; delivery_cents: number }
    | undefined;
  return { logistics: r?.logis_cents ?? 0, delivery: r?.delivery_cents ?? 0 };
}

export function parseList(ctx: Ctx, name: string): Record<string, unknown>[] {
  let v: unknown;
  try {
    v = JSON.parse(ctx.required(name, '参数错误'));
  } catch {
    throw refuse('参数格式有误');
  }
  if (!Array.isArray(v) || v.length === 0) throw refuse('请至少勾选一个货物');
  if (v.length > 200) throw refuse('参数格式有误');
  return v.map((x) => (x && typeof x === 'object' ? (x as Record<string, unknown>) : {}));
}

/**
 * The open quoted lines named by the answer, by their numbers: each must be a line of this order
 * still waiting for its answer, named once.
 */
export function namedResults(ctx: Ctx, order: OrderRow): ResultRow[] {
  const named = parseList(ctx, 'matchResultMapList');
  const open = new Map(openResults(ctx.db, order.sn).map((r) => [String(r.id), r]));
  const seen = new Set<string>();
  return named.map((n) => {
    const sn = String(n.sn ?? '');
    if (seen.has(sn)) throw refuse('货物重复');
    seen.add(sn);
    const r = open.get(sn);
    if (!r) {
      const any = ctx.db.prepare('SELECT order_sn FROM sale_match_results WHERE id = ?').get(Number(sn) || -1) as { order_sn: string } | undefined;
      throw refuse(any && any.order_sn === order.sn ? '货物已处理，请刷新后重试' : '货物不属于该订单');
    }
    return r;
  });
}

/** The order must still wait for the customer's answer. */
export function answerable(ctx: Ctx, order: OrderRow): OrderRow {
  expireDue(ctx.db, ctx.now());
  const fresh = ctx.db.prepare('SELECT * FROM sale_orders WHERE sn = ?').get(order.sn) as OrderRow;
  if (fresh.status !== STATE.quoted || fresh.offer_state !== '0') throw refuse('报价已超时或已处理');
  return fresh;
}

/** After an answer: once no line waits any more, the quotation is closed. */
export function closeIfAnswered(db: Db, orderSn: string): void {
  if (openResults(db, orderSn).length > 0) return;
  const kinds = (db.prepare('SELECT DISTINCT a.kind FROM sale_match_answers a JOIN sale_match_results r ON r.id = a.result_id WHERE r.order_sn = ?').all(orderSn) as { kind: string }[]).map((k) => k.kind);
  const text = kinds.includes('trade') ? '已确认交易' : kinds.includes('storage') ? '已转暂存' : '已申请退货';
  db.prepare("UPDATE sale_orders SET offer_state = '1', status_text = ?, unseen = 1 WHERE sn = ?").run(text, orderSn);
}

export function nextSn(db: Db, table: 'sale_transacs' | 'sale_temporaries' | 'sale_returns', prefix: string, orderSn: string): string {
  const n = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE order_sn = ?`).get(orderSn) as { n: number }).n;
  return `${prefix}${orderSn.slice(2)}${String(n + 1).padStart(2, '0')}`;
}

export const addTradeLog = (db: Db, sn: string, [rule, name]: readonly [string, string], at: number) =>
  db.prepare('INSERT INTO sale_transac_log (transac_sn, rule_sn, rule_name, event_time) VALUES (?, ?, ?, ?)').run(sn, rule, name, formatDateTime(at));

interface NewTrade {
  sn: string;
  orderSn: string;
  customerSn: string;
  at: number;
  lines: { name: string; unit: string; num: string; price: number }[];
  goods: number;
  service: number;
  logistics: number;
  delivery: number;
  other: number;
  chargesFees: boolean;
  payments: string;
}

export function insertTrade(db: Db, t: NewTrade): void {
  db.prepare(
    `INSERT INTO sale_transacs (sn, order_sn, customer_sn, created_at, goods_cents, service_cents, logistics_cents, delivery_cents, other_cents, total_cents, charges_fees, payments)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(t.sn, t.orderSn, t.customerSn, t.at, t.goods, t.service, t.logistics, t.delivery, t.other, t.goods - t.service - t.logistics - t.delivery - t.other, t.chargesFees ? 1 : 0, t.payments);
  const line = db.prepare('INSERT INTO sale_transac_lines (transac_sn, goods_name, goods_unit, goods_num, price_cents) VALUES (?, ?, ?, ?, ?)');
  for (const l of t.lines) line.run(t.sn, l.name, l.unit, l.num, l.price);
  addTradeLog(db, t.sn, TRADE_LOG.submitted, t.at);
}

/** The customer has now seen his records of this kind (the order centre's badge). */
export const markSeen = (db: Db, customerSn: string, type: number) =>
  db.prepare('UPDATE sale_movements SET unseen = 0 WHERE customer_sn = ? AND type = ?').run(customerSn, type);

export const addMovement = (db: Db, orderSn: string, customerSn: string, type: number, sn: string) =>
  db.prepare('INSERT INTO sale_movements (order_sn, customer_sn, type, sn) VALUES (?, ?, ?, ?)').run(orderSn, customerSn, type, sn);

export function insertTemporary(db: Db, sn: string, order: { sn: string; customer_sn: string }, at: number, lines: ResultRow[]): void {
  db.prepare('INSERT INTO sale_temporaries (sn, order_sn, customer_sn, created_at) VALUES (?, ?, ?, ?)').run(sn, order.sn, order.customer_sn, at);
  const ins = db.prepare(
    `INSERT INTO sale_temporary_lines (temporary_sn, seq, goods_sn, goods_name, grade_name, goods_unit, price_cents, total_num, surplus_num, is_online)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((r, i) => ins.run(sn, i + 1, r.goods_sn, r.goods_name, '统货', r.goods_unit, r.price_cents ?? 0, r.goods_num, r.goods_num, i % 3 === 2 ? '1' : '0'));
}

// ---- stock ----------------------------------------------------------------------------------

export interface TempLine {
  id: number;
  temporary_sn: string;
  seq: number;
  goods_sn: string;
  goods_name: string;
  grade_name: string;
  goods_unit: string;
  price_cents: number;
  total_num: string;
  surplus_num: string;
  finished: number;
  is_online: string;
  quote_sn: string | null;
}

/** Lines held by a stored quotation that has been answered or has run out are free again. */
export function releaseStale(db: Db, now: number): void {
  expireDue(db, now);
  db.prepare(
    "UPDATE sale_temporary_lines SET quote_sn = NULL WHERE quote_sn IS NOT NULL AND quote_sn <> 'requested' AND quote_sn IN (SELECT sn FROM sale_stored_quotes WHERE state <> 'pending')",
  ).run();
}

export const tempLines = (db: Db, sn: string): TempLine[] =>
  db.prepare('SELECT * FROM sale_temporary_lines WHERE temporary_sn = ? ORDER BY seq').all(sn) as TempLine[];

/** examine: nothing handled yet; InProcess: a line handled or waiting for a new price; finish: every line done. */
export function stockState(lines: TempLine[]): string {
  if (lines.every((l) => l.finished)) return 'finish';
  if (lines.some((l) => l.finished || l.quote_sn !== null || l.surplus_num !== l.total_num)) return 'InProcess';
  return 'examine';
}

export const lineSn = (l: TempLine) => `${l.temporary_sn}-${l.seq}`;
export const DAY = 86_400_000;

export function stockValue(lines: TempLine[]): number {
  return lines.reduce((s, l) => s + timesQuantity(l.price_cents, l.total_num), 0);
}

export function paging(ctx: Ctx): { start: number; length: number; keyWord: string; condition: Record<string, unknown> } {
  const { start, length } = rowParams(ctx, 5);
  const keyWord = (ctx.param('keyWord') ?? '').trim();
  if (keyWord.length > 40) throw refuse('参数格式有误');
  let condition: Record<string, unknown> = {};
  const raw = ctx.param('condition');
  if (raw) {
    try {
      condition = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      throw refuse('参数格式有误');
    }
    if (!condition || typeof condition !== 'object') throw refuse('参数格式有误');
  }
  return { start, length, keyWord, condition };
}

/** A list of a customer's sale records (trades, returns): its table, its tabs and its reply's own fields. */
export interface RecordList<Row> {
  table: string;
  /** The reply field that carries the record's number. */
  snKey: string;
  /** The condition field that picks the tab, and the reply field that carries the raw state. */
  stateKey: string;
  state: (r: Row) => string;
  /** What the customer reads for each state. */
  texts: Record<string, string>;
  /** The fixed filter of each tab; an unknown tab is refused. */
  filters: Record<string, string>;
  /** The movement type the first page marks seen. */
  seen: number;
  /** The record's own fields, between its date and its order's number. */
  fields: (r: Row) => Record<string, unknown>;
}

/**
 * One page of the signed-in customer's records of one table, newest first: the list tab's state picks a
 * fixed filter, the search word matches the record's or the order's number, and the first page marks
 * the list seen. Table and filters are the areas' constants, never the client's.
 */
export function recordList<Row extends { sn: string; order_sn: string; created_at: number }>(ctx: Ctx, list: RecordList<Row>) {
  const customerSn = ctx.auth().sn;
  const { start, length, keyWord, condition } = paging(ctx);
  const where = list.filters[String(condition[list.stateKey] ?? '')];
  if (where === undefined) throw refuse('参数格式有误');
  const filtered = `FROM ${list.table} WHERE customer_sn = @c AND ${where} AND (${likeSql('sn', '@like')} OR ${likeSql('order_sn', '@like')})`;
  const args = { c: customerSn, like: likeContains(keyWord) };
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${filtered}`).get(args) as { n: number }).n;
  const rows = ctx.db.prepare(`SELECT * ${filtered} ORDER BY created_at DESC, sn DESC LIMIT @length OFFSET @start`).all({ ...args, length, start }) as Row[];
  if (start === 0) markSeen(ctx.db, customerSn, list.seen);
  return ok(
    rows.map((r) => {
      const state = list.state(r);
      return {
        [list.snKey]: r.sn,
        state: list.texts[state] ?? state,
        [list.stateKey]: state,
        createDate: formatDateTime(r.created_at),
        ...list.fields(r),
        saleOrderSn: r.order_sn,
      };
    }),
    { recordsTotal: total },
  );
}

export const ownTemporary = (ctx: Ctx) =>
  ownRecord<{ sn: string; order_sn: string; customer_sn: string; created_at: number; opt_user: string }>(ctx, 'sale_temporaries', 'temporarySn');

/** The stock lines named by a request, by their numbers: lines of this record, open and not waiting for a price. */
export function namedStockLines(ctx: Ctx, temporarySn: string): TempLine[] {
  const named = parseList(ctx, 'temporaryDetailList');
  const lines = new Map(tempLines(ctx.db, temporarySn).map((l) => [lineSn(l), l]));
  const seen = new Set<string>();
  return named.map((n) => {
    const sn = String(n.sn ?? '');
    if (seen.has(sn)) throw refuse('货物重复');
    seen.add(sn);
    const l = lines.get(sn);
    if (!l) throw refuse('货物不属于该暂存单');
    if (l.finished) throw refuse('货物已处理，请刷新后重试');
    if (l.quote_sn !== null) throw refuse('货物正在重新报价中');
    return l;
  });
}

export const QUOTE_REQUESTED = 'requested';

/** A JSON column of plain fields (payee, carrier); one that does not parse reads as empty. */
export const jsonFields = (s: string): Record<string, string> => {
  try {
    return JSON.parse(s) as Record<string, string>;
  } catch {
    return {};
  }
};
