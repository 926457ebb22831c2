// Fulfilment of buy orders: the pieces being bought (one per grade line of an order in stage 5 or
// later), the shipments the market makes for an order with their payment and receipt, restarting
// ended lines, the refund of the deposit, and the rebates paid on both sides of the business.
// It works on the buy order tables of areas/buyOrder.ts and keeps its own state beside them.
import { ActionError, defineArea, type ActionCtx, type Ctx } from '../registry';
import { Codes, Refusal, ok } from '../envelope';
import type { Db, SeedContext } from '../store';
import { formatDateTime } from '../time';
import { addStage, buyOrderOf, insertBuyOrder, priceCents, stateText, type End } from './buyOrder';

/**
 * Builds the refusal and leaves the `throw` to the caller, so TypeScript sees the branch end there
 * and narrows the checked value in the lines after it.
 */
const refuse = (msg: string): Refusal => new Refusal(Codes.REFUSED, msg);
const DAY_MS = 86_400_000;

/** Piece states, as the tabs filter them: buying, ended (stopped or out of cycle), paused by the market, finished. */
export const PIECE = { buying: '0', ended: '1', paused: '2', finished: '3' } as const;

/** Shipment states: awaiting payment, paid (finance review), approved (packing), shipped, received. */
export const SHIPMENT = { awaiting: 2, paid: 3, approved: 4, shipped: 5, received: 6 } as const;
/**
 * The keys must stay in step with SHIPMENT. The same texts go out as the state name and are copied
 * into the log when a state is entered, so rewording one here leaves log entries already written
 * as they were.
 */
const SHIPMENT_TEXT: Record<number, string> = { 2: '待付款', 3: '待财务审核', 4: '备货中', 5: '已发货', 6: '已收货' };

/**
 * Money is held in whole cents and quantities as decimal text, so neither passes through floating
 * point in the tables. Times are milliseconds, except in the shipment log, which stores the
 * formatted text. A piece uses the id of its grade line as primary key, so a grade line has at
 * most one piece, and an order has at most one refund row; `openPieces` and `fileRefund` rely on
 * these keys. The statements skip tables that exist already, so a column added here does not reach
 * an existing table.
 */
