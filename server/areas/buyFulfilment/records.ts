// The fulfilment records of buy orders: pieces, shipments, refunds and rebates, their tables and the
// reads and moves the routes, the seed, the operator and the buy order area share.
import { timesQuantity, yuanText } from '../../money';
import { qText, qUnits } from '../../quantity';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';
import { type End, type GradeRow, addStage, stateText } from '../buyOrder/records';

export const DAY_MS = 86_400_000;

/** Piece states, as the tabs filter them: buying, ended (stopped or out of cycle), paused by the market, finished. */
export const PIECE = { buying: '0', ended: '1', paused: '2', finished: '3' } as const;

/** Shipment states: awaiting payment, paid (finance review), approved (packing), shipped, received. */
export const SHIPMENT = { awaiting: 2, paid: 3, approved: 4, shipped: 5, received: 6 } as const;
export const SHIPMENT_TEXT: Record<number, string> = { 2: '待付款', 3: '待财务审核', 4: '备货中', 5: '已发货', 6: '已收货' };

export const DDL = `
  CREATE TABLE IF NOT EXISTS buy_pieces (
    grade_id INTEGER PRIMARY KEY REFERENCES buy_order_grades(id) ON DELETE CASCADE,
    state TEXT NOT NULL DEFAULT '0',
    started_at INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS buy_shipments (
    sn TEXT PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES buy_orders(sn) ON DELETE CASCADE,
    state INTEGER NOT NULL DEFAULT 2,
    created_at INTEGER NOT NULL,
    pay_until INTEGER NOT NULL,
    service_cents INTEGER NOT NULL DEFAULT 0,
    logis_cents INTEGER NOT NULL DEFAULT 0,
    barn_cents INTEGER NOT NULL DEFAULT 0,
    guaranty_if INTEGER NOT NULL DEFAULT 0,
    guaranty_cents INTEGER NOT NULL DEFAULT 0,
    paid_cents INTEGER,
    member_paid INTEGER NOT NULL DEFAULT 0,
    shipped_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS buy_shipments_order ON buy_shipments(order_sn, created_at);
  CREATE TABLE IF NOT EXISTS buy_shipment_lines (
    id INTEGER PRIMARY KEY,
    shipment_sn TEXT NOT NULL REFERENCES buy_shipments(sn) ON DELETE CASCADE,
    grade_id INTEGER NOT NULL REFERENCES buy_order_grades(id),
    num TEXT NOT NULL,
    price_cents INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS buy_shipment_logs (
    id INTEGER PRIMARY KEY,
    shipment_sn TEXT NOT NULL REFERENCES buy_shipments(sn) ON DELETE CASCADE,
    num TEXT NOT NULL,
    name TEXT NOT NULL,
    time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS buy_refunds (
    order_sn TEXT PRIMARY KEY REFERENCES buy_orders(sn) ON DELETE CASCADE,
    fee_cents INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'pending',
    filed_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS rebates (
    id INTEGER PRIMARY KEY,
    customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
    side TEXT NOT NULL,
    business_sn TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    paid_in_at INTEGER NOT NULL,
    receivable_cents INTEGER NOT NULL,
    returned_cents INTEGER NOT NULL,
    service_cents INTEGER NOT NULL,
    percent TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rebates_customer ON rebates(customer_sn, side, paid_in_at);
`;

// ---- reading the records ---------------------------------------------------------------------

/** A grade line being bought, with its goods, its order and its own state (PIECE_SELECT). */
export interface PieceRow extends GradeRow {
  goods_sn: string;
  category: string;
  num: string;
  order_sn: string;
  customer_sn: string;
  stage: number;
  end_state: End;
  created_at: number;
  state: string;
  started_at: number;
}

export const PIECE_SELECT = `
  SELECT x.*, g.goods_sn, g.category, g.name, g.num, g.unit, o.sn AS order_sn, o.customer_sn, o.stage, o.end_state, o.created_at,
         p.state, p.started_at
  FROM buy_pieces p
  JOIN buy_order_grades x ON x.id = p.grade_id
  JOIN buy_order_goods g ON g.id = x.goods_id
  JOIN buy_orders o ON o.sn = g.order_sn`;

/** "CG...-12" names grade line 12 of order CG...; the same numbers the details pages show. */
export const pieceSn = (orderSn: string, gradeId: number) => `${orderSn}-${gradeId}`;

