// Answers to a sale quotation and what they leave behind: trade records (交易单), temporary-storage
// records (暂存单) with their stock lines, and quotations of stored goods. The market recomputes
// every amount from its own quotation and refuses an answer whose figures or lines disagree; a line
// is answered once, so a retry cannot book twice.
import { ActionError, defineArea, type ActionCtx, type Ctx } from '../registry';
import { ok, refuse } from '../envelope';
import { QUANTITY_RE, minusQuantity, quantitySummary } from '../quantity';
import { rowParams } from '../params';
import { likeContains, likeSql, ownedRow } from '../sql';
import type { Db, SeedContext } from '../store';
import { formatDateTime } from '../time';
import { STATE, expireDue } from './saleOrder/records';
import { parseCents, yuanText, yuanNumber, timesQuantity, percentOf } from '../money';

const DDL = `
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
const STOCK_COLOUR: Record<string, string> = { examine: '#a14f00', InProcess: '#1a6fd1', finish: '#2e7d32' };
const TRADE_LOG = { submitted: ['NODE_ORDER_TRANSAC_001', '交易单已提交'], passed: ['NODE_ORDER_TRANSAC_002', '审核通过'], paid: ['NODE_ORDER_TRANSAC_003', '货款已支付'] } as const;

// ---- reading helpers ------------------------------------------------------------------------

export interface OrderRow {
  sn: string;
  customer_sn: string;
  status: string;
  status_text: string;
  offer_state: string;
  service_percent: number | null;
  other_cents: number | null;
  payments: string;
}

/** The record of `table` named by the parameter `name`, if it is the signed-in customer's (`table` is a constant of these areas). */
export function ownRecord<Row extends { customer_sn: string }>(ctx: Ctx, table: string, name: string): Row {
  return ownedRow<Row>(ctx, { table, param: name, missing: '记录不存在' });
}

export const ownOrderBy = (ctx: Ctx, name: string): OrderRow => ownRecord<OrderRow>(ctx, 'sale_orders', name);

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

function receiptFees(db: Db, orderSn: string): { logistics: number; delivery: number } {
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

const addTradeLog = (db: Db, sn: string, [rule, name]: readonly [string, string], at: number) =>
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

function insertTrade(db: Db, t: NewTrade): void {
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

function insertTemporary(db: Db, sn: string, order: { sn: string; customer_sn: string }, at: number, lines: ResultRow[]): void {
  db.prepare('INSERT INTO sale_temporaries (sn, order_sn, customer_sn, created_at) VALUES (?, ?, ?, ?)').run(sn, order.sn, order.customer_sn, at);
  const ins = db.prepare(
    `INSERT INTO sale_temporary_lines (temporary_sn, seq, goods_sn, goods_name, grade_name, goods_unit, price_cents, total_num, surplus_num, is_online)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((r, i) => ins.run(sn, i + 1, r.goods_sn, r.goods_name, '统货', r.goods_unit, r.price_cents ?? 0, r.goods_num, r.goods_num, i % 3 === 2 ? '1' : '0'));
}

// ---- the quotation and its answers ------------------------------------------------------------

function offerResult(ctx: Ctx) {
  const order = ownOrderBy(ctx, 'saleOrderSn');
  expireDue(ctx.db, ctx.now());
  const lines = openResults(ctx.db, order.sn);
  const total = lines.reduce((s, r) => s + r.total_cents, 0);
  return ok({
    goodsTotalFee: yuanNumber(total),
    goodsTotalNum: quantitySummary(lines.map((r) => ({ unit: r.goods_unit, num: r.goods_num }))),
    matchResultMapList: lines.map((r) => ({
      sn: String(r.id),
      orderSaleSn: r.order_sn,
      goodsSn: r.goods_sn,
      goodsName: r.goods_name,
      goodsNum: r.goods_num,
      goodsUnit: r.goods_unit,
      goodsPrice: yuanNumber(r.price_cents ?? 0),
      goodsTotal: yuanNumber(r.total_cents),
    })),
  });
}