const DDL = `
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

// ---- exact quantities and money ---------------------------------------------------------------

const SCALE = 4;
/**
 * Up to nine digits before the point and up to four after it, the same four that SCALE keeps, so
 * an accepted quantity loses nothing in `qUnits`. There is no room for a sign or an exponent, but
 * "0" passes, so a caller that needs a positive quantity tests that separately.
 */
const QTY_RE = /^\d{1,9}(?:\.\d{1,4})?$/;
/**
 * Turns decimal text into a whole number of ten-thousandths: "2.5" becomes "2" + "5000", that is
 * 25000n. Digits past the fourth are cut off, not rounded, and empty text gives 0n. The text is
 * not validated here, and BigInt throws on letters.
 */
export const qUnits = (v: string): bigint => {
  const [int, frac = ''] = String(v).split('.');
  return BigInt((int || '0') + frac.padEnd(SCALE, '0').slice(0, SCALE));
};
/**
 * The way back from `qUnits`: 11000n becomes "1.1000" and then "1.1", and 100000n becomes "10".
 * Padding to five digits keeps a digit before the point, so 5n reads "0.0005". The pattern needs
 * the zeros to run to the end of the text, which leaves the zero of "10" alone once ".0000" is
 * removed. Negative units come out as "0".
 */
export const qText = (units: bigint): string => {
  const digits = (units < 0n ? 0n : units).toString().padStart(SCALE + 1, '0');
  return `${digits.slice(0, -SCALE)}.${digits.slice(-SCALE)}`.replace(/\.?0+$/, '') || '0';
};
/** Cents of `num` × `priceCents`, rounded half up. */
const lineCents = (num: string, cents: number): number => {
  // For "1.1" at 320 cents this is 11000 × 320 = 3520000, and (7040000 + 10000) / 20000 cuts down
  // to 352. Doubling both sides lets the half be added in whole numbers: "2.5" at 1 cent gives
  // 60000 / 20000 = 3.
  const u = qUnits(num) * BigInt(cents);
  const scale = 10n ** BigInt(SCALE);
  return Number((u * 2n + scale) / (scale * 2n));
};
/**
 * A null amount reads as "0.00". Where "not paid yet" must differ from zero, the caller has to
 * test for null first, as `shipmentView` does.
 */
const yuan = (cents: number | null | undefined) => ((cents ?? 0) / 100).toFixed(2);

/**
 * Text over the limit is refused, not shortened, so nothing is stored or searched in a cut form. A
 * missing value becomes empty text, which lets optional parameters be passed in directly.
 */
const str = (v: unknown, max: number): string => {
  if (v === undefined || v === null) return '';
  const s = String(v);
  if (s.length > max) throw refuse('参数格式有误');
  return s;
};

// ---- reading the records ---------------------------------------------------------------------

interface PieceRow {
  /**
   * The id of the grade line, which is also the key of its row in buy_pieces and the number after
   * the hyphen in the piece number.
   */
  id: number;
  goods_id: number;
  grade_name: string;
  grade_sn: string;
  withhold: string;
  remark: string;
  /**
   * Quantity wanted for this grade, as decimal text. It is a different figure from `num`, which
   * belongs to the goods entry above the grade.
   */
  buy_num: string;
  price_cents: number;
  buy_cycle: number;
  /**
   * Null when no separate price is set; readers then fall back to `price_cents`.
   */
  service_price_cents: number | null;
  /**
   * Sum of the quantities shipped so far, as decimal text. `ship` raises it, and `degree` compares
   * it with `buy_num`.
   */
  shipped_num: string;
  goods_sn: string;
  category: string;
  name: string;
  num: string;
  unit: string;
  order_sn: string;
  customer_sn: string;
  stage: number;
  end_state: End;
  created_at: number;
  state: string;
  /**
   * Milliseconds from which the buying cycle counts. Restarting a line sets it to the current
   * time; pausing and resuming leave it alone.
   */
  started_at: number;
}

/**
 * The shared base of the piece queries. It starts from buy_pieces, so grade lines whose piece was
 * never opened do not appear. Callers append their own WHERE and ORDER BY and depend on the
 * aliases p, x, g and o.
 */
const PIECE_SELECT = `
  SELECT x.*, g.goods_sn, g.category, g.name, g.num, g.unit, o.sn AS order_sn, o.customer_sn, o.stage, o.end_state, o.created_at,
         p.state, p.started_at
  FROM buy_pieces p
  JOIN buy_order_grades x ON x.id = p.grade_id
  JOIN buy_order_goods g ON g.id = x.goods_id
  JOIN buy_orders o ON o.sn = g.order_sn`;

/** "CG...-12" names grade line 12 of order CG...; the same numbers the details pages show. */
export const pieceSn = (orderSn: string, gradeId: number) => `${orderSn}-${gradeId}`;

/**
 * Finds the piece by the number after the hyphen and then compares the order in front of it, so a
 * real line number combined with another order's number counts as unknown. Twelve digits at most
 * keep the id exact as a JavaScript number.
 */
function pieceBySn(db: Db, sn: string): PieceRow | undefined {
  const m = /^([A-Za-z0-9]+)-(\d{1,12})$/.exec(sn);
  if (!m) return undefined;
  const p = db.prepare(`${PIECE_SELECT} WHERE p.grade_id = ?`).get(Number(m[2])) as PieceRow | undefined;
  return p && p.order_sn === m[1] ? p : undefined;
}

/**
 * Loads a piece for the logged-in customer and tells an unknown piece from one owned by somebody
 * else. The row is a snapshot: a caller that runs `runOutCycles` afterwards must read the piece
 * again before it trusts the state.
 */
function ownPiece(ctx: Ctx, name = 'gradeSn'): PieceRow {
  const customer = ctx.auth();
  const p = pieceBySn(ctx.db, ctx.required(name, '参数错误'));
  if (!p) throw refuse('采购信息不存在');
  if (p.customer_sn !== customer.sn) throw new Refusal(Codes.FORBIDDEN, '无权操作');
  return p;
}

/**
 * Counts full periods of 24 hours since the start: a cycle of 30 begun 6 days and 3 hours ago
 * leaves 24. The result stops at 0, and 0 is what `runOutCycles` takes as the end of the cycle.
 */
const remainDays = (p: PieceRow, now: number) => Math.max(0, p.buy_cycle - Math.floor((now - p.started_at) / DAY_MS));

/**
 * Percentage of the wanted quantity shipped, rounded down: 4 of 10 gives 40, 2 of 3 gives 66. A
 * wanted quantity of zero gives 0 instead of a division by zero, and the cap at 100 covers
 * shipments that exceed what was wanted.
 */
function degree(buyNum: string, shipped: string): number {
  const total = qUnits(buyNum);
  if (total <= 0n) return 0;
  const pct = (qUnits(shipped) * 100n) / total;
  return Number(pct > 100n ? 100n : pct);
}

/** Pieces whose cycle has run out end on the market's clock. */
function runOutCycles(db: Db, now: number) {
  // Cycles end when someone looks: handlers call this before they read states, so a piece past its
  // last day is not still treated as buying. It scans the buying pieces of all customers, not just
  // those of the caller.
  const rows = db.prepare(`${PIECE_SELECT} WHERE p.state = '0'`).all() as PieceRow[];
  for (const p of rows) if (remainDays(p, now) === 0) db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id = ?").run(p.id);
  // The orders of the scanned rows are settled whether or not a piece changed. `settleOrders`
  // writes only on a difference, so a repeat has no effect.
  settleOrders(db, [...new Set(rows.map((p) => p.order_sn))]);
}

/** An order whose pieces stopped buying is done (all finished) or ended unfinished; a buying piece brings it back to stage 5. */
function settleOrders(db: Db, sns: string[]) {
  for (const sn of sns) {
    const states = (db.prepare(`SELECT p.state FROM buy_pieces p JOIN buy_order_grades x ON x.id = p.grade_id JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?`).all(sn) as Array<{ state: string }>).map((r) => r.state);
    // `every` is true for an empty list, so without this exit an order with no pieces would be
    // marked as done.
    if (states.length === 0) continue;
    const o = db.prepare('SELECT stage, end_state FROM buy_orders WHERE sn = ?').get(sn) as { stage: number; end_state: string };
    // One buying or paused piece keeps the order open. Only the "unfinished" mark is lifted here;
    // an order that ended in some other way keeps its end state.
    if (states.some((s) => s === PIECE.buying || s === PIECE.paused)) {
      if (o.end_state === 'unfinished') db.prepare("UPDATE buy_orders SET end_state = '' WHERE sn = ?").run(sn);
    } else if (states.every((s) => s === PIECE.finished)) {
      // Without this test, settling a finished order again would add another stage 6 entry to its
      // history.
      if (o.stage !== 6) {
        db.prepare("UPDATE buy_orders SET stage = 6, end_state = '' WHERE sn = ?").run(sn);
        addStage(db, sn, 6, Date.now());
      }
    } else if (o.end_state === '') {
      // Reached when nothing is open and at least one piece ended short, for example states 3, 1
      // and 1. The stage stays where it is, and the branch condition keeps an end state that is
      // already set.
      db.prepare("UPDATE buy_orders SET end_state = 'unfinished' WHERE sn = ?").run(sn);
    }
  }
}

/** Opens the pieces of an order that reached stage 5 (idempotent). */
export function openPieces(db: Db, orderSn: string, at: number) {
  // Calling it again skips pieces that exist, so their state and their start time survive. New
  // pieces begin as buying, with the cycle counted from `at`.
  const ids = db.prepare('SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?').all(orderSn) as Array<{ id: number }>;
  for (const { id } of ids) db.prepare("INSERT OR IGNORE INTO buy_pieces (grade_id, state, started_at) VALUES (?, '0', ?)").run(id, at);
}

/** Moves every piece of an order to `state` (seeds). */
export function setOrderPieces(db: Db, orderSn: string, state: (typeof PIECE)[keyof typeof PIECE]) {
  // Changes the pieces alone. The order's stage and end state stay as they were until
  // `settleOrders` runs for it.
  db.prepare('UPDATE buy_pieces SET state = ? WHERE grade_id IN (SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?)').run(state, orderSn);
}

/** The operator actions of this area that an order's state allows (the buy order view lists them). */
export function fulfilmentActions(db: Db, orderSn: string): string[] {
  // The conditions repeat the checks made by the actions themselves, so the two have to be changed
  // together. Creating a shipment depends on the stage and not on the end state, which means an
  // order that ended unfinished still offers it.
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

function pieceRecord(db: Db, p: PieceRow, now: number) {
  // Prices go out as text with two decimals, and price and quantity each appear under two names
  // that must carry the same value. `remainTime` is 0 for a piece that is not buying, even if its
  // start time would still leave days over.
  return {
    detailGradeSn: pieceSn(p.order_sn, p.id),
    BuyOrder: { orderSn: p.order_sn, orderState: stateText(p.stage, p.end_state), orderDateCreate: formatDateTime(p.created_at) },
    buyOrderDetail: { goodsName: p.name, goodsUnit: p.unit, goodsNum: p.num, goodsSn: p.goods_sn, goodsCategoryName: p.category },
    gradeName: p.grade_name,
    gradeSn: p.grade_sn,
    customerPrice: yuan(p.price_cents),
    purchaseNum: p.buy_num,
    buyPrice: yuan(p.price_cents),
    buyNum: p.buy_num,
    buyCycle: p.buy_cycle,
    gradeRemark: p.remark,
    gradeWithhold: p.withhold,
    remainTime: p.state === PIECE.buying ? remainDays(p, now) : 0,
    finishDegree: degree(p.buy_num, p.shipped_num),
    stateType: p.state,
  };
}

/**
 * A missing parameter, or valid JSON that is not an object, counts as an empty query and so as no
 * filter. Text that cannot be parsed is refused.
 */
function parseQuery(ctx: Ctx): Record<string, unknown> {
  try {
    const q: unknown = JSON.parse(ctx.param('json') || '{}');
    return q && typeof q === 'object' && !Array.isArray(q) ? (q as Record<string, unknown>) : {};
  } catch {
    throw refuse('参数格式有误');
  }
}

/**
 * The hyphen is allowed because piece numbers contain one. An empty keyword passes and later
 * matches all numbers, since the pattern built from it is just "%%".
 */
function keyword(q: Record<string, unknown>): string {
  const k = str(q.keyWord, 40).trim();
  if (k !== '' && !/^[A-Za-z0-9-]+$/.test(k)) throw refuse('单号格式有误，请输入字母或数字');
  return k;
}

/**
 * Page numbers start at 1: page 3 with a size of 10 gives offset 20. The defaults apply to a
 * parameter that is absent; empty text turns into 0 and is refused. The cap of 100 bounds the rows
 * one request can load.
 */
function pageOf(ctx: Ctx): { limit: number; offset: number } {
  const pageNum = Number(ctx.param('pageNum') ?? 1);
  const pageSize = Number(ctx.param('pageSize') ?? 10);
  if (!Number.isSafeInteger(pageNum) || pageNum < 1 || !Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 100) throw refuse('参数格式有误');
  return { limit: pageSize, offset: (pageNum - 1) * pageSize };
}

/**
 * Wildcards and backslashes in the keyword are escaped so that they match literally. This works
 * only together with the ESCAPE clause in the queries that use the pattern.
 */
const like = (k: string) => `%${k.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

// ---- purchase information --------------------------------------------------------------------

function pieceList(ctx: Ctx) {
  const customer = ctx.auth();
  const q = parseQuery(ctx);
  const k = keyword(q);
  const state = str(q.finishState, 2);
  if (!['', '0', '1', '2', '3'].includes(state)) throw refuse('参数格式有误');
  const { limit, offset } = pageOf(ctx);
  // Must come before the count and the page are read; otherwise a piece whose cycle ended today
  // would still be listed and counted as buying.
  runOutCycles(ctx.db, ctx.now());
  // An empty state switches the state filter off. The keyword is compared with the order number
  // and with the full piece number, put together the same way as in `pieceSn`.
  const where = `o.customer_sn = @customer AND (@state = '' OR p.state = @state) AND (o.sn LIKE @like ESCAPE '\\' OR (o.sn || '-' || x.id) LIKE @like ESCAPE '\\')`;
  const params = { customer: customer.sn, state, like: like(k) };
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${PIECE_SELECT} WHERE ${where})`).get(params) as { n: number }).n;
  // Pieces of one order share its creation time, so the id settles their order; without it a piece
  // could appear on two pages or on none.
  const rows = ctx.db.prepare(`${PIECE_SELECT} WHERE ${where} ORDER BY o.created_at DESC, x.id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as PieceRow[];
  return ok(rows.map((p) => pieceRecord(ctx.db, p, ctx.now())), { recordsTotal: total });
}

function stopPiece(ctx: Ctx) {
  const p = ownPiece(ctx);
  runOutCycles(ctx.db, ctx.now());
  // Read again because `p` was loaded before the cycles were run out. A piece that has just ended
  // by itself must not be stopped a second time.
  const now = pieceBySn(ctx.db, pieceSn(p.order_sn, p.id))!;
  if (now.state !== PIECE.buying) throw refuse('该采购信息不在采购中，不能停止');
  // The piece and the order it may close change together, so no failure leaves an order open with
  // its last piece stopped.
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id = ?").run(p.id);
    settleOrders(ctx.db, [p.order_sn]);
  })();
  return ok('', { msg: '操作成功' });
}

/**
 * Resuming keeps the start time, so paused days count against the cycle, and a piece whose days
 * went by meanwhile ends at the next `runOutCycles`. The order needs no settling, because a paused
 * piece already counted as open.
 */
function startPiece(ctx: Ctx) {
  const p = ownPiece(ctx);
  if (p.state !== PIECE.paused) throw refuse('该采购信息未暂停，不能恢复');
  ctx.db.prepare("UPDATE buy_pieces SET state = '0' WHERE grade_id = ?").run(p.id);
  return ok('', { msg: '操作成功' });
}

function againPiece(ctx: Ctx) {
  const customer = ctx.auth();
  const p = ownPiece(ctx, 'buyGradeSn');
  // The order number is optional, but if it is sent it must be the piece's own. The handler writes
  // nothing; it returns the current record of the piece.
  if (ctx.param('orderSn') !== undefined && ctx.param('orderSn') !== p.order_sn) throw refuse('参数错误');
  void customer;
  return ok(pieceRecord(ctx.db, p, ctx.now()));
}

