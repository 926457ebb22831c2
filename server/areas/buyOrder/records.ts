// The buy order records: stages, tables, filing and reading an order, the quotation's clock. The
// fulfilment area and the order centre's counters build on these.
import { refuse } from '../../envelope';
import { yuanText } from '../../money';
import { textField } from '../../params';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';

/** The stages an order goes through, in `stateNum` as {num, time} per stage reached. */
export const STAGES = {
  1: '提交订单',
  2: '订单审核',
  3: '确认报价',
  4: '支付定金',
  5: '备货中',
  6: '订单完成',
} as const;
/**
 * Addresses the keys of STAGES as the literals 1 to 6, so addStage rejects any other number at
 * compile time; the stage column itself is read back as a plain number.
 */
export type Stage = keyof typeof STAGES;

/** Ends beside the stages: cancelled by the customer (stages 1-3), quotation expired (stage 3), lines ended unfinished (stage 5). */
export const ENDS = ['cancelled', 'expired', 'unfinished'] as const;
/**
 * The empty string means the order is still running. An ended order keeps its last stage number,
 * so a test for running orders must look at end_state as well as stage.
 */
export type End = (typeof ENDS)[number] | '';

/** What the customer reads for the order's state (the market's wording); a spot order is a trade, not a quotation. */
export function stateText(stage: number, end: End, orderType = ''): string {
  // Ends are tested before the stage because the number stays where the order stopped: one
  // cancelled at stage 2 must read 已取消, not 审核中.
  if (end === 'cancelled') return '已取消';
  if (end === 'expired') return '报价已过期';
  if (end === 'unfinished') return '已结束';
  // The same number reads differently by type: stage 5 is 已完成 for a spot order but 采购中 otherwise.
  // A stage without a label gives an empty string.
  if (orderType === 'SPOTGOODS') return ({ 1: '待审核', 2: '审核中', 3: '待确认交易', 4: '买家已确认', 5: '已完成' } as Record<number, string>)[stage] ?? '';
  return ({ 1: '待审核', 2: '审核中', 3: '待确认报价', 4: '待确认定金', 5: '采购中', 6: '已完成' } as Record<number, string>)[stage] ?? '';
}

/** Customers may cancel while the market has not been paid a deposit. */
export const cancellable = (o: { stage: number; end_state: string }) => o.end_state === '' && o.stage >= 1 && o.stage <= 3;

/**
 * Money is held in whole cents and quantities as decimal text, so neither passes through a
 * floating point column. A null fee, quotation time or deposit means it has not been set, which
 * differs from 0. Goods hang on the order and grades on the goods, and the cascades follow that
 * chain. IF NOT EXISTS leaves an existing table as it is, so a column added here does not reach a
 * database already created.
 */
export const DDL = `
  CREATE TABLE IF NOT EXISTS buy_orders (
    sn TEXT PRIMARY KEY,
    customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
    order_type TEXT NOT NULL DEFAULT '',
    stage INTEGER NOT NULL DEFAULT 1,
    end_state TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    from_platform INTEGER NOT NULL DEFAULT 1,
    logistics TEXT NOT NULL DEFAULT '{}',
    -- Set by the quotation: fees in cents and the moment its 24 hours start.
    service_fee_cents INTEGER,
    prepay_fee_cents INTEGER,
    quoted_at INTEGER,
    -- The deposit the customer says he paid (waiting for finance), in cents, and when.
    deposit_cents INTEGER,
    deposit_at INTEGER,
    -- 1 while the market changed the order since the customer last opened his list.
    unseen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS buy_orders_customer ON buy_orders(customer_sn, created_at);
  CREATE TABLE IF NOT EXISTS buy_order_stages (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES buy_orders(sn) ON DELETE CASCADE,
    num TEXT NOT NULL,
    time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS buy_order_goods (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES buy_orders(sn) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    goods_sn TEXT NOT NULL,
    category TEXT NOT NULL,
    name TEXT NOT NULL,
    num TEXT NOT NULL,
    unit TEXT NOT NULL,
    spec_item_json TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS buy_order_grades (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES buy_order_goods(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    grade_name TEXT NOT NULL,
    grade_sn TEXT NOT NULL DEFAULT '',
    withhold TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    buy_num TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    buy_cycle INTEGER NOT NULL,
    service_price_cents INTEGER,
    shipped_num TEXT NOT NULL DEFAULT '0'
  );
`;
/**
 * Stored as JSON in the order's logistics column, so it is a copy taken at filing and later edits
 * of the address or pick-up point do not change the order. extractWay is '1' for pick-up and '0'
 * for an address.
 */