/** The figures the customer must have seen for these lines, in cents. */
function tradeFigures(db: Db, order: OrderRow, lines: ResultRow[]) {
  const goods = lines.reduce((s, r) => s + r.total_cents, 0);
  const service = percentOf(goods, order.service_percent ?? 0);
  const chargesFees = !feesCharged(db, order.sn);
  const fees = chargesFees ? receiptFees(db, order.sn) : { logistics: 0, delivery: 0 };
  const other = chargesFees ? order.other_cents ?? 0 : 0;
  return { goods, service, logistics: fees.logistics, delivery: fees.delivery, other, total: goods - service - fees.logistics - fees.delivery - other, chargesFees };
}

function tradeSave(ctx: Ctx) {
  const order = answerable(ctx, ownOrderBy(ctx, 'orderSaleSn'));
  const lines = namedResults(ctx, order);
  let summary: Record<string, unknown>;
  try {
    summary = JSON.parse(ctx.required('actualSaleSummary', '参数错误')) as Record<string, unknown>;
  } catch {
    throw refuse('参数格式有误');
  }
  if (!summary || typeof summary !== 'object') throw refuse('参数格式有误');
  const f = tradeFigures(ctx.db, order, lines);
  if (f.total <= 0) throw refuse('收款金额为负数, 请多勾选一个货物！');
  const expected: Record<string, number> = {
    goodsTotalFee: f.goods,
    serviceFee: f.service,
    logisticsFee: f.logistics,
    deliveryFee: f.delivery,
    otherFee: f.other,
    orderTotal: f.total,
    actualPay: f.total,
  };
  for (const [field, cents] of Object.entries(expected)) {
    if (parseCents(summary[field]) !== cents) throw refuse('交易金额与报价不符，请刷新后重试');
  }
  const now = ctx.now();
  const sn = nextSn(ctx.db, 'sale_transacs', 'JY', order.sn);
  ctx.db.transaction(() => {
    const answer = ctx.db.prepare("INSERT INTO sale_match_answers (result_id, kind, ref_sn) VALUES (?, 'trade', ?)");
    for (const r of lines) answer.run(r.id, sn);
    insertTrade(ctx.db, {
      sn,
      orderSn: order.sn,
      customerSn: order.customer_sn,
      at: now,
      lines: lines.map((r) => ({ name: r.goods_name, unit: r.goods_unit, num: r.goods_num, price: r.price_cents ?? 0 })),
      goods: f.goods,
      service: f.service,
      logistics: f.logistics,
      delivery: f.delivery,
      other: f.other,
      chargesFees: f.chargesFees,
      payments: order.payments,
    });
    addMovement(ctx.db, order.sn, order.customer_sn, 0, sn);
    closeIfAnswered(ctx.db, order.sn);
  })();
  return ok({ transacSn: sn }, { msg: '操作成功' });
}