function changePrice(ctx: Ctx) {
  const p = ownPiece(ctx);
  // The price is checked before the state, so an unusable price gets its own message even for a
  // piece that is no longer buying.
  const cents = priceCents(ctx.param('buyPrice'));
  // A price must be a positive amount in yuan with at most two decimals.
  if (cents === undefined || cents <= 0) throw refuse('请输入报价');
  if (p.state !== PIECE.buying) throw refuse('该采购信息不在采购中，不能修改报价');
  const remark = str(ctx.param('remark'), 200);
  // The price lives on the grade line. Shipments already created hold their own copy in their
  // lines, so what is owed for them does not move.
  ctx.db.prepare('UPDATE buy_order_grades SET price_cents = ? WHERE id = ?').run(cents, p.id);
  ctx.db.prepare('UPDATE buy_pieces SET remark = ? WHERE grade_id = ?').run(remark, p.id);
  return ok('', { msg: '修改成功' });
}

// ---- shipments -------------------------------------------------------------------------------

interface ShipmentRow {
  sn: string;
  order_sn: string;
  state: number;
  created_at: number;
  /**
   * End of the time allowed for payment, in milliseconds. The list and the details turn it into
   * the seconds left.
   */
  pay_until: number;
  service_cents: number;
  logis_cents: number;
  barn_cents: number;
  guaranty_if: number;
  /**
   * The deposit amount credited to this shipment, counted only while `guaranty_if` is set.
   */
  guaranty_cents: number;
  /**
   * Null means no payment is filed. A rejected review sets it back to null, so the test is for
   * null and not for a falsy amount.
   */
  paid_cents: number | null;
  member_paid: number;
  shipped_at: number | null;
}

/**
 * A shipment line joined with the names of its goods and grade. `price_cents` is the price copied
 * when the shipment was made, which can differ from the current price of the grade line.
 */
interface LineRow {
  grade_id: number;
  num: string;
  price_cents: number;
  name: string;
  grade_name: string;
  unit: string;
}

const linesOf = (db: Db, sn: string) =>
  db
    .prepare('SELECT l.grade_id, l.num, l.price_cents, g.name, x.grade_name, g.unit FROM buy_shipment_lines l JOIN buy_order_grades x ON x.id = l.grade_id JOIN buy_order_goods g ON g.id = x.goods_id WHERE l.shipment_sn = ? ORDER BY l.id')
    .all(sn) as LineRow[];

/**
 * Rounds line by line and adds afterwards, so the total equals the sum of the line totals shown in
 * the details.
 */
const goodsCents = (lines: LineRow[]) => lines.reduce((a, l) => a + lineCents(l.num, l.price_cents), 0);

/** What the customer owes for a shipment, in cents: fees and goods, less the deposit credited. */
export function payableCents(db: Db, s: ShipmentRow): number {
  // With fees of 1000, 500 and 10000 cents, goods of 1012 and a credited deposit of 2000 this is
  // 10512, or 105.12 yuan. The list, the details sent to operators and the check in `payShipment`
  // use this one sum, so the amount shown is the amount accepted.
  return s.service_cents + s.logis_cents + s.barn_cents + goodsCents(linesOf(db, s.sn)) - (s.guaranty_if ? s.guaranty_cents : 0);
}

/**
 * Adds up quantities per unit, because pieces and kilograms cannot be summed: lines of 1台 and
 * 1.1kg read "1台 / 1.1kg". The Map keeps the units in the order in which they first appear.
 */
function quantityText(lines: Array<{ num: string; unit: string }>): string {
  const groups = new Map<string, bigint>();
  for (const l of lines) groups.set(l.unit, (groups.get(l.unit) ?? 0n) + qUnits(l.num));
  return [...groups].map(([u, n]) => `${qText(n)}${u}`).join(' / ');
}

/**
 * The entry number is the count of existing entries plus one, so numbers run from 1 within a
 * shipment and stay gapless as long as entries are only added.
 */
function addLog(db: Db, sn: string, name: string, at: number) {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM buy_shipment_logs WHERE shipment_sn = ?').get(sn) as { n: number }).n;
  db.prepare('INSERT INTO buy_shipment_logs (shipment_sn, num, name, time) VALUES (?, ?, ?, ?)').run(sn, String(n + 1), name, formatDateTime(at));
}

/**
 * Does not check whether the step is allowed; the callers test the current state first. State and
 * log are two writes, so the handlers call it inside a transaction. Of the row it reads the number
 * alone, so a row loaded earlier will do.
 */
function setShipmentState(db: Db, s: ShipmentRow, state: number, at: number) {
  db.prepare('UPDATE buy_shipments SET state = ? WHERE sn = ?').run(state, s.sn);
  addLog(db, s.sn, SHIPMENT_TEXT[state] ?? String(state), at);
}

const shipmentBySn = (db: Db, sn: string) => db.prepare('SELECT * FROM buy_shipments WHERE sn = ?').get(sn) as ShipmentRow | undefined;

/**
 * A shipment does not store its customer, so ownership is read from the order it belongs to.
 */
function ownShipment(ctx: Ctx, name = 'shipmentSn'): ShipmentRow {
  const customer = ctx.auth();
  const s = shipmentBySn(ctx.db, ctx.required(name, '参数错误'));
  if (!s) throw refuse('出货单不存在');
  const o = ctx.db.prepare('SELECT customer_sn FROM buy_orders WHERE sn = ?').get(s.order_sn) as { customer_sn: string };
  if (o.customer_sn !== customer.sn) throw new Refusal(Codes.FORBIDDEN, '无权操作');
  return s;
}

/**
 * The client's value only picks one of these fixed conditions and does not become part of the SQL
 * itself; an unknown tab finds no entry and is refused. Tab 2 spans states 2 to 5, so it includes
 * the rows of tabs 1 and 3.
 */
const SHIPMENT_TAB: Record<string, string> = { '': '1 = 1', '0': '1 = 1', '1': 's.state = 2', '2': 's.state < 6', '3': 's.state = 5' };

function shipmentList(ctx: Ctx) {
  const customer = ctx.auth();
  const q = parseQuery(ctx);
  const k = keyword(q);
  const where = SHIPMENT_TAB[str(q.finishState, 2)];
  if (!where) throw refuse('参数格式有误');
  const { limit, offset } = pageOf(ctx);
  const filter = `o.customer_sn = @customer AND (${where}) AND (s.sn LIKE @like ESCAPE '\\' OR s.order_sn LIKE @like ESCAPE '\\')`;
  const params = { customer: customer.sn, like: like(k) };
  const from = 'FROM buy_shipments s JOIN buy_orders o ON o.sn = s.order_sn';
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${filter}`).get(params) as { n: number }).n;
  const rows = ctx.db.prepare(`SELECT s.* ${from} WHERE ${filter} ORDER BY s.created_at DESC, s.sn DESC LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as ShipmentRow[];
  // Read once, so the countdowns on a page are measured from the same moment.
  const now = ctx.now();
  return ok(
    rows.map((s) => {
      const lines = linesOf(ctx.db, s.sn);
      // `applyDate` is the shipping time once there is one and the creation time before that.
      // `depotSn` carries the payable amount as text. The countdown is added only to rows that
      // still await payment.
      return {
        shipmentSn: s.sn,
        shipmentState: SHIPMENT_TEXT[s.state] ?? '',
        stateType: s.state,
        applyDate: formatDateTime(s.shipped_at ?? s.created_at),
        shipmentRemark: quantityText(lines),
        buyOrderSn: s.order_sn,
        depotSn: yuan(payableCents(ctx.db, s)),
        ...(s.state === SHIPMENT.awaiting ? { buyOrderWait: { surplusTime: Math.max(0, Math.floor((s.pay_until - now) / 1000)) } } : {}),
      };
    }),
    { recordsTotal: total },
  );
}

function shipmentShow(ctx: Ctx) {
  const s = ownShipment(ctx);
  const order = buyOrderOf(ctx.db, s.order_sn)!;
  const lines = linesOf(ctx.db, s.sn);
  // The fees go out as numbers in yuan, while the prices and totals of the lines are text with two
  // decimals. The deposit is reported as 0 when it is not credited, so a client can subtract it
  // without looking at the flag.
  return ok({
    shipmentSn: s.sn,
    shipmentState: SHIPMENT_TEXT[s.state] ?? '',
    stateType: s.state,
    buyOrderSn: s.order_sn,
    buyOrder: { orderSn: s.order_sn, orderState: order.orderState },
    buyOrderLogis: { ...order.buyOrderLogis, extractWay: order.buyOrderLogis.extractWay === '1' ? 1 : 0 },
    shipmentDetailList: lines.map((l) => ({
      goodsName: l.name,
      gradeName: l.grade_name,
      goodsPrice: yuan(l.price_cents),
      shipmentNum: l.num,
      goodsUnit: l.unit,
      shipmentTotal: yuan(lineCents(l.num, l.price_cents)),
    })),
    buyOrderShipmentRate: {
      shipmmentServiceFee: s.service_cents / 100,
      logisFee: s.logis_cents / 100,
      barnFee: s.barn_cents / 100,
      goodsTotalFee: goodsCents(lines) / 100,
      guarantyIf: s.guaranty_if,
      guarantyFee: s.guaranty_if ? s.guaranty_cents / 100 : 0,
    },
    buyOrderWait: { surplusTime: s.state === SHIPMENT.awaiting ? Math.max(0, Math.floor((s.pay_until - ctx.now()) / 1000)) : 0 },
    shipmentLogsMapList: (ctx.db.prepare('SELECT num, name, time FROM buy_shipment_logs WHERE shipment_sn = ? ORDER BY id').all(s.sn) as Array<Record<string, string>>),
  });
}