export function pieceBySn(db: Db, sn: string): PieceRow | undefined {
  const m = /^([A-Za-z0-9]+)-(\d{1,12})$/.exec(sn);
  if (!m) return undefined;
  const p = db.prepare(`${PIECE_SELECT} WHERE p.grade_id = ?`).get(Number(m[2])) as PieceRow | undefined;
  return p && p.order_sn === m[1] ? p : undefined;
}

const remainDays = (p: PieceRow, now: number) => Math.max(0, p.buy_cycle - Math.floor((now - p.started_at) / DAY_MS));

function degree(buyNum: string, shipped: string): number {
  const total = qUnits(buyNum);
  if (total <= 0n) return 0;
  const pct = (qUnits(shipped) * 100n) / total;
  return Number(pct > 100n ? 100n : pct);
}

/** Pieces whose cycle has run out end on the market's clock. */
export function runOutCycles(db: Db, now: number) {
  const rows = db.prepare(`${PIECE_SELECT} WHERE p.state = '0'`).all() as PieceRow[];
  for (const p of rows) if (remainDays(p, now) === 0) db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id = ?").run(p.id);
  settleOrders(db, [...new Set(rows.map((p) => p.order_sn))]);
}

/** An order whose pieces stopped buying is done (all finished) or ended unfinished; a buying piece brings it back to stage 5. */
export function settleOrders(db: Db, sns: string[]) {
  for (const sn of sns) {
    const states = (db.prepare(`SELECT p.state FROM buy_pieces p JOIN buy_order_grades x ON x.id = p.grade_id JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?`).all(sn) as Array<{ state: string }>).map((r) => r.state);
    if (states.length === 0) continue;
    const o = db.prepare('SELECT stage, end_state FROM buy_orders WHERE sn = ?').get(sn) as { stage: number; end_state: string };
    if (states.some((s) => s === PIECE.buying || s === PIECE.paused)) {
      if (o.end_state === 'unfinished') db.prepare("UPDATE buy_orders SET end_state = '' WHERE sn = ?").run(sn);
    } else if (states.every((s) => s === PIECE.finished)) {
      if (o.stage !== 6) {
        db.prepare("UPDATE buy_orders SET stage = 6, end_state = '' WHERE sn = ?").run(sn);
        addStage(db, sn, 6, Date.now());
      }
    } else if (o.end_state === '') {
      db.prepare("UPDATE buy_orders SET end_state = 'unfinished' WHERE sn = ?").run(sn);
    }
  }
}

/** Opens the pieces of an order that reached stage 5 (idempotent). */
export function openPieces(db: Db, orderSn: string, at: number) {
  const ids = db.prepare('SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?').all(orderSn) as Array<{ id: number }>;
  for (const { id } of ids) db.prepare("INSERT OR IGNORE INTO buy_pieces (grade_id, state, started_at) VALUES (?, '0', ?)").run(id, at);
}

/** Moves every piece of an order to `state` (seeds). */
export function setOrderPieces(db: Db, orderSn: string, state: (typeof PIECE)[keyof typeof PIECE]) {
  db.prepare('UPDATE buy_pieces SET state = ? WHERE grade_id IN (SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?)').run(state, orderSn);
}

/** The operator actions of this area that an order's state allows (the buy order view lists them). */
export function fulfilmentActions(db: Db, orderSn: string): string[] {
  const o = db.prepare('SELECT stage, end_state FROM buy_orders WHERE sn = ?').get(orderSn) as { stage: number; end_state: string } | undefined;
  if (!o) return [];
  const out: string[] = [];
  if (o.end_state === '' && o.stage === 4) out.push('buyFulfilment/toStage5');
  const pieces = piecesOfOrder(db, orderSn);
  if (pieces.length) out.push('buyFulfilment/pieces');
  if (o.stage >= 5 && pieces.length) out.push('buyFulfilment/createShipment');
  if (db.prepare("SELECT 1 FROM buy_refunds WHERE order_sn = ? AND state = 'pending'").get(orderSn)) out.push('buyFulfilment/reviewRefund');
  return out;
}

export function pieceRecord(db: Db, p: PieceRow, now: number) {
  return {
    detailGradeSn: pieceSn(p.order_sn, p.id),
    BuyOrder: { orderSn: p.order_sn, orderState: stateText(p.stage, p.end_state), orderDateCreate: formatDateTime(p.created_at) },
    buyOrderDetail: { goodsName: p.name, goodsUnit: p.unit, goodsNum: p.num, goodsSn: p.goods_sn, goodsCategoryName: p.category },
    gradeName: p.grade_name,
    gradeSn: p.grade_sn,
    customerPrice: yuanText(p.price_cents),
    purchaseNum: p.buy_num,
    buyPrice: yuanText(p.price_cents),
    buyNum: p.buy_num,
    buyCycle: p.buy_cycle,
    gradeRemark: p.remark,
    gradeWithhold: p.withhold,
    remainTime: p.state === PIECE.buying ? remainDays(p, now) : 0,
    finishDegree: degree(p.buy_num, p.shipped_num),
    stateType: p.state,
  };
}