function temporarySave(ctx: Ctx) {
  const order = answerable(ctx, ownOrderBy(ctx, 'orderSaleSn'));
  const lines = namedResults(ctx, order);
  const sn = nextSn(ctx.db, 'sale_temporaries', 'ZC', order.sn);
  ctx.db.transaction(() => {
    const answer = ctx.db.prepare("INSERT INTO sale_match_answers (result_id, kind, ref_sn) VALUES (?, 'storage', ?)");
    for (const r of lines) answer.run(r.id, sn);
    insertTemporary(ctx.db, sn, order, ctx.now(), lines);
    addMovement(ctx.db, order.sn, order.customer_sn, 1, sn);
    closeIfAnswered(ctx.db, order.sn);
  })();
  return ok({ temporarySn: sn }, { msg: '操作成功' });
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
function stockState(lines: TempLine[]): string {
  if (lines.every((l) => l.finished)) return 'finish';
  if (lines.some((l) => l.finished || l.quote_sn !== null || l.surplus_num !== l.total_num)) return 'InProcess';
  return 'examine';
}

export const lineSn = (l: TempLine) => `${l.temporary_sn}-${l.seq}`;
const DAY = 86_400_000;

function stockValue(lines: TempLine[]): number {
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

/**
 * One page of a customer's records of one table, newest first: the list tab's state picks a fixed filter
 * (an unknown one is refused), the search word matches the record's or the order's number, and the first
 * page marks the list seen. Table and filters are this file's constants, never the client's.
 */
export function recordPage<Row>(
  ctx: Ctx,
  customerSn: string,
  list: { table: string; stateKey: string; filters: Record<string, string>; seen: number },
): { rows: Row[]; total: number } {
  const { start, length, keyWord, condition } = paging(ctx);
  const where = list.filters[String(condition[list.stateKey] ?? '')];
  if (where === undefined) throw refuse('参数格式有误');
  const filtered = `FROM ${list.table} WHERE customer_sn = @c AND ${where} AND (${likeSql('sn', '@like')} OR ${likeSql('order_sn', '@like')})`;
  const args = { c: customerSn, like: likeContains(keyWord) };
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${filtered}`).get(args) as { n: number }).n;
  const rows = ctx.db.prepare(`SELECT * ${filtered} ORDER BY created_at DESC, sn DESC LIMIT @length OFFSET @start`).all({ ...args, length, start }) as Row[];
  if (start === 0) markSeen(ctx.db, customerSn, list.seen);
  return { rows, total };
}

function stockList(ctx: Ctx) {
  const customer = ctx.auth();
  const { start, length, keyWord, condition } = paging(ctx);
  releaseStale(ctx.db, ctx.now());
  const wanted = String(condition.temporaryState ?? '');
  if (!['', 'examine', 'InProcess', 'finish'].includes(wanted)) throw refuse('参数格式有误');
  const rows = ctx.db
    .prepare(`SELECT * FROM sale_temporaries WHERE customer_sn = ? AND (${likeSql('sn')} OR ${likeSql('order_sn')}) ORDER BY created_at DESC, sn DESC`)
    .all(customer.sn, likeContains(keyWord), likeContains(keyWord)) as { sn: string; order_sn: string; created_at: number }[];
  const now = ctx.now();
  const all = rows
    .map((r) => ({ r, lines: tempLines(ctx.db, r.sn) }))
    .map(({ r, lines }) => ({ r, lines, state: stockState(lines) }))
    .filter((x) => wanted === '' || x.state === wanted);
  if (start === 0) markSeen(ctx.db, customer.sn, 1);
  const data = all.slice(start, start + length).map(({ r, lines, state }) => ({
    temporarySn: r.sn,
    state: STOCK_TEXT[state],
    temporaryState: state,
    createDate: formatDateTime(r.created_at),
    temporaryDate: Math.max(0, Math.floor((now - r.created_at) / DAY)),
    goodsTotalFee: yuanNumber(stockValue(lines)),
    saleOrderSn: r.order_sn,
  }));
  return ok(data, { recordsTotal: all.length });
}

export const ownTemporary = (ctx: Ctx) =>
  ownRecord<{ sn: string; order_sn: string; customer_sn: string; created_at: number; opt_user: string }>(ctx, 'sale_temporaries', 'temporarySn');

function stockDetail(ctx: Ctx) {
  const t = ownTemporary(ctx);
  releaseStale(ctx.db, ctx.now());
  const lines = tempLines(ctx.db, t.sn);
  const state = stockState(lines);
  const sum = (pick: (l: TempLine) => string) => quantitySummary(lines.map((l) => ({ unit: l.goods_unit, num: pick(l) })));
  return ok({
    // The market words the state with its colour.
    state: `<span style="color:${STOCK_COLOUR[state]}">${STOCK_TEXT[state]}</span>`,
    temporaryState: state,
    temporaryDate: Math.max(0, Math.floor((ctx.now() - t.created_at) / DAY)),
    temporaryTotalNum: sum((l) => l.total_num),
    surplusTotalNum: sum((l) => l.surplus_num),
    hanldTotalNum: sum((l) => minusQuantity(l.total_num, l.surplus_num)),
    temporarySale: { sn: t.sn, createDate: formatDateTime(t.created_at), optUserName: t.opt_user, saleOrderSn: t.order_sn, goodsTotalFee: yuanNumber(stockValue(lines)) },
    temporaryDetailList: lines.map((l) => ({
      sn: lineSn(l),
      goodsSn: l.goods_sn,
      goodsName: l.goods_name,
      gradeName: l.grade_name,
      goodsUnit: l.goods_unit,
      referencePrice: yuanNumber(l.price_cents),
      temporaryTotalNum: Number(l.total_num),
      surplusTemporaryNum: Number(l.surplus_num),
      finishState: l.finished ? '1' : '0',
      isOnline: l.is_online,
    })),
  });
}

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

const QUOTE_REQUESTED = 'requested';

function askAgain(ctx: Ctx) {
  const t = ownTemporary(ctx);
  releaseStale(ctx.db, ctx.now());
  const lines = namedStockLines(ctx, t.sn);
  ctx.db.transaction(() => {
    const mark = ctx.db.prepare('UPDATE sale_temporary_lines SET quote_sn = ? WHERE id = ? AND quote_sn IS NULL');
    for (const l of lines) mark.run(QUOTE_REQUESTED, l.id);
  })();
  return ok('', { msg: '操作成功' });
}

// ---- quotations of stored goods ---------------------------------------------------------------

interface StoredQuote {
  sn: string;
  order_sn: string;
  customer_sn: string;
  deadline: number;
  state: string;
}

function quoteLines(db: Db, quoteSn: string) {
  return db
    .prepare(
      `SELECT q.price_cents, q.goods_num, l.id AS line_id, l.goods_name, l.goods_unit, l.temporary_sn FROM sale_stock_quote_lines q
        JOIN sale_temporary_lines l ON l.id = q.line_id WHERE q.quote_sn = ? ORDER BY l.temporary_sn, l.seq`,
    )
    .all(quoteSn) as { price_cents: number; goods_num: string; line_id: number; goods_name: string; goods_unit: string; temporary_sn: string }[];
}

function quoteMoney(db: Db, q: StoredQuote) {
  const lines = quoteLines(db, q.sn);
  const goods = lines.reduce((s, l) => s + timesQuantity(l.price_cents, l.goods_num), 0);
  const order = db.prepare('SELECT service_percent FROM sale_orders WHERE sn = ?').get(q.order_sn) as { service_percent: number | null } | undefined;
  return { lines, goods, service: percentOf(goods, order?.service_percent ?? 0) };
}

const ownQuote = (ctx: Ctx): StoredQuote => ownRecord<StoredQuote>(ctx, 'sale_stored_quotes', 'sn');

function stockResult(ctx: Ctx) {
  const q = ownQuote(ctx);
  const m = quoteMoney(ctx.db, q);
  return ok({
    list: m.lines.map((l) => ({ goodsName: l.goods_name, goodsPrice: yuanNumber(l.price_cents), goodsNum: Number(l.goods_num), goodsUnit: l.goods_unit })),
    orderMoney: yuanNumber(m.goods),
    orderFeeService: yuanNumber(m.service),
  });
}

function tradeZc(ctx: Ctx) {
  const q0 = ownQuote(ctx);
  const type = ctx.required('type', '参数错误');
  if (type !== '1' && type !== '2') throw refuse('参数格式有误');
  const now = ctx.now();
  expireDue(ctx.db, now);
  const q = ctx.db.prepare('SELECT * FROM sale_stored_quotes WHERE sn = ?').get(q0.sn) as StoredQuote;
  // A quotation is answered once: a retry finds it answered.
  if (q.state !== 'pending') throw refuse(q.state === 'expired' ? '报价已超时' : '报价已处理');
  const m = quoteMoney(ctx.db, q);
  let transacSn = '';
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE sale_stored_quotes SET state = ? WHERE sn = ? AND state = 'pending'").run(type === '1' ? 'accepted' : 'declined', q.sn);
    if (type === '2') {
      ctx.db.prepare('UPDATE sale_temporary_lines SET quote_sn = NULL WHERE quote_sn = ?').run(q.sn);
      return;
    }
    const order = ctx.db.prepare('SELECT payments FROM sale_orders WHERE sn = ?').get(q.order_sn) as { payments: string };
    transacSn = nextSn(ctx.db, 'sale_transacs', 'JY', q.order_sn);
    insertTrade(ctx.db, {
      sn: transacSn,
      orderSn: q.order_sn,
      customerSn: q.customer_sn,
      at: now,
      lines: m.lines.map((l) => ({ name: l.goods_name, unit: l.goods_unit, num: l.goods_num, price: l.price_cents })),
      goods: m.goods,
      service: m.service,
      logistics: 0,
      delivery: 0,
      other: 0,
      chargesFees: false,
      payments: order.payments,
    });
    const sold = ctx.db.prepare('SELECT surplus_num FROM sale_temporary_lines WHERE id = ?');
    const upd = ctx.db.prepare('UPDATE sale_temporary_lines SET surplus_num = ?, finished = ?, quote_sn = NULL WHERE id = ?');
    for (const l of m.lines) {
      const left = minusQuantity((sold.get(l.line_id) as { surplus_num: string }).surplus_num, l.goods_num);
      upd.run(left, left === '0' ? 1 : 0, l.line_id);
    }
    addMovement(ctx.db, q.order_sn, q.customer_sn, 0, transacSn);
  })();
  return ok(type === '1' ? { transacSn } : '', { msg: '操作成功' });
}

// ---- trade records --------------------------------------------------------------------------

interface TradeRow {
  sn: string;
  order_sn: string;
  customer_sn: string;
  created_at: number;
  trade_state: string;
  goods_cents: number;
  service_cents: number;
  logistics_cents: number;
  delivery_cents: number;
  other_cents: number;
  total_cents: number;
  auditing_remark: string;
  payments: string;
}

/** A JSON column of plain fields (payee, carrier); one that does not parse reads as empty. */
export const jsonFields = (s: string): Record<string, string> => {
  try {
    return JSON.parse(s) as Record<string, string>;
  } catch {
    return {};
  }
};

const TRADE_FILTER: Record<string, string> = { '': "trade_state LIKE '%'", '1': "trade_state <> 'paid'", '2': "trade_state = 'paid'" };

function tradeList(ctx: Ctx) {
  const customer = ctx.auth();
  const { rows, total } = recordPage<TradeRow>(ctx, customer.sn, { table: 'sale_transacs', stateKey: 'tradeState', filters: TRADE_FILTER, seen: 0 });
  return ok(
    rows.map((r) => {
      const pay = jsonFields(r.payments);
      return {
        transacSn: r.sn,
        state: TRADE_TEXT[r.trade_state] ?? r.trade_state,
        tradeState: r.trade_state,
        createDate: formatDateTime(r.created_at),
        paymentsAccountName: pay.paymentsAccountName ?? '',
        paymentsAccountNo: pay.paymentsAccountNo ?? '',
        saleOrderSn: r.order_sn,
      };
    }),
    { recordsTotal: total },
  );
}

function tradeDetail(ctx: Ctx) {
  const t = ownRecord<TradeRow>(ctx, 'sale_transacs', 'transacSn');
  const lines = ctx.db.prepare('SELECT * FROM sale_transac_lines WHERE transac_sn = ? ORDER BY id').all(t.sn) as {
    goods_name: string;
    goods_unit: string;
    goods_num: string;
    price_cents: number;
  }[];
  const order = ctx.db.prepare('SELECT status_text FROM sale_orders WHERE sn = ?').get(t.order_sn) as { status_text: string } | undefined;
  const pay = jsonFields(t.payments);
  return ok({
    state: TRADE_TEXT[t.trade_state] ?? t.trade_state,
    orderState: order?.status_text ?? '',
    goodsTotalNum: quantitySummary(lines.map((l) => ({ unit: l.goods_unit, num: l.goods_num }))),
    auditingRemark: t.auditing_remark,
    transacSale: { sn: t.sn, tradeState: t.trade_state, saleOrderSn: t.order_sn },
    paymentsSale: { paymentsAccountName: pay.paymentsAccountName ?? '', paymentsAccountNo: pay.paymentsAccountNo ?? '' },
    actualSummarySale: {
      goodsTotalFee: yuanNumber(t.goods_cents),
      serviceFee: yuanNumber(t.service_cents),
      logisticsFee: yuanNumber(t.logistics_cents),
      deliveryFee: yuanNumber(t.delivery_cents),
      otherFee: yuanNumber(t.other_cents),
      orderTotal: yuanNumber(t.total_cents),
    },
    transacDetailList: lines.map((l) => ({ goodsName: l.goods_name, transacPrice: yuanNumber(l.price_cents), transacTotalNum: Number(l.goods_num), goodsUnit: l.goods_unit })),
    logsList: ctx.db.prepare('SELECT rule_sn AS ruleSn, rule_name AS ruleName, event_time AS eventTime FROM sale_transac_log WHERE transac_sn = ? ORDER BY id').all(t.sn),
  });
}

// ---- market side ----------------------------------------------------------------------------

/**
 * Prices the stock lines the customer asked to have quoted again (or, with `lines`, the named line
 * numbers) as one quotation row "2" of the sale order list. `prices`: yuan per line, comma-separated
 * (default: the stored price).
 */
export function quoteStock(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const sn = String(input.temporarySn ?? '').trim();
  const t = db.prepare('SELECT * FROM sale_temporaries WHERE sn = ?').get(sn) as { sn: string; order_sn: string; customer_sn: string } | undefined;
  if (!t) throw new ActionError(`no stock record ${sn}`);
  releaseStale(db, a.now());
  const named = input.lines ? String(input.lines).split(',').map((s) => s.trim()) : null;
  const lines = tempLines(db, sn).filter((l) => !l.finished && (named ? named.includes(lineSn(l)) && l.quote_sn === null : l.quote_sn === QUOTE_REQUESTED));
  if (lines.length === 0) throw new ActionError(`stock record ${sn} has no lines waiting for a price`);
  const prices = input.prices ? String(input.prices).split(',').map((s) => s.trim()) : [];
  const now = a.now();
  const hours = input.hours === undefined || input.hours === '' ? 24 : Number(input.hours);
  if (!Number.isFinite(hours) || hours <= 0) throw new ActionError('hours must be a number above 0');
  const n = (db.prepare('SELECT COUNT(*) AS n FROM sale_stored_quotes').get() as { n: number }).n;
  const quoteSn = `ZCBJ${t.order_sn.slice(2)}${n + 1}`;
  db.transaction(() => {
    db.prepare('INSERT INTO sale_stored_quotes (sn, order_sn, customer_sn, created_at, deadline) VALUES (?, ?, ?, ?, ?)').run(
      quoteSn, t.order_sn, t.customer_sn, now, now + Math.round(hours * 3_600_000),
    );
    const ins = db.prepare('INSERT INTO sale_stock_quote_lines (quote_sn, line_id, price_cents, goods_num) VALUES (?, ?, ?, ?)');
    const mark = db.prepare('UPDATE sale_temporary_lines SET quote_sn = ? WHERE id = ?');
    lines.forEach((l, i) => {
      const p = prices[i];
      const cents = p === undefined || p === '' ? l.price_cents : parseCents(p);
      if (cents === undefined) throw new ActionError(`price of line ${i + 1} must be yuan`);
      if (!QUANTITY_RE.test(l.surplus_num)) throw new ActionError(`line ${lineSn(l)} has no quantity`);
      ins.run(quoteSn, l.id, cents, l.surplus_num);
      mark.run(quoteSn, l.id);
    });
    db.prepare('UPDATE sale_orders SET unseen = 1 WHERE sn = ?').run(t.order_sn);
  })();
  return { sn: quoteSn, saleOrderSn: t.order_sn, lines: lines.map(lineSn) };
}

export function moveTrade(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const sn = String(input.transacSn ?? '').trim();
  const t = a.db.prepare('SELECT * FROM sale_transacs WHERE sn = ?').get(sn) as TradeRow | undefined;
  if (!t) throw new ActionError(`no trade record ${sn}`);
  const state = String(input.state ?? 'paid');
  if (!(state in TRADE_TEXT)) throw new ActionError('state must be examine or paid');
  if (state === t.trade_state) throw new ActionError(`trade ${sn} is already ${state}`);
  const now = a.now();
  a.db.transaction(() => {
    a.db.prepare('UPDATE sale_transacs SET trade_state = ?, auditing_remark = ? WHERE sn = ?').run(state, String(input.auditingRemark ?? (state === 'paid' ? '审核通过，货款已打款' : '')), sn);
    if (state === 'paid') {
      addTradeLog(a.db, sn, TRADE_LOG.passed, now);
      addTradeLog(a.db, sn, TRADE_LOG.paid, now + 1000);
    }
  })();
  return { transacSn: sn, state };
}

export function expireStockQuote(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const sn = String(input.sn ?? '').trim();
  const q = a.db.prepare('SELECT * FROM sale_stored_quotes WHERE sn = ?').get(sn) as StoredQuote | undefined;
  if (!q || q.state !== 'pending') throw new ActionError(`no open stored quotation ${sn}`);
  const now = a.now();
  a.db.transaction(() => {
    a.db.prepare('UPDATE sale_stored_quotes SET deadline = ? WHERE sn = ?').run(now, sn);
    expireDue(a.db, now);
    a.db.prepare('UPDATE sale_temporary_lines SET quote_sn = NULL WHERE quote_sn = ?').run(sn);
  })();
  return { sn, state: 'expired' };
}

// ---- seed ----------------------------------------------------------------------------------

/** The records behind the seeded goods movements: a trade record per "交易单", a stock record per "暂存单". */
function seedTrade(s: SeedContext): void {
  const { db } = s;
  const moves = db.prepare('SELECT m.order_sn, m.customer_sn, m.type, m.sn, o.created_at, o.payments, o.service_percent, o.other_cents FROM sale_movements m JOIN sale_orders o ON o.sn = m.order_sn ORDER BY m.id').all() as {
    order_sn: string;
    customer_sn: string;
    type: number;
    sn: string;
    created_at: number;
    payments: string;
    service_percent: number | null;
    other_cents: number | null;
  }[];
  let k = 0;
  for (const m of moves) {
    const results = db.prepare('SELECT * FROM sale_match_results WHERE order_sn = ? AND price_cents IS NOT NULL ORDER BY seq').all(m.order_sn) as ResultRow[];
    const at = m.created_at + 9 * 3_600_000;
    if (m.type === 0) {
      const goods = results.reduce((x, r) => x + r.total_cents, 0);
      const fees = receiptFees(db, m.order_sn);
      const paid = k++ % 2 === 0;
      insertTrade(db, {
        sn: m.sn, orderSn: m.order_sn, customerSn: m.customer_sn, at,
        lines: results.map((r) => ({ name: r.goods_name, unit: r.goods_unit, num: r.goods_num, price: r.price_cents ?? 0 })),
        goods, service: percentOf(goods, m.service_percent ?? 0), logistics: fees.logistics, delivery: fees.delivery, other: m.other_cents ?? 0,
        chargesFees: true, payments: m.payments,
      });
      if (paid) moveTrade({ db, settings: s.settings, now: () => at + 3_600_000 }, { transacSn: m.sn, state: 'paid' });
    } else if (m.type === 1 && !db.prepare('SELECT 1 FROM sale_temporaries WHERE sn = ?').get(m.sn)) {
      insertTemporary(db, m.sn, { sn: m.order_sn, customer_sn: m.customer_sn }, at, results);
    }
  }
  // The seeded quotation of stored goods prices every line of its order's stock record.
  const quotes = db.prepare("SELECT * FROM sale_stored_quotes WHERE state = 'pending'").all() as StoredQuote[];
  for (const q of quotes) {
    const t = db.prepare('SELECT sn FROM sale_temporaries WHERE order_sn = ? ORDER BY created_at LIMIT 1').get(q.order_sn) as { sn: string } | undefined;
    if (!t) continue;
    const ins = db.prepare('INSERT INTO sale_stock_quote_lines (quote_sn, line_id, price_cents, goods_num) VALUES (?, ?, ?, ?)');
    for (const l of tempLines(db, t.sn)) {
      ins.run(q.sn, l.id, l.price_cents, l.surplus_num);
      db.prepare('UPDATE sale_temporary_lines SET quote_sn = ? WHERE id = ?').run(q.sn, l.id);
    }
  }
}

export const saleTradeArea = defineArea({
  name: 'saleTrade',
  store: { name: 'saleTrade', ddl: DDL, seed: seedTrade },
  routes: [
    { root: 'www', path: '/order/saleOrderMatchResult/offerResult.do', transport: 'jsonp', handler: offerResult },
    { root: 'www', path: '/order/saleOrderMatchResult/tradeSave.do', transport: 'form', handler: tradeSave },
    { root: 'www', path: '/order/saleOrderMatchResult/temporarySave.do', transport: 'form', handler: temporarySave },
    { root: 'www', path: '/order/saleOrder/stockResult.do', transport: 'jsonp', handler: stockResult },
    { root: 'www', path: '/order/saleOrderTrade/tradeZc.do', transport: 'jsonp', handler: tradeZc },
    { root: 'www', path: '/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do', transport: 'jsonp', handler: stockList },
    { root: 'www', path: '/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', transport: 'jsonp', handler: stockDetail },
    { root: 'www', path: '/order/saleOrderTemporary/auditingSaleOrderTemporaryByAgain.do', transport: 'form', handler: askAgain },
    { root: 'www', path: '/order/saleOrderTransac/findSaleOrderTransacPageByCondition.do', transport: 'jsonp', handler: tradeList },
    { root: 'www', path: '/order/saleOrderTransac/findSaleOrderTransacDetailByTransacSn.do', transport: 'jsonp', handler: tradeDetail },
  ],
  actions: {
    quoteStock: { title: '暂存货物重新报价（temporarySn；prices 每行单价，逗号分隔；lines 指定明细号）', fields: ['temporarySn', 'prices', 'lines', 'hours'], run: (a) => quoteStock(a, a.input) },
    trade: { title: '交易单状态（state: examine 审核中 / paid 已付款）', fields: ['transacSn', 'state', 'auditingRemark'], run: (a) => moveTrade(a, a.input) },
    expireStock: { title: '暂存报价确认期限到期', fields: ['sn'], run: (a) => expireStockQuote(a, a.input) },
  },
  view({ db }) {
    const trades = db.prepare('SELECT sn, order_sn, customer_sn, trade_state, total_cents FROM sale_transacs ORDER BY created_at DESC').all() as TradeRow[];
    const stock = db.prepare('SELECT sn, order_sn, customer_sn FROM sale_temporaries ORDER BY created_at DESC').all() as { sn: string; order_sn: string; customer_sn: string }[];
    return [
      ...trades.map((t) => ({ kind: 'trade', sn: t.sn, saleOrderSn: t.order_sn, customer: t.customer_sn, state: t.trade_state, orderTotal: yuanText(t.total_cents), actions: t.trade_state === 'paid' ? '' : 'trade' })),
      ...stock.map((t) => {
        const lines = tempLines(db, t.sn);
        const waiting = lines.filter((l) => l.quote_sn === QUOTE_REQUESTED).map(lineSn);
        return { kind: 'stock', sn: t.sn, saleOrderSn: t.order_sn, customer: t.customer_sn, state: stockState(lines), waiting: waiting.join(','), actions: waiting.length ? 'quoteStock' : '' };
      }),
    ];
  },
});