/** The delivery record of the order changes, so every shipment not yet shipped goes there. */
function changeDelivery(ctx: Ctx) {
  const customer = ctx.auth();
  const orderSn = ctx.required('buyOrderSn', '参数错误');
  const o = ctx.db.prepare('SELECT customer_sn, logistics FROM buy_orders WHERE sn = ?').get(orderSn) as { customer_sn: string; logistics: string } | undefined;
  if (!o) throw refuse('订单不存在');
  if (o.customer_sn !== customer.sn) throw new Refusal(Codes.FORBIDDEN, '无权操作');
  // One shipment still awaiting payment is enough to allow the change. The address is stored on
  // the order, not on that shipment.
  const waiting = ctx.db.prepare('SELECT 1 FROM buy_shipments WHERE order_sn = ? AND state = 2').get(orderSn);
  if (!waiting) throw refuse('当前状态不能修改收货地址');
  const sn = ctx.required('recoverSn', '请选择收货地址');
  const old = JSON.parse(o.logistics) as Record<string, string>;
  let next: Record<string, string>;
  // The address is taken from the market's own records, never from the fields sent.
  if (ctx.param('extractWay') === '1') {
    // Only open centres can be chosen. Mind the column names: `telphone` fills `recoverPhone` and
    // `phone` fills `recoverTel`, as in `demoDelivery`.
    const c = ctx.db.prepare('SELECT * FROM sorting_centres WHERE sn = ? AND open = 1').get(sn) as Record<string, string> | undefined;
    if (!c) throw refuse('自提点不存在');
    next = { triageCenterSn: c.sn, recoverProvince: c.province, recoverCity: c.city, recoverArea: c.area, recoverAddress: c.address, recoverUser: c.name, recoverZipcode: c.postalcode, recoverPhone: c.telphone, recoverTel: c.phone, extractWay: '1' };
  } else {
    // The customer is part of the condition, so an address of somebody else is answered as if it
    // did not exist.
    const a = ctx.db.prepare('SELECT * FROM customer_addresses WHERE sn = ? AND customer_sn = ? AND status = 0').get(sn, customer.sn) as Record<string, string> | undefined;
    if (!a) throw refuse('收货地址不存在');
    next = { triageCenterSn: a.sn, recoverProvince: a.province, recoverCity: a.city, recoverArea: a.district, recoverAddress: a.address, recoverUser: a.name, recoverZipcode: a.postCode, recoverPhone: a.phone, recoverTel: a.telephone, extractWay: '0' };
  }
  // The new address is laid over the old record, so entries it does not mention, such as
  // `batchesNum`, are kept.
  ctx.db.prepare('UPDATE buy_orders SET logistics = ? WHERE sn = ?').run(JSON.stringify({ ...old, ...next }), orderSn);
  return ok('', { msg: '修改成功' });
}

function finishShipment(ctx: Ctx) {
  const s = ownShipment(ctx);
  // Receipt is possible from the shipped state alone, which also refuses a second confirmation.
  if (s.state !== SHIPMENT.shipped) throw refuse('当前状态不能确认收货');
  ctx.db.transaction(() => setShipmentState(ctx.db, s, SHIPMENT.received, ctx.now()))();
  return ok('', { msg: '操作成功' });
}

function payShipment(ctx: Ctx) {
  const s = ownShipment(ctx, 'businessSn');
  // Filing a payment does not change the shipment's state, so the stored amount is what marks a
  // repeat. Testing it before the state gives the customer the message about the pending review.
  if (s.paid_cents !== null) throw refuse('该出货单已支付，请等待财务审核');
  if (s.state !== SHIPMENT.awaiting) throw refuse('当前状态不能支付');
  const fee = priceCents(ctx.param('receivableFee'));
  // The amount is the market's own; the client's figure must match it to the cent.
  if (fee === undefined || fee !== payableCents(ctx.db, s)) throw refuse('应付金额有误');
  ctx.db.prepare('UPDATE buy_shipments SET paid_cents = ? WHERE sn = ?').run(fee, s.sn);
  return ok('', { msg: '待财务审核' });
}

/**
 * The second half of paying: `payShipment` records the amount, and this call hands the shipment to
 * the finance review. After a rejection the amount is gone again, so the customer has to go
 * through both calls once more.
 */
function memberPaid(ctx: Ctx) {
  const s = ownShipment(ctx);
  if (s.paid_cents === null) throw refuse('请先支付');
  if (s.state !== SHIPMENT.awaiting || s.member_paid) throw refuse('该出货单已确认支付');
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE buy_shipments SET member_paid = 1 WHERE sn = ?').run(s.sn);
    setShipmentState(ctx.db, s, SHIPMENT.paid, ctx.now());
  })();
  return ok('', { msg: '操作成功' });
}

// ---- restart and refund ----------------------------------------------------------------------

function ownOrderRow(ctx: Ctx) {
  const customer = ctx.auth();
  const sn = ctx.required('orderSn', '参数错误');
  const o = ctx.db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(sn) as
    | { sn: string; customer_sn: string; stage: number; end_state: End; created_at: number; remark: string; deposit_cents: number | null; prepay_fee_cents: number | null; logistics: string }
    | undefined;
  if (!o) throw refuse('订单不存在');
  if (o.customer_sn !== customer.sn) throw new Refusal(Codes.FORBIDDEN, '无权操作');
  return o;
}

/**
 * Lists the pieces in the order of goods and grades within the buy order. It is empty while no
 * pieces have been opened, which callers use as the sign that there is nothing to ship or refund
 * by piece.
 */
function piecesOfOrder(db: Db, sn: string) {
  return db.prepare(`${PIECE_SELECT} WHERE o.sn = ? ORDER BY g.seq, x.seq`).all(sn) as PieceRow[];
}

function restartOrRefund(ctx: Ctx) {
  const o = ownOrderRow(ctx);
  // Has to run before `buyOrderOf`, because ending the last open piece changes the order's end
  // state.
  runOutCycles(ctx.db, ctx.now());
  const full = buyOrderOf(ctx.db, o.sn)!;
  const l = full.buyOrderLogis;
  const pieces = piecesOfOrder(ctx.db, o.sn);
  const stages = full.stateNum;
  // `prepayFee` is the deposit actually paid, and `fileRefund` expects exactly this figure back.
  // `barnCreateDate` is the time stage 5 was reached, or the creation date if there is no such
  // entry.
  return ok({
    orderSn: o.sn,
    buyOrderSn: o.sn,
    orderState: full.orderState,
    barnCreateDate: stages.find((s) => s.num === '5')?.time ?? full.orderDateCreate,
    goodsTotalNum: qText(pieces.reduce((a, p) => a + qUnits(p.buy_num), 0n)),
    goodsTotalPrice: pieces.reduce((a, p) => a + lineCents(p.buy_num, p.price_cents), 0) / 100,
    orderRemark: o.remark,
    extractWay: l.extractWay === '1' ? '1' : '0',
    recoverUser: l.recoverUser,
    recoverPhone: l.recoverPhone,
    recoverTel: l.recoverTel,
    sendProvince: l.recoverProvince,
    sendCity: l.recoverCity,
    sendArea: l.recoverArea,
    sendAddress: l.recoverAddress,
    paymentsType: o.deposit_cents === null ? '' : '银行转账',
    prepayFee: yuan(o.deposit_cents ?? 0),
    shipmentForNum: pieces.map((p) => ({
      detailGradeSn: pieceSn(p.order_sn, p.id),
      stateType: p.state,
      goodsName: p.name,
      gradeName: p.grade_name,
      withholdName: withholdNames(p.withhold),
      buyPrice: p.price_cents / 100,
      goodsNum: Number(p.buy_num),
      goodsUnit: p.unit,
      buyCycle: p.buy_cycle,
      servicePrice: (p.service_price_cents ?? p.price_cents) / 100,
    })),
  });
}

/** The withheld items in the bracketed list form the market writes: "['划痕', '进水']". */
function withholdNames(raw: string): string {
  if (!raw) return '[]';
  try {
    const list = JSON.parse(raw) as Array<{ name?: string; checked?: boolean }>;
    // An item without a `checked` value counts as ticked; only an explicit false drops it. JSON
    // that is not a list makes `filter` throw, and the catch turns that into the empty list "[]".
    const names = list.filter((e) => e && e.checked !== false && e.name).map((e) => `'${e.name}'`);
    return `[${names.join(', ')}]`;
  } catch {
    return '[]';
  }
}