// ---- shipments -------------------------------------------------------------------------------

export interface ShipmentRow {
  sn: string;
  order_sn: string;
  state: number;
  created_at: number;
  pay_until: number;
  service_cents: number;
  logis_cents: number;
  barn_cents: number;
  guaranty_if: number;
  guaranty_cents: number;
  paid_cents: number | null;
  member_paid: number;
  shipped_at: number | null;
}

interface LineRow {
  grade_id: number;
  num: string;
  price_cents: number;
  name: string;
  grade_name: string;
  unit: string;
}

export const linesOf = (db: Db, sn: string) =>
  db
    .prepare('SELECT l.grade_id, l.num, l.price_cents, g.name, x.grade_name, g.unit FROM buy_shipment_lines l JOIN buy_order_grades x ON x.id = l.grade_id JOIN buy_order_goods g ON g.id = x.goods_id WHERE l.shipment_sn = ? ORDER BY l.id')
    .all(sn) as LineRow[];

/** A shipment's total price ("出货总价"), in cents: its goods lines, without fees or deposit; the list and the details both show it. */
export const goodsCents = (lines: LineRow[]) => lines.reduce((a, l) => a + timesQuantity(l.price_cents, l.num), 0);

/** What the customer owes for a shipment, in cents: fees and goods, less the deposit credited. */
export function payableCents(db: Db, s: ShipmentRow): number {
  return s.service_cents + s.logis_cents + s.barn_cents + goodsCents(linesOf(db, s.sn)) - (s.guaranty_if ? s.guaranty_cents : 0);
}

function addLog(db: Db, sn: string, name: string, at: number) {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM buy_shipment_logs WHERE shipment_sn = ?').get(sn) as { n: number }).n;
  db.prepare('INSERT INTO buy_shipment_logs (shipment_sn, num, name, time) VALUES (?, ?, ?, ?)').run(sn, String(n + 1), name, formatDateTime(at));
}

export function setShipmentState(db: Db, s: ShipmentRow, state: number, at: number) {
  db.prepare('UPDATE buy_shipments SET state = ? WHERE sn = ?').run(state, s.sn);
  addLog(db, s.sn, SHIPMENT_TEXT[state] ?? String(state), at);
}

export const shipmentBySn = (db: Db, sn: string) => db.prepare('SELECT * FROM buy_shipments WHERE sn = ?').get(sn) as ShipmentRow | undefined;

export function piecesOfOrder(db: Db, sn: string) {
  return db.prepare(`${PIECE_SELECT} WHERE o.sn = ? ORDER BY g.seq, x.seq`).all(sn) as PieceRow[];
}

/** The shipments of one buy order, newest first, as the order details list them. */
export function shipmentRecords(db: Db, orderSn: string) {
  const rows = db
    .prepare('SELECT sn, state, created_at FROM buy_shipments WHERE order_sn = ? ORDER BY created_at DESC, sn DESC')
    .all(orderSn) as Array<{ sn: string; state: number; created_at: number }>;
  return rows.map((r) => ({ shipmentSn: r.sn, shipmentState: SHIPMENT_TEXT[r.state] ?? '', applyDate: formatDateTime(r.created_at), shipmentRemark: '' }));
}

/**
 * The deposit of an order still the customer's to take back, in cents: what was paid less what was
 * credited to its shipments (a shipment takes it off its payable amount whether paid yet or not);
 * null when no deposit was paid.
 */
export function depositLeftCents(db: Db, orderSn: string): number | null {
  const o = db.prepare('SELECT deposit_cents FROM buy_orders WHERE sn = ?').get(orderSn) as { deposit_cents: number | null } | undefined;
  if (!o || o.deposit_cents === null) return null;
  const { credited } = db.prepare('SELECT COALESCE(SUM(guaranty_cents), 0) AS credited FROM buy_shipments WHERE order_sn = ? AND guaranty_if = 1').get(orderSn) as { credited: number };
  return Math.max(0, o.deposit_cents - credited);
}