export interface Delivery {
  triageCenterSn: string;
  recoverProvince: string;
  recoverCity: string;
  recoverArea: string;
  recoverAddress: string;
  recoverUser: string;
  recoverZipcode: string;
  recoverPhone: string;
  recoverTel: string;
  extractWay: string;
  batchesNum: string;
}

/** The delivery record from the market's own records: the customer's address, or the pick-up point. */
export function delivery(db: Db, customerSn: string, logis: Record<string, unknown>): Omit<Delivery, 'batchesNum'> {
  // One field serves both ways: it is looked up as a pick-up point when extractWay is 1, and as an
  // address of the customer otherwise.
  const sn = textField(logis.triageCenterSn, 64).trim();
  if (!sn) throw refuse('您还未设置收货地址！');
  if (String(logis.extractWay ?? '') === '1') {
    const c = db.prepare('SELECT * FROM sorting_centres WHERE sn = ? AND open = 1').get(sn) as Record<string, string> | undefined;
    if (!c) throw refuse('自提点不存在');
    return {
      triageCenterSn: c.sn, recoverProvince: c.province, recoverCity: c.city, recoverArea: c.area, recoverAddress: c.address,
      recoverUser: c.name, recoverZipcode: c.postalcode, recoverPhone: c.telphone, recoverTel: c.phone, extractWay: '1',
    };
  }
  // The customer is part of the lookup, so another customer's address gets the same refusal as one
  // that does not exist.
  const a = db.prepare('SELECT * FROM customer_addresses WHERE sn = ? AND customer_sn = ? AND status = 0').get(sn, customerSn) as
    | Record<string, string>
    | undefined;
  if (!a) throw refuse('收货地址不存在');
  return {
    triageCenterSn: a.sn, recoverProvince: a.province, recoverCity: a.city, recoverArea: a.district, recoverAddress: a.address,
    recoverUser: a.name, recoverZipcode: a.postCode, recoverPhone: a.phone, recoverTel: a.telephone, extractWay: '0',
  };
}

/**
 * A checked grade line ready to store: buyNum is decimal text that totalCents can split at the
 * point, and withhold is either empty or JSON text.
 */
export interface NewGrade {
  gradeName: string;
  gradeSn: string;
  withhold: string;
  remark: string;
  buyNum: string;
  priceCents: number;
  buyCycle: number;
}

export interface NewGoods {
  goodsSn: string;
  category: string;
  name: string;
  num: string;
  unit: string;
  specItemJson: string;
  grades: NewGrade[];
}

// ---- filing an order -------------------------------------------------------------------------

interface NewOrder {
  sn: string;
  customerSn: string;
  createdAt: number;
  remark: string;
  platform: number;
  logistics: Delivery;
  goods: NewGoods[];
  unseen?: number;
}

/**
 * The number is CG, the day as eight digits and a counter padded to four. With 7 orders already
 * under the day's prefix the counter is 0008; beyond 9999 it grows to five digits, since padStart
 * does not cut.
 */
export function nextSn(db: Db, now: number): string {
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '');
  const count = (db.prepare('SELECT COUNT(*) AS n FROM buy_orders WHERE sn LIKE ?').get(`CG${day}%`) as { n: number }).n;
  return `CG${day}${String(count + 1).padStart(4, '0')}`;
}