function restartCycles(ctx: Ctx) {
  const o = ownOrderRow(ctx);
  let list: unknown;
  try {
    list = JSON.parse(ctx.required('gradeList', '请至少填写一个货物的采购周期'));
  } catch (e) {
    // A missing `gradeList` is refused inside this try block. Passing that refusal on keeps its
    // message; otherwise the customer would be told that the format is wrong.
    if (e instanceof Refusal) throw e;
    throw refuse('参数格式有误');
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 100) throw refuse('请至少填写一个货物的采购周期');
  runOutCycles(ctx.db, ctx.now());
  // A pending or approved refund blocks the restart, since the deposit is on its way back. A
  // rejected one does not.
  if (ctx.db.prepare("SELECT 1 FROM buy_refunds WHERE order_sn = ? AND state != 'rejected'").get(o.sn)) throw refuse('该订单已申请退款，不能重新开始');
  // Holds the pieces of this order only, so a piece number from another order is reported as
  // unknown.
  const pieces = new Map(piecesOfOrder(ctx.db, o.sn).map((p) => [pieceSn(p.order_sn, p.id), p]));
  // The whole list is checked before anything is written, so one bad line refuses the request and
  // leaves the other lines as they were.
  const updates = list.map((e) => {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    const p = pieces.get(String(r.detailGradeSn ?? ''));
    if (!p) throw refuse('采购信息不存在');
    // Ended lines start again; a line still buying takes the new cycle from today.
    if (p.state !== PIECE.ended && p.state !== PIECE.buying) throw refuse(`${p.name}${p.grade_name}不能重新开始`);
    // Accepts 1 to 9999 with an optional plus sign: "+7" gives 7, while "0", "07", "1.5" and "-3"
    // do not match. The group leaves the sign out, so the number is built from digits alone.
    const m = /^\+?([1-9]\d{0,3})$/.exec(String(r.buyCycle ?? '').trim());
    if (!m) throw refuse('采购周期只能输入正整数');
    return { id: p.id, cycle: Number(m[1]) };
  });
  const now = ctx.now();
  ctx.db.transaction(() => {
    // If a piece is named twice, the later entry wins, because the updates run in the order of the
    // list.
    for (const u of updates) {
      ctx.db.prepare('UPDATE buy_order_grades SET buy_cycle = ? WHERE id = ?').run(u.cycle, u.id);
      ctx.db.prepare("UPDATE buy_pieces SET state = '0', started_at = ? WHERE grade_id = ?").run(now, u.id);
    }
    // Brings an order that had ended unfinished back to open, now that at least one of its pieces
    // is buying.
    settleOrders(ctx.db, [o.sn]);
  })();
  return ok('', { msg: '操作成功' });
}

function fileRefund(ctx: Ctx) {
  const o = ownOrderRow(ctx);
  if (o.deposit_cents === null || o.stage < 4) throw refuse('该订单未支付定金，不能退款');
  runOutCycles(ctx.db, ctx.now());
  // Finished and ended pieces do not stand in the way; a paused one does, because it can be
  // resumed. The cycles were run out just before, so a piece past its days no longer blocks the
  // refund.
  if (piecesOfOrder(ctx.db, o.sn).some((p) => p.state === PIECE.buying || p.state === PIECE.paused)) throw refuse('订单还在采购中，不能退款');
  // Comes before the amount is compared, so a repeated request is told about the first one
  // whatever amount it carries.
  if (ctx.db.prepare("SELECT 1 FROM buy_refunds WHERE order_sn = ? AND state != 'rejected'").get(o.sn)) throw refuse('已申请退款，请勿重复提交');
  const fee = priceCents(ctx.param('refundFee'));
  // No partial refund: for a deposit of 5000 cents, 50.00 is accepted and 1.00 is refused.
  if (fee === undefined || fee !== o.deposit_cents) throw refuse('退款金额有误');
  // The order number is the key, so a new request replaces a rejected one. The check above ensures
  // that a pending or approved row is not overwritten here.
  ctx.db
    .prepare("INSERT OR REPLACE INTO buy_refunds (order_sn, fee_cents, remark, state, filed_at) VALUES (?, ?, ?, 'pending', ?)")
    .run(o.sn, fee, str(ctx.param('remark'), 500), ctx.now());
  return ok('', { msg: '操作成功' });
}

/** Whether the order list may offer a refund: deposit paid, nothing buying, none filed. */
/** The shipments of one buy order, newest first, as the order details list them. */
export function shipmentRecords(db: Db, orderSn: string) {
  const rows = db
    .prepare('SELECT sn, state, created_at FROM buy_shipments WHERE order_sn = ? ORDER BY created_at DESC, sn DESC')
    .all(orderSn) as Array<{ sn: string; state: number; created_at: number }>;
  // The date is the creation time even after shipping, unlike in `shipmentList`, and the quantity
  // text is left empty.
  return rows.map((r) => ({ shipmentSn: r.sn, shipmentState: SHIPMENT_TEXT[r.state] ?? '', applyDate: formatDateTime(r.created_at), shipmentRemark: '' }));
}

/**
 * Reads the piece states as stored and does not run out cycles first. It asks for stage 5 and at
 * least one piece, and a rejected refund does not count as filed.
 */
export function refundable(db: Db, orderSn: string): boolean {
  const o = db.prepare('SELECT deposit_cents, stage FROM buy_orders WHERE sn = ?').get(orderSn) as { deposit_cents: number | null; stage: number } | undefined;
  if (!o || o.deposit_cents === null || o.stage < 5) return false;
  const pieces = piecesOfOrder(db, orderSn);
  if (pieces.length === 0 || pieces.some((p) => p.state === PIECE.buying || p.state === PIECE.paused)) return false;
  return !db.prepare("SELECT 1 FROM buy_refunds WHERE order_sn = ? AND state != 'rejected'").get(orderSn);
}

// ---- rebates ---------------------------------------------------------------------------------

/** Tab codes → record codes: "1" unpaid (0), "2" to confirm (2), "3" paid (1), "4" revoked (−1 and below). */
const REBATE_TAB: Record<string, string> = { '': '1 = 1', '1': 'state = 0', '2': 'state = 2', '3': 'state = 1', '4': 'state <= -1' };

/**
 * Builds the handler for one side of the business. Both sides share one table, so the side is
 * fixed here and bound as a parameter, not taken from the request.
 */