/** Whether the order list may offer a refund: a deposit left to refund, nothing buying, none filed. */
export function refundable(db: Db, orderSn: string): boolean {
  const o = db.prepare('SELECT stage FROM buy_orders WHERE sn = ?').get(orderSn) as { stage: number } | undefined;
  if (!o || o.stage < 5 || !depositLeftCents(db, orderSn)) return false;
  const pieces = piecesOfOrder(db, orderSn);
  if (pieces.length === 0 || pieces.some((p) => p.state === PIECE.buying || p.state === PIECE.paused)) return false;
  return !db.prepare("SELECT 1 FROM buy_refunds WHERE order_sn = ? AND state != 'rejected'").get(orderSn);
}
/** How many rebate records of one side a customer has: the rows its rebate list holds under "全部". */
export function rebateCount(db: Db, customerSn: string, side: 'buy' | 'sale'): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM rebates WHERE customer_sn = ? AND side = ?').get(customerSn, side) as { n: number }).n;
}

/** The order centre's record counts of a customer: pieces, shipments and purchase-side rebates. */
export function fulfilmentCounts(db: Db, customerSn: string) {
  const n = (sql: string) => (db.prepare(sql).get(customerSn) as { n: number }).n;
  return {
    pieces: n(`SELECT COUNT(*) AS n FROM buy_pieces p JOIN buy_order_grades x ON x.id = p.grade_id JOIN buy_order_goods g ON g.id = x.goods_id JOIN buy_orders o ON o.sn = g.order_sn WHERE o.customer_sn = ?`),
    shipments: n('SELECT COUNT(*) AS n FROM buy_shipments s JOIN buy_orders o ON o.sn = s.order_sn WHERE o.customer_sn = ?'),
    rebates: rebateCount(db, customerSn, 'buy'),
  };
}


export function pieceIds(db: Db, sn: string) {
  return (db.prepare('SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ? ORDER BY g.seq, x.seq').all(sn) as Array<{ id: number }>).map((r) => r.id);
}

export function insertShipment(db: Db, orderSn: string, at: number, input: { lines: Array<{ gradeId: number; num: string }>; service: number; logis: number; barn: number; guarantyIf: boolean; payHours: number }) {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM buy_shipments').get() as { n: number }).n + 1;
  const sn = `CH${formatDateTime(at).slice(0, 10).replace(/-/g, '')}${String(n).padStart(4, '0')}`;
  const o = db.prepare('SELECT deposit_cents FROM buy_orders WHERE sn = ?').get(orderSn) as { deposit_cents: number | null };
  // The deposit is credited once, against the first shipment that asks for it.
  const credited = input.guarantyIf && o.deposit_cents !== null && !db.prepare('SELECT 1 FROM buy_shipments WHERE order_sn = ? AND guaranty_if = 1').get(orderSn);
  db.prepare(
    'INSERT INTO buy_shipments (sn, order_sn, state, created_at, pay_until, service_cents, logis_cents, barn_cents, guaranty_if, guaranty_cents) VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?)',
  ).run(sn, orderSn, at, at + input.payHours * 3_600_000, input.service, input.logis, input.barn, credited ? 1 : 0, credited ? o.deposit_cents : 0);
  for (const l of input.lines) {
    const p = db.prepare('SELECT price_cents, service_price_cents FROM buy_order_grades WHERE id = ?').get(l.gradeId) as { price_cents: number; service_price_cents: number | null };
    db.prepare('INSERT INTO buy_shipment_lines (shipment_sn, grade_id, num, price_cents) VALUES (?, ?, ?, ?)').run(sn, l.gradeId, l.num, p.service_price_cents ?? p.price_cents);
  }
  addLog(db, sn, '生成出货单', at);
  addLog(db, sn, SHIPMENT_TEXT[2], at);
  return sn;
}

/** Shipping adds the lines' quantities to their pieces; a piece shipped in full is finished. */
export function ship(db: Db, s: ShipmentRow, at: number) {
  for (const l of linesOf(db, s.sn)) {
    const g = db.prepare('SELECT buy_num, shipped_num FROM buy_order_grades WHERE id = ?').get(l.grade_id) as { buy_num: string; shipped_num: string };
    const shipped = qText(qUnits(g.shipped_num) + qUnits(l.num));
    db.prepare('UPDATE buy_order_grades SET shipped_num = ? WHERE id = ?').run(shipped, l.grade_id);
    if (qUnits(shipped) >= qUnits(g.buy_num)) db.prepare("UPDATE buy_pieces SET state = '3' WHERE grade_id = ?").run(l.grade_id);
  }
  db.prepare('UPDATE buy_shipments SET shipped_at = ? WHERE sn = ?').run(at, s.sn);
  setShipmentState(db, s, SHIPMENT.shipped, at);
  settleOrders(db, [s.order_sn]);
}