/**
 * Writes to four tables without a transaction of its own, so the caller wraps it, as placeOrder
 * does. Parents go in before children because the child rows reference them.
 */
export function insertBuyOrder(db: Db, o: NewOrder): void {
  db.prepare(
    `INSERT INTO buy_orders (sn, customer_sn, stage, created_at, remark, from_platform, logistics, unseen)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
  ).run(o.sn, o.customerSn, o.createdAt, o.remark, o.platform, JSON.stringify(o.logistics), o.unseen ?? 0);
  // Matches the stage 1 written in the order row, so the stage history starts with the filing
  // time.
  addStage(db, o.sn, 1, o.createdAt);
  const goods = db.prepare(
    'INSERT INTO buy_order_goods (order_sn, seq, goods_sn, category, name, num, unit, spec_item_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const grade = db.prepare(
    `INSERT INTO buy_order_grades (goods_id, seq, grade_name, grade_sn, withhold, remark, buy_num, price_cents, buy_cycle)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  o.goods.forEach((g, i) => {
    // The new row's id ties the grade lines to this goods line. seq counts from 1 in the order
    // given, and reading sorts by it.
    const id = goods.run(o.sn, i + 1, g.goodsSn, g.category, g.name, g.num, g.unit, g.specItemJson).lastInsertRowid;
    g.grades.forEach((x, j) => grade.run(id, j + 1, x.gradeName, x.gradeSn, x.withhold, x.remark, x.buyNum, x.priceCents, x.buyCycle));
  });
}

/** Records that the order reached `stage` at `at` (the next issues move orders with it). */
export function addStage(db: Db, sn: string, stage: Stage, at: number): void {
  // Only the history is written here. The stage column of buy_orders must be updated by the caller
  // in the same transaction, or the two disagree.
  db.prepare('INSERT INTO buy_order_stages (order_sn, num, time) VALUES (?, ?, ?)').run(sn, String(stage), formatDateTime(at));
}

// ---- reading ---------------------------------------------------------------------------------

/** A grade line of an order (buy_order_grades) with its goods' name and unit; fulfilment reads it as a piece. */
export interface GradeRow {
  id: number;
  goods_id: number;
  grade_name: string;
  grade_sn: string;
  withhold: string;
  remark: string;
  buy_num: string;
  price_cents: number;
  buy_cycle: number;
  /**
   * Null until a service price is set; the quotation then shows an empty text, while shipmentInfo
   * falls back to price_cents.
   */
  service_price_cents: number | null;
  shipped_num: string;
  name: string;
  unit: string;
}

export interface OrderRow {
  sn: string;
  customer_sn: string;
  order_type: string;
  stage: number;
  end_state: End;
  created_at: number;
  remark: string;
  from_platform: number;
  logistics: string;
  unseen: number;
}

/** The order as the next pages read it: stages, goods lines with their grade lines, delivery record. */
export function buyOrderOf(db: Db, sn: string) {
  // An unknown number gives undefined rather than a refusal. Callers that have already fetched the
  // order through ownOrder can rely on a result.
  const o = db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(sn) as OrderRow | undefined;
  if (!o) return undefined;
  const goods = db.prepare('SELECT * FROM buy_order_goods WHERE order_sn = ? ORDER BY seq').all(sn) as Array<Record<string, unknown>>;
  // Prepared once and run again for each goods line below.
  const grades = db.prepare('SELECT * FROM buy_order_grades WHERE goods_id = ? ORDER BY seq');
  // Names change on the way out: gradeNum carries the grade's sn, not a quantity, and buyPrice is
  // yuan text made from cents. Stages come in the order they were recorded.
  return {
    orderSn: o.sn,
    customerSn: o.customer_sn,
    orderType: o.order_type,
    stage: o.stage,
    endState: o.end_state,
    orderState: stateText(o.stage, o.end_state, o.order_type),
    orderDateCreate: formatDateTime(o.created_at),
    orderRemark: o.remark,
    orderFromPlatform: o.from_platform,
    stateNum: db.prepare('SELECT num, time FROM buy_order_stages WHERE order_sn = ? ORDER BY id').all(sn) as Array<{ num: string; time: string }>,
    buyOrderLogis: JSON.parse(o.logistics) as Delivery,
    buyOrderEntrustDetailExtendList: goods.map((g) => ({
      goodsSn: g.goods_sn,
      goodsCategoryName: g.category,
      goodsName: g.name,
      goodsNum: g.num,
      goodsUnit: g.unit,
      specItemJson: g.spec_item_json,
      buyOrderEntrustDetailGradeList: (grades.all(g.id) as Array<Record<string, unknown>>).map((x) => ({
        gradeName: x.grade_name,
        gradeNum: x.grade_sn,
        gradeWithhold: x.withhold,
        gradeRemark: x.remark,
        buyNum: x.buy_num,
        buyPrice: yuanText(x.price_cents as number),
        buyCycle: x.buy_cycle,
      })),
    })),
  };
}

/** The order centre's counters of buy orders: all of the customer's, and those the market changed unseen. */
export function buyOrderCounts(db: Db, customerSn: string): { total: number; fresh: number } {
  // An aggregate without GROUP BY gives one row even for a customer with no orders, but SUM is
  // then null, hence the COALESCE. As unseen is 0 or 1, its sum is a count.
  const r = db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(unseen), 0) AS fresh FROM buy_orders WHERE customer_sn = ?').get(customerSn) as {
    total: number;
    fresh: number;
  };
  return r;
}