function rebateList(side: 'buy' | 'sale') {
  return (ctx: Ctx) => {
    const customer = ctx.auth();
    const q = parseQuery(ctx);
    const k = keyword(q);
    const where = REBATE_TAB[str(q.returnedState, 2)];
    if (!where) throw refuse('参数格式有误');
    // Paging works by row offset here, not by page number as in `pageOf`: start 20 with length 10
    // over 25 records returns the last 5.
    const start = Number(ctx.param('start') ?? 0);
    const length = Number(ctx.param('length') ?? 10);
    if (!Number.isSafeInteger(start) || start < 0 || !Number.isSafeInteger(length) || length < 1 || length > 100) throw refuse('参数格式有误');
    const filter = `customer_sn = @customer AND side = @side AND (${where}) AND business_sn LIKE @like ESCAPE '\\'`;
    const params = { customer: customer.sn, side, like: like(k) };
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM rebates WHERE ${filter}`).get(params) as { n: number }).n;
    const rows = ctx.db.prepare(`SELECT * FROM rebates WHERE ${filter} ORDER BY paid_in_at DESC, id DESC LIMIT @length OFFSET @start`).all({ ...params, length, start }) as Array<Record<string, number | string>>;
    return ok(
      rows.map((r) => ({
        businessSn: r.business_sn,
        returnedState: String(r.state),
        paidInDate: formatDateTime(r.paid_in_at as number),
        receivableFee: (r.receivable_cents as number) / 100,
        returnedFee: (r.returned_cents as number) / 100,
        serviceFee: (r.service_cents as number) / 100,
        returnedPercent: r.percent,
      })),
      { recordsTotal: total },
    );
  };
}

/** The order centre's record counts of a customer: pieces, shipments and purchase-side rebates. */
export function fulfilmentCounts(db: Db, customerSn: string) {
  // The helper binds the customer number as the one parameter and reads the column `n`, so a new
  // query has to follow that form. COUNT returns a row even when nothing matches, so the result is
  // 0 and not undefined.
  const n = (sql: string) => (db.prepare(sql).get(customerSn) as { n: number }).n;
  return {
    pieces: n(`SELECT COUNT(*) AS n FROM buy_pieces p JOIN buy_order_grades x ON x.id = p.grade_id JOIN buy_order_goods g ON g.id = x.goods_id JOIN buy_orders o ON o.sn = g.order_sn WHERE o.customer_sn = ?`),
    shipments: n('SELECT COUNT(*) AS n FROM buy_shipments s JOIN buy_orders o ON o.sn = s.order_sn WHERE o.customer_sn = ?'),
    rebates: n("SELECT COUNT(*) AS n FROM rebates WHERE customer_sn = ? AND side = 'buy'"),
  };
}

// ---- seed and operator -----------------------------------------------------------------------

const FULFIL_CUSTOMER = 'C10006';

function demoDelivery(db: Db) {
  // Takes the open centre with the lowest number. At least one must exist when this runs, since
  // the fields are read without a check.
  const c = db.prepare('SELECT * FROM sorting_centres WHERE open = 1 ORDER BY sn').get() as Record<string, string>;
  return {
    triageCenterSn: c.sn, recoverProvince: c.province, recoverCity: c.city, recoverArea: c.area, recoverAddress: c.address,
    recoverUser: c.name, recoverZipcode: c.postalcode, recoverPhone: c.telphone, recoverTel: c.phone, extractWay: '1', batchesNum: '3',
  };
}

/**
 * The grade number follows from the letter's position: "A" gives DJ001 and "E" gives DJ005. A name
 * outside A to E would give DJ000.
 */
const grade = (gradeName: string, buyNum: string, priceCents: number, buyCycle: number, withhold = '') => ({
  gradeName, gradeSn: `DJ00${'ABCDE'.indexOf(gradeName) + 1}`, withhold, remark: '', buyNum, priceCents, buyCycle,
});
const WITHHOLD = JSON.stringify([{ name: '划痕', checked: true, sn: 'KK01' }, { name: '进水', checked: true, sn: 'KK02' }]);

/** An order in stage 5 with its pieces opened; `deposit` in cents when paid. */
export function buyingOrder(db: Db, sn: string, customerSn: string, at: number, goods: Parameters<typeof insertBuyOrder>[1]['goods'], depositCents = 2000) {
  insertBuyOrder(db, { sn, customerSn, createdAt: at, remark: '分批发货', platform: 2, logistics: demoDelivery(db), goods });
  // Sets the order straight to stage 5 with the requested and the paid deposit equal. Quote,
  // deposit, stage history and piece start share the time `at`, so the age of a seeded order also
  // decides how much of its cycle is left.
  db.prepare('UPDATE buy_orders SET stage = 5, service_fee_cents = 1000, prepay_fee_cents = ?, quoted_at = ?, deposit_cents = ?, deposit_at = ? WHERE sn = ?').run(depositCents, at, depositCents, at, sn);
  for (const st of [2, 3, 4, 5] as const) addStage(db, sn, st, at);
  openPieces(db, sn, at);
}

/**
 * Uses the same order as `piecesOfOrder`, which lets the seed pick pieces by position.
 */
function pieceIds(db: Db, sn: string) {
  return (db.prepare('SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ? ORDER BY g.seq, x.seq').all(sn) as Array<{ id: number }>).map((r) => r.id);
}

function insertShipment(db: Db, orderSn: string, at: number, input: { lines: Array<{ gradeId: number; num: string }>; service: number; logis: number; barn: number; guarantyIf: boolean; payHours: number }) {
  // The running number counts the shipments in the whole table, not those of one day or order:
  // with 25 present, the next number ends in 0026 after the date.
  const n = (db.prepare('SELECT COUNT(*) AS n FROM buy_shipments').get() as { n: number }).n + 1;
  const sn = `CH${formatDateTime(at).slice(0, 10).replace(/-/g, '')}${String(n).padStart(4, '0')}`;
  const o = db.prepare('SELECT deposit_cents FROM buy_orders WHERE sn = ?').get(orderSn) as { deposit_cents: number | null };
  // The deposit is credited once, against the first shipment that asks for it.
  const credited = input.guarantyIf && o.deposit_cents !== null && !db.prepare('SELECT 1 FROM buy_shipments WHERE order_sn = ? AND guaranty_if = 1').get(orderSn);
  // What is stored is whether the deposit was really credited, not whether it was asked for. A
  // second request on the same order gets flag 0 and amount 0, so `payableCents` subtracts
  // nothing.
  db.prepare(
    'INSERT INTO buy_shipments (sn, order_sn, state, created_at, pay_until, service_cents, logis_cents, barn_cents, guaranty_if, guaranty_cents) VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?)',
  ).run(sn, orderSn, at, at + input.payHours * 3_600_000, input.service, input.logis, input.barn, credited ? 1 : 0, credited ? o.deposit_cents : 0);
  for (const l of input.lines) {
    const p = db.prepare('SELECT price_cents, service_price_cents FROM buy_order_grades WHERE id = ?').get(l.gradeId) as { price_cents: number; service_price_cents: number | null };
    // The price is copied into the line at this moment, with the separate service price first if
    // one is set. Later price changes therefore leave the amount owed alone.
    db.prepare('INSERT INTO buy_shipment_lines (shipment_sn, grade_id, num, price_cents) VALUES (?, ?, ?, ?)').run(sn, l.gradeId, l.num, p.service_price_cents ?? p.price_cents);
  }
  addLog(db, sn, '生成出货单', at);
  addLog(db, sn, SHIPMENT_TEXT[2], at);
  return sn;
}

/** Shipping adds the lines' quantities to their pieces; a piece shipped in full is finished. */
function ship(db: Db, s: ShipmentRow, at: number) {
  for (const l of linesOf(db, s.sn)) {
    // Read afresh for each line, so two lines for the same grade add up instead of the second
    // overwriting the first.
    const g = db.prepare('SELECT buy_num, shipped_num FROM buy_order_grades WHERE id = ?').get(l.grade_id) as { buy_num: string; shipped_num: string };
    const shipped = qText(qUnits(g.shipped_num) + qUnits(l.num));
    db.prepare('UPDATE buy_order_grades SET shipped_num = ? WHERE id = ?').run(shipped, l.grade_id);
    // With 4 of 10 shipped, a line of 6 reaches 10 and finishes the piece. More than was wanted
    // finishes it too, and the state it had before does not matter.
    if (qUnits(shipped) >= qUnits(g.buy_num)) db.prepare("UPDATE buy_pieces SET state = '3' WHERE grade_id = ?").run(l.grade_id);
  }
  db.prepare('UPDATE buy_shipments SET shipped_at = ? WHERE sn = ?').run(at, s.sn);
  setShipmentState(db, s, SHIPMENT.shipped, at);
  // Must come after the pieces are updated, because the order's state is worked out from theirs;
  // the last piece finished takes the order to stage 6.
  settleOrders(db, [s.order_sn]);
}

function seed(s: SeedContext): void {
  const db = s.db;
  const day = s.day.replace(/-/g, '');
  const addr = db.prepare(`INSERT INTO customer_addresses (sn, customer_sn, name, phone, telephone, province, city, district, address, postCode, addressAlias, isDefault)
    VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, '', ?, ?)`);
  addr.run('DZ100061', FULFIL_CUSTOMER, '钱鑫', '13800000006', '浙江省', '杭州市', '西湖区', '文三路259号', '文三路259号', 1);
  addr.run('DZ100062', FULFIL_CUSTOMER, '钱鑫', '13800000006', '浙江省', '宁波市', '鄞州区', '天童南路588号', '天童南路588号', 0);
  const at = (d: number) => s.ms(d, '09:30:00');
  // Buying: two orders with many pieces; one piece 40 % shipped.
  buyingOrder(db, `CG${day}9001`, FULFIL_CUSTOMER, at(-6), [
    { goodsSn: 'G2002', category: '手机', name: '安卓手机', num: '10', unit: '台', specItemJson: '', grades: ['A', 'B', 'C', 'D', 'E'].map((g, i) => grade(g, '10', 15000 - i * 1000, 30, i === 0 ? WITHHOLD : '')) },
    { goodsSn: 'G2001', category: '手机', name: '苹果手机', num: '5', unit: '台', specItemJson: '', grades: ['A', 'B', 'C'].map((g, i) => grade(g, '5', 40000 - i * 2000, 30)) },
  ]);
  buyingOrder(db, `CG${day}9002`, FULFIL_CUSTOMER, at(-5), [
    { goodsSn: 'G3001', category: '大家电', name: '废旧冰箱', num: '2.5', unit: 'kg', specItemJson: '', grades: ['A', 'B', 'C', 'D'].map((g, i) => grade(g, '2.5', 320 - i * 20, 20)) },
  ]);
  const [first] = pieceIds(db, `CG${day}9001`);
  // 4 of 10 gives the piece at 40 percent.
  db.prepare("UPDATE buy_order_grades SET shipped_num = '4' WHERE id = ?").run(first);
  const ids2 = pieceIds(db, `CG${day}9002`);
  // Pausing the fourth piece leaves 8 + 3 = 11 buying, one more than a page of 10 holds.
  db.prepare("UPDATE buy_pieces SET state = '2' WHERE grade_id = ?").run(ids2[3]);
  // Finished and ended pieces; this order is ready for restart (one line finished, two ended).
  buyingOrder(db, `CG${day}9003`, FULFIL_CUSTOMER, at(-20), [
    { goodsSn: 'G2002', category: '手机', name: '安卓手机', num: '3', unit: '台', specItemJson: '', grades: [grade('A', '3', 12000, 7, WITHHOLD), grade('B', '3', 11000, 7), grade('C', '1.5', 9000, 7)] },
  ]);
  const ids3 = pieceIds(db, `CG${day}9003`);
  db.prepare("UPDATE buy_order_grades SET shipped_num = buy_num WHERE id = ?").run(ids3[0]);
  db.prepare("UPDATE buy_pieces SET state = '3' WHERE grade_id = ?").run(ids3[0]);
  db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id IN (?, ?)").run(ids3[1], ids3[2]);
  // The pieces were written directly, so the order has to be settled by hand: states 3, 1 and 1
  // make it ended but unfinished.
  settleOrders(db, [`CG${day}9003`]);
  // Ready for refund: deposit paid, every line ended.
  buyingOrder(db, `CG${day}9004`, FULFIL_CUSTOMER, at(-25), [
    { goodsSn: 'G2001', category: '手机', name: '苹果手机', num: '2', unit: '台', specItemJson: '', grades: [grade('A', '2', 50000, 7), grade('B', '2', 45000, 7)] },
  ], 5000);
  db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id IN (SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?)").run(`CG${day}9004`);
  settleOrders(db, [`CG${day}9004`]);
  // 25 shipments in mixed states for paging.
  const ids1 = pieceIds(db, `CG${day}9001`);
  for (let i = 0; i < 25; i++) {
    // Creation times are a minute apart, so the newest-first lists have a definite order. The
    // first piece of the order is left out of the lines, and the second line is measured in kg,
    // which gives quantity texts with two units. Only the first shipment asks for the deposit.
    const sn = insertShipment(db, `CG${day}9001`, at(-4) + i * 60_000, {
      lines: [{ gradeId: ids1[(i % 7) + 1], num: String((i % 3) + 1) }, { gradeId: ids2[i % 3], num: '1.1' }],
      service: 1000, logis: 500, barn: 10000, guarantyIf: i === 0, payHours: 48,
    });
    const row = shipmentBySn(db, sn)!;
    // Five target states over 25 shipments give five in each. The steps below run through the
    // states in turn, so a shipment further along has the log entries of the earlier ones as well.
    const target = [2, 3, 4, 5, 6][i % 5];
    if (target >= 3) {
      db.prepare('UPDATE buy_shipments SET paid_cents = ?, member_paid = 1 WHERE sn = ?').run(payableCents(db, row), sn);
      setShipmentState(db, row, 3, at(-3));
    }
    if (target >= 4) setShipmentState(db, row, 4, at(-3));
    if (target >= 5) {
      // Writes the shipping time directly instead of calling `ship`, so the seeded shipments do
      // not raise the shipped quantities and the pieces stay buying.
      db.prepare('UPDATE buy_shipments SET shipped_at = ? WHERE sn = ?').run(at(-2), sn);
      setShipmentState(db, row, 5, at(-2));
    }
    if (target >= 6) setShipmentState(db, row, 6, at(-1));
  }
  // 25 rebate records on each side in every state.
  for (const customer of [FULFIL_CUSTOMER]) {
    for (const side of ['buy', 'sale'] as const) {
      for (let i = 0; i < 25; i++) {
        const receivable = 100000 + i * 3333;
        const percent = [1, 1.5, 2, 2.5, 3][i % 5];
        // For i = 1 this is 103333 cents at 1.5 percent, 1549.995, rounded to 1550.
        const returned = Math.round((receivable * percent) / 100);
        db.prepare('INSERT INTO rebates (customer_sn, side, business_sn, state, paid_in_at, receivable_cents, returned_cents, service_cents, percent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
          customer, side, `${side === 'buy' ? 'CG' : 'XS'}${day}${String(8000 + i)}`, [0, 1, 2, -1, -2][i % 5], at(-i), receivable, returned, 500 + i * 10, String(percent),
        );
      }
    }
  }
}

// Operator side.

function actionPiece(db: Db, input: Record<string, unknown>): PieceRow {
  // Operator lookups report problems as ActionError, not as a Refusal, and do not compare the
  // customer, since an operator works across customers.
  const p = pieceBySn(db, String(input.detailGradeSn ?? '').trim());
  if (!p) throw new ActionError('no such piece');
  return p;
}

/**
 * Builds an action that moves a piece from one of the listed states to a fixed one. The order is
 * settled in the same transaction, so finishing the last open piece can close the order too. The
 * answer is read again afterwards and shows the new state.
 */
function movePiece(from: string[], to: string) {
  return ({ db, input }: ActionCtx) => {
    const p = actionPiece(db, input);
    if (!from.includes(p.state)) throw new ActionError(`the piece is in state ${p.state}`);
    db.transaction(() => {
      db.prepare('UPDATE buy_pieces SET state = ? WHERE grade_id = ?').run(to, p.id);
      settleOrders(db, [p.order_sn]);
    })();
    return pieceRecord(db, pieceBySn(db, pieceSn(p.order_sn, p.id))!, Date.now());
  };
}

/**
 * A blank fee means zero, while text that is not an amount is an error, so a typing mistake does
 * not turn into a free service.
 */
function yuanInput(v: unknown, name: string): number {
  const t = String(v ?? '').trim();
  if (t === '') return 0;
  const c = priceCents(t);
  if (c === undefined) throw new ActionError(`${name}: not yuan: ${t}`);
  return c;
}

function createShipment({ db, now, input }: ActionCtx) {
  const orderSn = String(input.orderSn ?? '').trim();
  const o = db.prepare('SELECT stage, end_state FROM buy_orders WHERE sn = ?').get(orderSn) as { stage: number; end_state: string } | undefined;
  if (!o) throw new ActionError('no such buy order');
  if (o.stage < 5) throw new ActionError('the order is not buying');
  // Limits the shipment to pieces of this order; a number from another order is not found in the
  // map.
  const pieces = new Map(piecesOfOrder(db, orderSn).map((p) => [pieceSn(p.order_sn, p.id), p]));
  // lines: "detailGradeSn:num,..." or a list of {detailGradeSn, num}
  const raw = Array.isArray(input.lines)
    ? (input.lines as Array<Record<string, unknown>>).map((l) => [String(l.detailGradeSn ?? ''), String(l.num ?? '')])
    : String(input.lines ?? '').split(',').filter(Boolean).map((x) => x.split(':'));
  if (raw.length === 0) throw new ActionError('a shipment needs lines');
  const lines = raw.map(([sn, num]) => {
    const p = pieces.get(String(sn).trim());
    if (!p) throw new ActionError(`no piece ${sn} in the order`);
    // The pattern lets "0" and "0.00" through, so the amount is tested as well. An entry without a
    // colon has no quantity and fails the pattern.
    if (!QTY_RE.test(String(num).trim()) || qUnits(String(num).trim()) <= 0n) throw new ActionError(`not a quantity: ${num}`);
    return { gradeId: p.id, num: String(num).trim() };
  });
  // A blank value means 24 hours. Zero is allowed and sets the payment deadline to the moment of
  // creation.
  const payHours = input.payHours === undefined || input.payHours === '' ? 24 : Number(input.payHours);
  if (!Number.isFinite(payHours) || payHours < 0 || payHours > 24 * 30) throw new ActionError('payHours must be 0 to 720');
  // The shipment, its lines and the first two log entries are written together or not at all.
  // `guarantyIf` counts as yes for true, 1 or "1"; other values, the text "true" among them, mean
  // no.
  const sn = db.transaction(() =>
    insertShipment(db, orderSn, now(), {
      lines,
      service: yuanInput(input.serviceFee, 'serviceFee'),
      logis: yuanInput(input.logisFee, 'logisFee'),
      barn: yuanInput(input.barnFee, 'barnFee'),
      guarantyIf: input.guarantyIf === true || input.guarantyIf === 1 || input.guarantyIf === '1',
      payHours,
    }),
  )();
  return shipmentView(db, sn);
}

function shipmentView(db: Db, sn: string) {
  const s = shipmentBySn(db, sn)!;
  // An unpaid shipment shows `paid` as null, which keeps it apart from a payment of 0.00.
  return { shipmentSn: s.sn, orderSn: s.order_sn, stateType: s.state, payable: yuan(payableCents(db, s)), paid: s.paid_cents === null ? null : yuan(s.paid_cents), memberPaid: s.member_paid === 1, guarantyIf: s.guaranty_if };
}

function actionShipment(db: Db, input: Record<string, unknown>): ShipmentRow {
  const s = shipmentBySn(db, String(input.shipmentSn ?? '').trim());
  if (!s) throw new ActionError('no such shipment');
  return s;
}

function reviewPayment(approve: boolean) {
  return ({ db, now, input }: ActionCtx) => {
    const s = actionShipment(db, input);
    // Both outcomes need state 3, so a payment cannot be reviewed twice, nor before the customer
    // has confirmed it.
    if (s.state !== SHIPMENT.paid) throw new ActionError('the shipment is not paid and waiting for review');
    db.transaction(() => {
      if (approve) setShipmentState(db, s, SHIPMENT.approved, now());
      else {
        // Rejected: the customer pays again.
        db.prepare('UPDATE buy_shipments SET paid_cents = NULL, member_paid = 0 WHERE sn = ?').run(s.sn);
        // Rejection also adds a log entry, so a shipment that was paid twice has a longer log than
        // one that passed at once.
        setShipmentState(db, s, SHIPMENT.awaiting, now());
      }
    })();
    return shipmentView(db, s.sn);
  };
}

function rebateInput(db: Db, input: Record<string, unknown>) {
  const customerSn = String(input.customerSn ?? '').trim();
  if (!db.prepare('SELECT 1 FROM customers WHERE sn = ?').get(customerSn)) throw new ActionError(`no customer ${customerSn || '(empty)'}`);
  // There is no default side: a missing or misspelt value is an error, so a record does not land
  // among the wrong rebates.
  const side = input.side === 'buy' ? 'buy' : input.side === 'sale' ? 'sale' : undefined;
  if (!side) throw new ActionError('side must be buy or sale');
  return { customerSn, side };
}

export const buyFulfilmentArea = defineArea({
  name: 'buyFulfilment',
  store: { name: 'buyFulfilment', ddl: DDL, seed },
  routes: [
    { root: 'www', path: '/buyOrderDetail/findBuyOrderDetailGradeListByPage.do', transport: 'jsonp', handler: pieceList },
    { root: 'www', path: '/buyOrderAuditing/auditingBuyOrderGradeForStop.do', transport: 'jsonp', handler: stopPiece },
    { root: 'www', path: '/buyOrderAuditing/auditingBuyOrderGradeForAgain.do', transport: 'jsonp', handler: againPiece },
    { root: 'www', path: '/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do', transport: 'jsonp', handler: changePrice },
    { root: 'www', path: '/buyOrderAuditing/auditingBuyOrderGradeForStart.do', transport: 'jsonp', handler: startPiece },
    { root: 'www', path: '/buyOrderShipment/findBuyOrderShipmentListForPage.do', transport: 'jsonp', handler: shipmentList },
    { root: 'www', path: '/buyOrderAuditing/auditingBuyOrderShipmentForShow.do', transport: 'jsonp', handler: shipmentShow },
    { root: 'www', path: '/buyOrderDetail/modifyBuyOrderLogisForInfo.do', transport: 'form', handler: changeDelivery },
    { root: 'www', path: '/buyOrderAuditing/auditingShipmentForFinishByMenmber.do', transport: 'jsonp', handler: finishShipment },
    { root: 'www', path: '/buyOrderFinance/addBuyOrderShipmentForExamine.do', transport: 'jsonp', handler: payShipment },
    { root: 'www', path: '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', transport: 'jsonp', handler: memberPaid },
    { root: 'www', path: '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do', transport: 'jsonp', handler: restartOrRefund },
    { root: 'www', path: '/buyOrderAuditing/updateBuyOrderDetailGradeForBuyCycle.do', transport: 'jsonp', handler: restartCycles },
    { root: 'www', path: '/buyOrderFinance/addBuyOrderFinanceForRefund.do', transport: 'jsonp', handler: fileRefund },
    { root: 'www', path: '/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do', transport: 'jsonp', handler: rebateList('buy') },
    { root: 'www', path: '/orderReturnedFinance/findFinanceSaleOrderReturnedForPage.do', transport: 'jsonp', handler: rebateList('sale') },
  ],
  actions: {
    toStage5: {
      title: '定金确认，开始采购（4 → 5）',
      fields: ['orderSn'],
      run({ db, now, input }) {
        const sn = String(input.orderSn ?? '').trim();
        const o = db.prepare('SELECT stage, end_state FROM buy_orders WHERE sn = ?').get(sn) as { stage: number; end_state: string } | undefined;
        if (!o) throw new ActionError('no such buy order');
        if (o.end_state !== '' || o.stage !== 4) throw new ActionError('the order is not at stage 4');
        // Stage, history and pieces change together; an order in stage 5 without pieces would have
        // nothing to buy or ship. The cycles of the pieces count from this moment.
        db.transaction(() => {
          db.prepare('UPDATE buy_orders SET stage = 5, unseen = 1 WHERE sn = ?').run(sn);
          addStage(db, sn, 5, now());
          openPieces(db, sn, now());
        })();
        return piecesOfOrder(db, sn).map((p) => pieceRecord(db, p, now()));
      },
    },
    pieces: {
      title: '查看订单的采购信息',
      fields: ['orderSn'],
      run: ({ db, now, input }) => piecesOfOrder(db, String(input.orderSn ?? '').trim()).map((p) => pieceRecord(db, p, now())),
    },
    pausePiece: { title: '暂停采购信息（0 → 2）', fields: ['detailGradeSn'], run: movePiece([PIECE.buying], PIECE.paused) },
    resumePiece: { title: '恢复采购信息（2 → 0）', fields: ['detailGradeSn'], run: movePiece([PIECE.paused], PIECE.buying) },
    finishPiece: { title: '完成采购信息（0/2 → 3）', fields: ['detailGradeSn'], run: movePiece([PIECE.buying, PIECE.paused], PIECE.finished) },
    outOfCycle: {
      title: '采购周期结束（0 → 1）',
      fields: ['detailGradeSn'],
      run({ db, now, input }) {
        const p = actionPiece(db, input);
        if (p.state !== PIECE.buying) throw new ActionError('the piece is not buying');
        // Sets the start back by one day more than the cycle: a cycle of 30 then began 31 days
        // ago, which leaves 0 days. The piece then ends through `runOutCycles`, the same way as a
        // cycle that really ran out, and the order is settled along with it.
        db.prepare('UPDATE buy_pieces SET started_at = ? WHERE grade_id = ?').run(now() - (p.buy_cycle + 1) * DAY_MS, p.id);
        runOutCycles(db, now());
        return pieceRecord(db, pieceBySn(db, pieceSn(p.order_sn, p.id))!, now());
      },
    },
    createShipment: {
      title: '生成出货单（lines 为 "信息编号:数量,..."；费用为元；guarantyIf 1 抵扣定金；payHours 付款时限）',
      fields: ['orderSn', 'lines', 'serviceFee', 'logisFee', 'barnFee', 'guarantyIf', 'payHours'],
      run: createShipment,
    },
    approvePayment: { title: '财务审核通过（3 → 4）', fields: ['shipmentSn'], run: reviewPayment(true) },
    rejectPayment: { title: '财务审核驳回（3 → 2）', fields: ['shipmentSn'], run: reviewPayment(false) },
    markShipped: {
      title: '发货（4 → 5）',
      fields: ['shipmentSn'],
      run({ db, now, input }) {
        const s = actionShipment(db, input);
        // Requires the finance approval, so goods of an unpaid or unreviewed shipment are not
        // added to the pieces.
        if (s.state !== SHIPMENT.approved) throw new ActionError('the shipment is not approved');
        db.transaction(() => ship(db, s, now()))();
        return shipmentView(db, s.sn);
      },
    },
    getShipment: { title: '查看出货单', fields: ['shipmentSn'], run: ({ db, input }) => shipmentView(db, actionShipment(db, input).sn) },
    reviewRefund: {
      title: '审核退款（approve 1 通过，0 驳回）',
      fields: ['orderSn', 'approve'],
      run({ db, input }) {
        const sn = String(input.orderSn ?? '').trim();
        const r = db.prepare('SELECT state FROM buy_refunds WHERE order_sn = ?').get(sn) as { state: string } | undefined;
        if (!r || r.state !== 'pending') throw new ActionError('no pending refund for the order');
        // Other values than true, 1 or "1" reject the refund, a missing one included. A rejected
        // row stays in the table, but the checks for filed refunds skip it, so the customer may
        // apply again.
        const yes = input.approve === true || input.approve === 1 || input.approve === '1';
        db.prepare('UPDATE buy_refunds SET state = ? WHERE order_sn = ?').run(yes ? 'approved' : 'rejected', sn);
        return db.prepare('SELECT * FROM buy_refunds WHERE order_sn = ?').get(sn);
      },
    },
    getRefund: { title: '查看退款申请', fields: ['orderSn'], run: ({ db, input }) => db.prepare('SELECT * FROM buy_refunds WHERE order_sn = ?').get(String(input.orderSn ?? '').trim()) ?? null },
    addRebate: {
      title: '新增返点记录（side 为 buy 或 sale，金额为元）',
      fields: ['customerSn', 'side', 'businessSn', 'receivableFee', 'returnedPercent', 'serviceFee'],
      run({ db, now, input }) {
        const { customerSn, side } = rebateInput(db, input);
        const receivable = yuanInput(input.receivableFee, 'receivableFee');
        const pct = String(input.returnedPercent ?? '1').trim();
        if (!/^\d{1,2}(?:\.\d{1,2})?$/.test(pct)) throw new ActionError('returnedPercent: a percentage');
        const [i, f = ''] = pct.split('.');
        // The percentage is taken in hundredths to keep its decimals out of floating point: "1.5"
        // gives 1 × 100 + 50 = 150. For 103333 cents that is 103333 × 150 / 10000 = 1549.995,
        // rounded to 1550.
        const returned = Math.round((receivable * (Number(i) * 100 + Number(f.padEnd(2, '0')))) / 10_000);
        // New records start in state 0. Without a business number one is made up from the current
        // time, and a given one is cut to 40 characters.
        const id = db
          .prepare('INSERT INTO rebates (customer_sn, side, business_sn, state, paid_in_at, receivable_cents, returned_cents, service_cents, percent) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)')
          .run(customerSn, side, String(input.businessSn ?? '').slice(0, 40) || `FD${now()}`, now(), receivable, returned, yuanInput(input.serviceFee, 'serviceFee'), pct).lastInsertRowid;
        return { id: Number(id) };
      },
    },
    moveRebate: {
      title: '变更返点状态（state 0 未返点，2 待确认，1 已返点，-1 已撤销）',
      fields: ['id', 'state'],
      run({ db, input }) {
        const state = Number(input.state);
        // Checks the target state but not the current one, so a record can move between the listed
        // states in either direction. A missing value becomes NaN and is refused here.
        if (![0, 1, 2, -1, -2].includes(state)) throw new ActionError('state must be 0, 1, 2, -1 or -2');
        const r = db.prepare('UPDATE rebates SET state = ? WHERE id = ?').run(state, Number(input.id));
        if (r.changes === 0) throw new ActionError('no such rebate');
        return db.prepare('SELECT * FROM rebates WHERE id = ?').get(Number(input.id));
      },
    },
  },
  view({ db }) {
    return (db.prepare('SELECT s.sn, s.order_sn, s.state, o.customer_sn FROM buy_shipments s JOIN buy_orders o ON o.sn = s.order_sn ORDER BY s.created_at DESC').all() as Array<Record<string, unknown>>).map((r) => ({
      shipmentSn: r.sn, orderSn: r.order_sn, customer: r.customer_sn, stateType: r.state, shipmentState: SHIPMENT_TEXT[r.state as number],
    }));
  },
});