/** The row's state code: the stage number while the order runs, else how it ended. */
export const stateCode = (o: { stage: number; end_state: string }): string => o.end_state || String(o.stage);

/**
 * Shared by expireQuotes and secondsLeft so that the countdown and the expiry agree; 24 hours are
 * 86,400,000 ms. Because seconds are rounded down, the countdown already shows 0 during the last
 * second before expiry.
 */
export const QUOTE_HOURS = 24;

/**
 * Computes in BigInt so that decimal quantities cause no floating point error. Each grade line is
 * rounded to the cent before it is added, so the total equals the sum of the rounded lines. No
 * lines give 0.
 */
export function totalCents(db: Db, sn: string): number {
  const rows = db
    .prepare('SELECT x.buy_num, x.price_cents FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?')
    .all(sn) as Array<{ buy_num: string; price_cents: number }>;
  let total = 0n;
  for (const r of rows) {
    // The quantity becomes an integer and a power of ten: '2.5' gives 25 and scale 10, '3' gives 3
    // and scale 1.
    const [int, frac = ''] = r.buy_num.split('.');
    const scale = 10n ** BigInt(frac.length);
    // Rounds half up, since BigInt division drops the remainder. For 2.5 at 333 cents: (25 × 333 ×
    // 2 + 10) / 20 = 16660 / 20 = 833, where the exact value is 832.5.
    total += (BigInt(int + frac) * BigInt(r.price_cents) * 2n + scale) / (scale * 2n);
  }
  return Number(total);
}

/** Quotations whose 24 hours have passed expire (on the market clock). */
export function expireQuotes(db: Db, now: number): void {
  // Covers the quotations of all customers, and repeating it changes nothing because expired rows
  // no longer match. A quotation expires at exactly 24 hours; a null quoted_at never matches the
  // comparison. Code that depends on the state calls this before reading.
  db.prepare("UPDATE buy_orders SET end_state = 'expired', unseen = 1 WHERE end_state = '' AND stage = 3 AND quoted_at <= ?").run(now - QUOTE_HOURS * 3_600_000);
}

export type QuotedRow = OrderRow & { quoted_at: number | null; service_fee_cents: number | null; prepay_fee_cents: number | null; deposit_cents: number | null };

/** Seconds left of the quotation's 24 hours, never below 0. */
export const secondsLeft = (o: QuotedRow, now: number) => (o.quoted_at === null ? 0 : Math.max(0, Math.floor((o.quoted_at + QUOTE_HOURS * 3_600_000 - now) / 1000)));
