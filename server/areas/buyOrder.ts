// Consignment buy orders: filed by the customer ("/buyOrder/addBuyOrderEntrustDetailAndGrade.do")
// with goods lines and one grade line per grade bought, then moved through their stages by the
// market. The stage model is kept here so the review, quotation and fulfilment build on it.
import { ActionError, defineArea, type ActionCtx, type Ctx } from '../registry';
import { ok, refuse } from '../envelope';
import { QUANTITY_RE, qUnits, qText, sumQuantities, minusQuantity } from '../quantity';
import { pageParams, jsonParam, fieldsOf, textField } from '../params';
import { likeContains, likeSql, ownedRow } from '../sql';
import type { Db, SeedContext } from '../store';
import { formatDateTime } from '../time';
import { buyGoodsBySn, secondHandModel } from './buyGoods';
import { fulfilmentActions, openPieces, refundable, setOrderPieces, shipmentRecords } from './buyFulfilment/records';
import { parseCents, yuanText, optionalCents } from '../money';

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
 * Derived from the keys, so it is the union of the numbers 1 to 6. A stage read from the database
 * is a plain number and needs a cast before it can be passed to addStage.
 */
export type Stage = keyof typeof STAGES;

/** Ends beside the stages: cancelled by the customer (stages 1-3), quotation expired (stage 3), lines ended unfinished (stage 5). */
export const ENDS = ['cancelled', 'expired', 'unfinished'] as const;
/**
 * The empty string means the order is still running. Code that asks about a stage has to check
 * this as well, since an ended order keeps the stage it had reached.
 */
export type End = (typeof ENDS)[number] | '';

/** What the customer reads for the order's state (the market's wording); a spot order is a trade, not a quotation. */
export function stateText(stage: number, end: End, orderType = ''): string {
  // The ends are tested before the stage for that reason: an order cancelled at stage 2 must read
  // as cancelled, not as under review.
  if (end === 'cancelled') return '已取消';
  if (end === 'expired') return '报价已过期';
  if (end === 'unfinished') return '已结束';
  // A spot order is finished at stage 5, so this table has no sixth entry, and a stage without
  // wording gives an empty string.
  if (orderType === 'SPOTGOODS') return ({ 1: '待审核', 2: '审核中', 3: '待确认交易', 4: '买家已确认', 5: '已完成' } as Record<number, string>)[stage] ?? '';
  return ({ 1: '待审核', 2: '审核中', 3: '待确认报价', 4: '待确认定金', 5: '采购中', 6: '已完成' } as Record<number, string>)[stage] ?? '';
}

/** Customers may cancel while the market has not been paid a deposit. */
export const cancellable = (o: { stage: number; end_state: string }) => o.end_state === '' && o.stage >= 1 && o.stage <= 3;

/**
 * Quantities are decimal text and money is whole cents, so neither passes through floating point
 * in storage. Fees, quotation time and deposit stay NULL until they are set, and the code relies
 * on telling NULL from 0. Deleting an order takes its history, goods lines and grade lines with it
 * through the cascades, provided the connection enforces foreign keys.
 */
const DDL = `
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

// ---- checks ----------------------------------------------------------------------------------



/** A withhold list as stored: "" or the JSON text of [{name, checked, sn}], re-written from what was read. */
function withholdText(v: unknown): string {
  const raw = textField(v, 5000);
  // No list at all is valid and is stored as the empty string, not as an empty JSON array.
  if (raw === '') return '';
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw refuse('扣款原因格式有误');
  }
  // Valid JSON of another kind, such as an object or a number, is refused with the same message as
  // broken JSON.
  if (!Array.isArray(list) || list.length > 50) throw refuse('扣款原因格式有误');
  // The list is rebuilt from three known keys, so whatever else the client put into an entry is
  // dropped and never stored.
  return JSON.stringify(
    list.map((e) => {
      const r = fieldsOf(e);
      if (typeof r.name !== 'string' || r.name === '') throw refuse('扣款原因格式有误');
      // checked becomes true only for the JSON value true; the text "true" or the number 1 is
      // stored as false. Names are cut to 100 characters instead of being refused.
      return { name: r.name.slice(0, 100), checked: r.checked === true, sn: String(r.sn ?? '').slice(0, 64) };
    }),
  );
}

/**
 * Saved as JSON inside the order, so it is a copy of the address taken when the order was filed. A
 * later edit of the address record leaves it as it was.
 */
interface Delivery {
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
function delivery(db: Db, customerSn: string, logis: Record<string, unknown>): Omit<Delivery, 'batchesNum'> {
  // One field carries either an address number or a sorting centre number; extractWay decides
  // which table it is looked up in.
  const sn = textField(logis.triageCenterSn, 64).trim();
  if (!sn) throw refuse('您还未设置收货地址！');
  // Only '1' means pick-up. Any other value, or none, is treated as delivery to an address and
  // stored as '0'.
  if (String(logis.extractWay ?? '') === '1') {
    // A centre that isn't open is refused just like one that doesn't exist.
    const c = db.prepare('SELECT * FROM sorting_centres WHERE sn = ? AND open = 1').get(sn) as Record<string, string> | undefined;
    if (!c) throw refuse('自提点不存在');
    // The two tables name their phone columns differently: here telphone fills recoverPhone and
    // phone fills recoverTel, while an address fills them from phone and telephone.
    return {
      triageCenterSn: c.sn, recoverProvince: c.province, recoverCity: c.city, recoverArea: c.area, recoverAddress: c.address,
      recoverUser: c.name, recoverZipcode: c.postalcode, recoverPhone: c.telphone, recoverTel: c.phone, extractWay: '1',
    };
  }
  // The customer is part of the query, so somebody else's address gives the same refusal as an
  // unknown one and doesn't reveal that it exists.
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
 * A grade line after checking: the price is already in cents and the cycle is a number, while the
 * quantity stays text so that its decimals are kept exactly.
 */
interface NewGrade {
  gradeName: string;
  gradeSn: string;
  withhold: string;
  remark: string;
  buyNum: string;
  priceCents: number;
  buyCycle: number;
}

interface NewGoods {
  goodsSn: string;
  category: string;
  name: string;
  num: string;
  unit: string;
  specItemJson: string;
  grades: NewGrade[];
}

function gradeByName(db: Db, name: string): { sn: string; gradeName: string } | undefined {
  // A grade has no stored number of its own; it is formatted from the row's id, so id 5 gives
  // DJ005. The name must match exactly.
  return db.prepare("SELECT printf('DJ%03d', id) AS sn, gradeName FROM grades WHERE gradeName = ?").get(name) as
    | { sn: string; gradeName: string }
    | undefined;
}

function goodsLine(db: Db, raw: unknown): NewGoods {
  const l = fieldsOf(raw);
  const goodsSn = textField(l.goodsSn, 64).trim();
  const category = textField(l.goodsCategoryName, 40);
  let name: string;
  let unit: string;
  let specItemJson = '';
  // Second-hand goods are looked up among the models and all other categories among the buy goods.
  // The category is the client's text and selects the table, so a number from the wrong table
  // simply isn't found.
  if (category === '二手') {
    const model = secondHandModel(db, goodsSn);
    if (!model) throw refuse('货物不存在');
    // The name carries the chosen options; it must still start with the model's own.
    name = textField(l.goodsName, 100).trim();
    // Only the beginning is fixed. For the model 苹果 iPhone 7 a name such as 苹果 iPhone 7 128G
    // passes, and the rest of it is kept as the client sent it.
    if (!name.startsWith(`${model.brand} ${model.promodelName}`)) throw refuse('货物名称有误');
    unit = '台';
    specItemJson = textField(l.specItemJson, 2000);
    if (specItemJson !== '') {
      try {
        const spec: unknown = JSON.parse(specItemJson);
        // This error is caught just below, so an array, null or a bare value ends in the same
        // refusal as text that can't be parsed. A valid map is stored as the text that was sent.
        if (!spec || typeof spec !== 'object' || Array.isArray(spec)) throw new Error('not a map');
      } catch {
        throw refuse('规格格式有误');
      }
    }
  } else {
    const goods = buyGoodsBySn(db, goodsSn);
    if (!goods) throw refuse('货物不存在');
    // Name and unit come from the market's record, so whatever the client sent for them is
    // ignored.
    name = goods.classifyName;
    unit = goods.unitValue;
  }
  const list = l.buyOrderEntrustDetailGradeList;
  // The name has to be settled before this point, because this and the later refusals put it into
  // their message.
  if (!Array.isArray(list) || list.length === 0 || list.length > 10) throw refuse(`${name}至少需要一个等级`);
  const grades = list.map((g): NewGrade => {
    const r = fieldsOf(g);
    // A line without a grade name counts as grade E.
    const gradeName = textField(r.gradeName, 20).trim() || 'E';
    const grade = gradeByName(db, gradeName);
    if (!grade) throw refuse('等级不存在');
    const buyNum = textField(r.buyNum, 20).trim();
    // The pattern checks the shape, and the second test demands at least one digit from 1 to 9.
    // That refuses zero in any spelling, such as '0.00', without converting the text to a number.
    if (!QUANTITY_RE.test(buyNum) || !/[1-9]/.test(buyNum)) throw refuse(`${name}的采购数量有误`);
    const cents = parseCents(r.buyPrice);
    if (cents === undefined) throw refuse(`${name}的报价有误`);
    const cycle = textField(r.buyCycle, 10).trim();
    // One to four digits and at least 1, so the range is 1 to 9999. '1.5' fails the pattern and
    // '0' fails the lower bound.
    if (!/^\d{1,4}$/.test(cycle) || Number(cycle) < 1) throw refuse(`${name}的采购周期有误`);
    return {
      gradeName,
      gradeSn: grade.sn,
      withhold: withholdText(r.gradeWithhold),
      remark: textField(r.gradeRemark, 500),
      buyNum,
      priceCents: cents,
      buyCycle: Number(cycle),
    };
  });
  return { goodsSn, category, name, num: grades[0].buyNum, unit, specItemJson, grades };
}

// ---- filing an order -------------------------------------------------------------------------

interface NewOrder {
  /**
   * The caller picks the number with nextSn and must insert before asking for another, because the
   * number is worked out from the rows already there.
   */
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
 * Takes the order's creation time, not the present, so that a seeded order is numbered within its
 * own day. After two orders on a day the next one ends in 0003. The number is the primary key, so
 * a repeated one would make the insert fail.
 */
function nextSn(db: Db, now: number): string {
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '');
  // Counts the orders of all customers on that day, since the numbers are shared between them.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM buy_orders WHERE sn LIKE ?').get(`CG${day}%`) as { n: number }).n;
  return `CG${day}${String(count + 1).padStart(4, '0')}`;
}

/**
 * Starts the order at stage 1 and opens no transaction itself. A caller that needs all rows or
 * none has to wrap the call, as placeOrder and demoOrders do.
 */
export function insertBuyOrder(db: Db, o: NewOrder): void {
  db.prepare(
    `INSERT INTO buy_orders (sn, customer_sn, stage, created_at, remark, from_platform, logistics, unseen)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
  ).run(o.sn, o.customerSn, o.createdAt, o.remark, o.platform, JSON.stringify(o.logistics), o.unseen ?? 0);
  // Must follow the order row, which the history entry refers to. It keeps the stage column and
  // the recorded history in step from the start.
  addStage(db, o.sn, 1, o.createdAt);
  const goods = db.prepare(
    'INSERT INTO buy_order_goods (order_sn, seq, goods_sn, category, name, num, unit, spec_item_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const grade = db.prepare(
    `INSERT INTO buy_order_grades (goods_id, seq, grade_name, grade_sn, withhold, remark, buy_num, price_cents, buy_cycle)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  o.goods.forEach((g, i) => {
    // The new row's id links the grade lines to their goods line. seq counts from 1 on both
    // levels, so reading can restore the order in which the lines were filed.
    const id = goods.run(o.sn, i + 1, g.goodsSn, g.category, g.name, g.num, g.unit, g.specItemJson).lastInsertRowid;
    g.grades.forEach((x, j) => grade.run(id, j + 1, x.gradeName, x.gradeSn, x.withhold, x.remark, x.buyNum, x.priceCents, x.buyCycle));
  });
}

/** Records that the order reached `stage` at `at` (the next issues move orders with it). */
export function addStage(db: Db, sn: string, stage: Stage, at: number): void {
  // Both values are stored as the text the client reads, so the history is returned without
  // conversion. Entries are read back by id, so the order of these calls is the order shown.
  db.prepare('INSERT INTO buy_order_stages (order_sn, num, time) VALUES (?, ?, ?)').run(sn, String(stage), formatDateTime(at));
}

function placeOrder(ctx: Ctx) {
  // The session comes first: without one, nothing of the order is read or checked.
  const customer = ctx.auth();
  const body = jsonParam(ctx, 'buyOrderExtend', '参数错误');
  const lines = body.buyOrderEntrustDetailExtendList;
  if (!Array.isArray(lines) || lines.length === 0) throw refuse('请至少选择一个货物');
  if (lines.length > 50) throw refuse('参数格式有误');
  // Checks each line before anything is written, so a single bad line refuses the whole order.
  const goods = lines.map((l) => goodsLine(ctx.db, l));
  // Read with a wider bound than the limit, so that a remark of 51 characters reaches the check
  // below and gets its own message.
  const remark = textField(body.orderRemark, 1000);
  if (remark.length > 50) throw refuse('备注内容长度最多50个字符！');
  const logis = fieldsOf(body.buyOrderLogis);
  const batches = textField(logis.batchesNum, 10).trim();
  // One to three digits and at least 1, so '0' and '1.5' are both refused.
  if (!/^\d{1,3}$/.test(batches) || Number(batches) < 1) throw refuse('分批发货次数须为不小于1的整数');
  // The count goes through Number and back, which removes leading zeros: '02' is stored as '2'.
  const logistics: Delivery = { ...delivery(ctx.db, customer.sn, logis), batchesNum: String(Number(batches)) };
  // Read once, so that the day in the number, the creation time and the first history entry agree
  // even at midnight.
  const now = ctx.now();
  const sn = nextSn(ctx.db, now);
  // transaction returns a function, so the call at the end is what runs it. The order, its history
  // and its lines are stored together or not at all.
  ctx.db.transaction(() =>
    insertBuyOrder(ctx.db, {
      sn,
      customerSn: customer.sn,
      createdAt: now,
      remark,
      platform: Number(body.orderFromPlatform) === 2 ? 2 : 1,
      logistics,
      goods,
    }),
  )();
  return ok({ orderSn: sn }, { msg: '提交成功' });
}

// ---- reading ---------------------------------------------------------------------------------

interface OrderRow {
  /**
   * Holds only the columns most readers need. The queries select all columns, and functions that
   * use the quotation or deposit columns widen this type.
   */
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
  const o = db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(sn) as OrderRow | undefined;
  // Unknown numbers give undefined. Callers that have already found the order, as those using
  // ownOrder have, may assert that the result exists.
  if (!o) return undefined;
  const goods = db.prepare('SELECT * FROM buy_order_goods WHERE order_sn = ? ORDER BY seq').all(sn) as Array<Record<string, unknown>>;
  // Prepared once and run again for each goods line below.
  const grades = db.prepare('SELECT * FROM buy_order_grades WHERE goods_id = ? ORDER BY seq');
  // Prices leave as yuan text, and the delivery record is parsed from the copy made at filing, so
  // it doesn't follow later changes to the address.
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
  // SUM over no rows is NULL, so COALESCE gives a customer without orders a count of 0.
  const r = db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(unseen), 0) AS fresh FROM buy_orders WHERE customer_sn = ?').get(customerSn) as {
    total: number;
    fresh: number;
  };
  return r;
}

// ---- the customer's list ---------------------------------------------------------------------

/** The row's state code: the stage number while the order runs, else how it ended. */
export const stateCode = (o: { stage: number; end_state: string }): string => o.end_state || String(o.stage);

/** `doState` of the list tabs → the orders it shows. */
const DO_STATE: Record<string, string> = {
  '': '1 = 1',
  '1': "end_state = '' AND stage IN (1, 2)",
  '2': "end_state = '' AND stage = 3",
  '3': "(end_state = '' AND stage IN (4, 5)) OR end_state = 'unfinished'",
  '4': "end_state = '' AND stage = 6",
  '5': "end_state IN ('cancelled', 'expired')",
};

/**
 * Shared by the expiry, the countdown and the operator's expire action, so these can't disagree
 * about how long a quotation lasts.
 */
const QUOTE_HOURS = 24;

/**
 * Adds up quantity times price over the grade lines in BigInt. Each line is rounded half up to a
 * cent before it is added, so the total equals the sum of the rounded lines.
 */
function totalCents(db: Db, sn: string): number {
  const rows = db
    .prepare('SELECT x.buy_num, x.price_cents FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?')
    .all(sn) as Array<{ buy_num: string; price_cents: number }>;
  let total = 0n;
  for (const r of rows) {
    // Splits the decimal text into digits and scale: '2.5' becomes 25 with scale 10, and a whole
    // quantity such as '3' has scale 1.
    const [int, frac = ''] = r.buy_num.split('.');
    const scale = 10n ** BigInt(frac.length);
    // Adding half the divisor before the division rounds half up. For '2.5' at 1235 cents this is
    // (25 × 1235 × 2 + 10) / 20 = 3088, so 30.875 yuan becomes 30.88. It relies on quantities and
    // prices not being negative, since BigInt division cuts toward zero.
    total += (BigInt(int + frac) * BigInt(r.price_cents) * 2n + scale) / (scale * 2n);
  }
  // The conversion is exact as long as the total stays below 2 to the power of 53 cents.
  return Number(total);
}

/** A list row: number, state text and code, creation date, goods summary, total, quotation time. */
function listRow(db: Db, o: OrderRow & { quoted_at: number | null }) {
  // Runs for each row of the page, as do the total and the refund check below, so the cost of a
  // list grows with its page size.
  const goods = db.prepare('SELECT name, num, unit FROM buy_order_goods WHERE order_sn = ? ORDER BY seq').all(o.sn) as Array<{ name: string; num: string; unit: string }>;
  return {
    orderSn: o.sn,
    orderState: stateText(o.stage, o.end_state, o.order_type),
    stateCode: stateCode(o),
    orderType: o.order_type,
    orderDateCreate: formatDateTime(o.created_at),
    goodsSummary: goods.map((g) => `${g.name} ${g.num}${g.unit}`).join('，'),
    totalMoney: yuanText(totalCents(db, o.sn)),
    quotationTime: o.quoted_at === null ? '' : formatDateTime(o.quoted_at),
    // Deposit paid, nothing buying any more and no refund filed (areas/buyFulfilment.ts).
    refundable: refundable(db, o.sn),
  };
}

/** Quotations whose 24 hours have passed expire (on the market clock). */
export function expireQuotes(db: Db, now: number): void {
  // Acts only on running orders at stage 3, so calling it again changes nothing. At exactly 24
  // hours a quotation is expired, which is also when secondsLeft reaches 0. Nothing in this file
  // runs it on a timer: a handler that depends on the state has to call it first.
  db.prepare("UPDATE buy_orders SET end_state = 'expired', unseen = 1 WHERE end_state = '' AND stage = 3 AND quoted_at <= ?").run(now - QUOTE_HOURS * 3_600_000);
}

function listOrders(ctx: Ctx) {
  const customer = ctx.auth();
  const query = jsonParam(ctx);
  // Only these fields are read, and only as bound values.
  const keyWord = textField(query.keyWord, 40).trim();
  const doState = textField(query.doState, 2);
  // A blank keyword is allowed and then matches all order numbers.
  if (keyWord !== '' && !/^[A-Za-z0-9]+$/.test(keyWord)) throw refuse('单号格式有误，请输入字母或数字');
  // The client's value only selects one of the fixed conditions, so none of its text enters the
  // SQL. A tab without an entry is refused instead of showing everything.
  const where = DO_STATE[doState];
  if (where === undefined) throw refuse('参数格式有误');
  const { pageNum, pageSize } = pageParams(ctx);
  // Runs before the count, so that an overdue quotation already appears among the ended orders.
  expireQuotes(ctx.db, ctx.now());
  // The brackets around the tab's condition are needed because the third tab contains an OR.
  // Without them its unfinished orders would escape the customer condition and show other
  // customers' rows.
  const filter = `customer_sn = @customer AND (${where}) AND ${likeSql('sn', '@like')}`;
  const params = { customer: customer.sn, like: likeContains(keyWord) };
  // Counts all matches, not just this page, using the same filter and values as the page query so
  // that the two agree.
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM buy_orders WHERE ${filter}`).get(params) as { n: number }).n;
  // The number breaks ties between orders created in the same millisecond. Without it such rows
  // could change places between pages and be shown twice or missed.
  const rows = ctx.db
    .prepare(`SELECT * FROM buy_orders WHERE ${filter} ORDER BY created_at DESC, sn DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: pageSize, offset: (pageNum - 1) * pageSize }) as Array<OrderRow & { quoted_at: number | null }>;
  // Opening the list's first page: the market's changes are seen.
  if (pageNum === 1) ctx.db.prepare('UPDATE buy_orders SET unseen = 0 WHERE customer_sn = ?').run(customer.sn);
  // Whichever tab was opened, its first page clears the flag on all of the customer's orders,
  // including those not shown. The rows themselves don't carry the flag.
  return ok(rows.map((o) => listRow(ctx.db, o)), { recordsTotal: total });
}

/** The customer's own order; another customer's is refused, an unknown one is "not found". */
function ownOrder(ctx: Ctx, name = 'orderSn'): OrderRow {
  return ownedRow<OrderRow>(ctx, { table: 'buy_orders', param: name, missing: '订单不存在' });
}

function removeOrder(ctx: Ctx) {
  // Ownership is settled on this first read. The expiry that follows may change the order, so the
  // state is judged on a second read; otherwise a quotation that has just run out could still be
  // cancelled.
  const o = ownOrder(ctx);
  expireQuotes(ctx.db, ctx.now());
  const now = ctx.db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(o.sn) as OrderRow;
  if (!cancellable(now)) throw refuse('当前状态不能取消订单');
  // The stage is kept, so it still tells how far the order got. The unseen flag is left alone,
  // because the change is the customer's own.
  ctx.db.prepare("UPDATE buy_orders SET end_state = 'cancelled' WHERE sn = ?").run(o.sn);
  return ok('', { msg: '操作成功' });
}

/** The order's goods for a new order ("再来一单"): the lines as the customer filed them. */
function againOrder(ctx: Ctx) {
  const o = ownOrder(ctx);
  // The order was just found by ownOrder, so the result can't be undefined.
  const full = buyOrderOf(ctx.db, o.sn)!;
  return ok({
    buyOrderEntrustDetailExtendList: full.buyOrderEntrustDetailExtendList.map((g) => ({
      goodsSn: g.goodsSn,
      goodsName: g.goodsName,
      goodsNum: g.goodsNum,
      goodsUnit: g.goodsUnit,
      goodsCategory: g.goodsCategoryName,
      buyOrderEntrustDetailGradeList: g.buyOrderEntrustDetailGradeList,
    })),
  });
}

// ---- details ---------------------------------------------------------------------------------


interface GradeRow {
  /**
   * A grade line joined with the name and unit of its goods line. id is the grade line's own, and
   * service_price_cents is null until the market quotes.
   */
  id: number;
  goods_id: number;
  grade_name: string;
  grade_sn: string;
  withhold: string;
  remark: string;
  buy_num: string;
  price_cents: number;
  buy_cycle: number;
  service_price_cents: number | null;
  shipped_num: string;
  name: string;
  unit: string;
}

function gradeRows(db: Db, sn: string): GradeRow[] {
  // Sorted by goods line and then by grade line, as filed. Only name and unit are taken from the
  // goods table, so its own id and num can't overwrite the grade line's columns.
  return db
    .prepare('SELECT x.*, g.name, g.unit FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ? ORDER BY g.seq, x.seq')
    .all(sn) as GradeRow[];
}


function detailsInfo(ctx: Ctx) {
  const o = ownOrder(ctx) as OrderRow & { service_fee_cents: number | null; prepay_fee_cents: number | null };
  const full = buyOrderOf(ctx.db, o.sn)!;
  const grades = gradeRows(ctx.db, o.sn);
  // Quantities are added as decimal text, so 2.5 and 3 give exactly 5.5.
  const ordered = sumQuantities(grades.map((g) => g.buy_num));
  const shipped = sumQuantities(grades.map((g) => g.shipped_num));
  const l = full.buyOrderLogis;
  // A fee that was never set goes out as an empty string, which differs from a fee of 0.00.
  // extractWay is a number in this answer, while the stored record holds it as text.
  return ok({
    orderSn: o.sn,
    orderDateCreate: full.orderDateCreate,
    orderState: full.orderState,
    orderType: o.order_type,
    stateNum: full.stateNum,
    batchesNum: l.batchesNum,
    orderTotalNum: ordered,
    alreadyShipmentNum: shipped,
    surplusTotalNum: minusQuantity(ordered, shipped),
    waitShipmentNum: '0',
    goodsTotalPrice: yuanText(totalCents(ctx.db, o.sn)),
    prepayRule: o.prepay_fee_cents === null ? '' : '按比例10%',
    prepayFee: o.prepay_fee_cents === null ? '' : yuanText(o.prepay_fee_cents),
    serviceFee: o.service_fee_cents === null ? '' : yuanText(o.service_fee_cents),
    amountTotalPaid: '0.00',
    extractWay: l.extractWay === '1' ? 1 : 0,
    recoverUser: l.recoverUser,
    recoverPhone: l.recoverPhone,
    recoverProvince: l.recoverProvince,
    recoverCity: l.recoverCity,
    recoverArea: l.recoverArea,
    recoverAddress: l.recoverAddress,
    orderRemark: o.remark,
  });
}

/** The grade lines start buying at stage 5; before that there is nothing to sum up. */
function shipmentInfo(ctx: Ctx) {
  const o = ownOrder(ctx);
  // A cancelled or expired order has nothing to show, but one that ended unfinished had started
  // buying, so its progress stays visible.
  const buying = (o.end_state === '' && o.stage >= 5) || o.end_state === 'unfinished';
  const list = buying
    ? gradeRows(ctx.db, o.sn).map((g) => {
        const shipped = g.shipped_num;
        // Converted to a number only for the percentage, where rounding does no harm: 3 of 10
        // shipped gives 30. The guard avoids a division by zero, and the result is capped at 100.
        const total = Number(g.buy_num);
        // The line's number is made of the order number and the grade row's id, so it is unique
        // across orders. An unquoted line falls back to the customer's own price.
        return {
          detailGradeSn: `${o.sn}-${g.id}`,
          gradeState: '采购中',
          remainTime: g.buy_cycle,
          goodsName: g.name,
          gradeName: g.grade_name,
          goodsUnit: g.unit,
          servicePrice: yuanText(g.service_price_cents ?? g.price_cents),
          goodsNum: g.buy_num,
          alreadyShipmentNum: shipped,
          surplusShipmentNum: minusQuantity(g.buy_num, shipped),
          waitShipmentNum: '0',
          finishDegree: total > 0 ? Math.min(100, Math.round((Number(shipped) / total) * 100)) : 0,
        };
      })
    : [];
  return ok({ shipmentApplyList: list, logisTotalPrice: '0.00', branTotalPrice: '0.00' });
}

function orderGoodsInfo(ctx: Ctx) {
  const o = ownOrder(ctx);
  // The list is flat: goods with two grades take two rows, each repeating the name and unit.
  return ok(
    gradeRows(ctx.db, o.sn).map((g) => ({
      goodsName: g.name,
      gradeName: g.grade_name,
      goodsPrice: yuanText(g.price_cents),
      buyNum: g.buy_num,
      goodsUnit: g.unit,
      buyCycle: g.buy_cycle,
      gradeRemark: g.remark,
      gradeWithhold: g.withhold,
    })),
  );
}

/** Shipments are made by the fulfilment side; until then every order has none. */
function gradeShipments(ctx: Ctx) {
  // The client names the order buyOrderSn here, so the parameter is passed on to the ownership
  // check.
  return ok(shipmentRecords(ctx.db, ownOrder(ctx, 'buyOrderSn').sn));
}

// ---- quotation and deposit -------------------------------------------------------------------

type QuotedRow = OrderRow & { quoted_at: number | null; service_fee_cents: number | null; prepay_fee_cents: number | null; deposit_cents: number | null };

/**
 * Stands in for ownOrder wherever the quotation's time limit matters: showing it, taking the
 * deposit and accepting it.
 */
function quotedOrder(ctx: Ctx, name = 'orderSn'): QuotedRow {
  // A quotation whose 24 hours passed is expired before the order is read.
  expireQuotes(ctx.db, ctx.now());
  // Since this read follows the expiry, an overdue quotation already carries its end state, and
  // callers can go by that without comparing times again.
  return ownOrder(ctx, name) as QuotedRow;
}

/** Seconds left of the quotation's 24 hours, never below 0. */
const secondsLeft = (o: QuotedRow, now: number) => (o.quoted_at === null ? 0 : Math.max(0, Math.floor((o.quoted_at + QUOTE_HOURS * 3_600_000 - now) / 1000)));

function quotation(ctx: Ctx) {
  const o = quotedOrder(ctx);
  const full = buyOrderOf(ctx.db, o.sn)!;
  const grades = gradeRows(ctx.db, o.sn);
  const byGoods = new Map<number, GradeRow[]>();
  // Groups the grade lines under their goods line. A Map keeps the order of first insertion and
  // the rows arrive sorted, so the goods stay in the order filed.
  for (const g of grades) byGoods.set(g.goods_id, [...(byGoods.get(g.goods_id) ?? []), g]);
  // The page can also be opened before the market has quoted. Then there is no fee summary, the
  // service prices are blank and no seconds are left.
  const quoted = o.quoted_at !== null;
  return ok({
    orderSn: o.sn,
    orderState: full.orderState,
    stateCode: stateCode(o),
    buyOrderLogis: full.buyOrderLogis,
    totalMoney: yuanText(totalCents(ctx.db, o.sn)),
    buyOrderTotal: sumQuantities(grades.map((g) => g.buy_num)),
    orderRemark: o.remark,
    buyOrderEntrustDetailExtendList: [...byGoods.values()].map((list) => ({
      goodsName: list[0].name,
      goodsUnit: list[0].unit,
      buyOrderEntrustDetailGradeList: list.map((g) => ({
        gradeName: g.grade_name,
        buyCycle: g.buy_cycle,
        buyNum: g.buy_num,
        gradeRemark: g.remark,
        buyPrice: yuanText(g.price_cents),
        servicePrice: g.service_price_cents === null ? '' : yuanText(g.service_price_cents),
      })),
    })),
    // A quotation may come without its fee summary; the client counts both fees as 0 then.
    ...(quoted && (o.service_fee_cents !== null || o.prepay_fee_cents !== null)
      ? { buyOrderSummary: { serviceFee: yuanText(o.service_fee_cents), prepayFee: yuanText(o.prepay_fee_cents) } }
      : {}),
    buyOrderWait: { surplusTime: o.end_state === '' && o.stage === 3 ? secondsLeft(o, ctx.now()) : 0 },
  });
}

/** Only a live quotation within its 24 hours takes a deposit or an acceptance. */
function requireLiveQuotation(o: QuotedRow) {
  // Expiry is tested first because it has its own message. The next line covers the rest: not yet
  // quoted, cancelled, or already accepted.
  if (o.end_state === 'expired') throw refuse('报价已过期');
  if (o.end_state !== '' || o.stage !== 3) throw refuse('当前状态不能确认报价');
}

function recordDeposit(ctx: Ctx) {
  const o = quotedOrder(ctx, 'businessSn');
  requireLiveQuotation(o);
  // Compared with null and not with 0, because a deposit of 0 is a valid one and must also count
  // as handed in.
  if (o.deposit_cents !== null) throw refuse('定金已提交，请等待财务审核');
  const fee = parseCents(ctx.param('receivableFee'));
  // The deposit is the order's own; the client's figure must match it to the cent.
  if (fee === undefined || fee !== (o.prepay_fee_cents ?? 0)) throw refuse('定金金额有误');
  // Only the claim is recorded. The order stays at stage 3 until the customer accepts the
  // quotation.
  ctx.db.prepare('UPDATE buy_orders SET deposit_cents = ?, deposit_at = ? WHERE sn = ?').run(fee, ctx.now(), o.sn);
  return ok('', { msg: '待财务审核' });
}

function acceptQuotation(ctx: Ctx) {
  const o = quotedOrder(ctx);
  requireLiveQuotation(o);
  // The order of calls is fixed by this check: the deposit comes first, even when it is 0, and
  // then the acceptance.
  if (o.deposit_cents === null) throw refuse('请先支付定金');
  // The stage and its history entry change together, so neither can be stored without the other.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE buy_orders SET stage = 4 WHERE sn = ?').run(o.sn);
    addStage(ctx.db, o.sn, 4, ctx.now());
  })();
  return ok('', { msg: '操作成功' });
}

// ---- seed and operator -----------------------------------------------------------------------

const DEMO_LINE: NewGoods = {
  goodsSn: 'G2002', category: '手机', name: '安卓手机', num: '10', unit: '台', specItemJson: '',
  grades: [{ gradeName: 'E', gradeSn: 'DJ005', withhold: '', remark: '主流品牌', buyNum: '10', priceCents: 13900, buyCycle: 7 }],
};

function demoDelivery(db: Db, customerSn: string): Delivery {
  // Takes the customer's first active address. A customer without one gets the pick-up point
  // FJ0001, so an order can still be created for him.
  const a = db.prepare('SELECT sn FROM customer_addresses WHERE customer_sn = ? AND status = 0 ORDER BY id').get(customerSn) as { sn: string } | undefined;
  // Goes through the same lookup as a filed order, so seeded orders carry the same kind of record.
  const base = a ? delivery(db, customerSn, { triageCenterSn: a.sn }) : delivery(db, customerSn, { triageCenterSn: 'FJ0001', extractWay: '1' });
  return { ...base, batchesNum: '2' };
}

/**
 * Builds a goods line for the seed directly, without the checks made at filing, so its arguments
 * must already be valid.
 */
const line = (goodsSn: string, name: string, unit: string, grades: Array<[grade: string, num: string, priceCents: number, cycle: number]>, remark = ''): NewGoods => {
  // The goods quantity is the sum of its grades in exact units, so '5' and '5' give '10'.
  const units = grades.reduce((a, [, n]) => a + qUnits(n), 0n);
  // The grade number follows from the letter's place in ABCDE: B stands second and gives DJ002.
  // The grade must therefore be one of these five letters.
  return {
    goodsSn, category: goodsSn === 'G6004' ? '小家电' : '手机', name, num: qText(units), unit, specItemJson: '',
    grades: grades.map(([gradeName, buyNum, priceCents, buyCycle]) => ({
      gradeName, gradeSn: `DJ00${'ABCDE'.indexOf(gradeName) + 1}`, withhold: '', remark, buyNum, priceCents, buyCycle,
    })),
  };
};
const APPLE = line('G2001', '苹果手机', '台', [['B', '5', 40000, 15]], '可正常开机');
/**
 * The odd figures exercise rounding: 2.5 at 2.35 is 5.875, which totals 5.88.
 */
const MIXED = line('G6004', '小家电混合', '公斤', [['E', '2.5', 235, 10]]);

/**
 * Days count from the present and are negative for the past. The optional fields have defaults in
 * seedOrder, so a plain filed order needs only a day, a time and its stages.
 */
interface SeedOrder {
  day: number;
  time: string;
  goods?: NewGoods[];
  remark?: string;
  /** Stages as recorded, in that order (a history may come out of order); the highest is where the order is. */
  stages: Stage[];
  end?: End;
  orderType?: string;
  unseen?: number;
  /** Hours since the quotation for a live one (else it dates from the review), and whether its fee summary came with it. */
  quote?: { hoursAgo?: number; summary: boolean };
}

const HOUR = 3_600_000;

/** One seeded order with its history: stage n is reached 3 hours after stage n − 1, a live quotation `hoursAgo` from now. */
function seedOrder(s: SeedContext, customerSn: string, o: SeedOrder): string {
  const { db } = s;
  const at = s.ms(o.day, o.time);
  // Numbered by the order's own day, so the seed has to run oldest first for the numbers of a day
  // to rise with the time.
  const sn = nextSn(db, at);
  const goods = o.goods ?? [DEMO_LINE];
  insertBuyOrder(db, { sn, customerSn, createdAt: at, remark: o.remark ?? '', platform: 2, logistics: demoDelivery(db, customerSn), goods, unseen: o.unseen ?? 0 });
  // The highest stage counts, not the last recorded: a history of 3, 1, 2 puts the order at stage
  // 3.
  const stage = Math.max(...o.stages) as Stage;
  // A live quotation is dated back from the clock, so it is still running whenever the seed is
  // loaded. Without hoursAgo it falls six hours after filing, in step with the other stages.
  const quotedAt = o.quote?.hoursAgo !== undefined ? s.settings.clock() - o.quote.hoursAgo * HOUR : at + 2 * 3 * HOUR;
  // An order filed at 10:00 is reviewed at 13:00, quoted at 16:00 and reaches stage 4 at 19:00.
  // Stages after the third count from the quotation, so they follow it even when it is dated from
  // the clock.
  const timeOf = (st: Stage) => (st === 3 ? quotedAt : st > 3 ? quotedAt + (st - 3) * 3 * HOUR : at + (st - 1) * 3 * HOUR);
  // The insert has already recorded stage 1. It is removed so that the history can be written in
  // the given order, without a second entry for that stage.
  db.prepare('DELETE FROM buy_order_stages WHERE order_sn = ?').run(sn);
  for (const st of o.stages) addStage(db, sn, st, timeOf(st));
  db.prepare('UPDATE buy_orders SET order_type = ?, stage = ?, end_state = ? WHERE sn = ?').run(o.orderType ?? '', stage, o.end ?? '', sn);
  if (stage >= 3) {
    // The market's price is 95 percent of the customer's. The columns hold integers, so the
    // division drops fractions of a cent: 13900 gives 13205, and 235 gives 223.
    db.prepare('UPDATE buy_order_grades SET service_price_cents = price_cents * 95 / 100 WHERE goods_id IN (SELECT id FROM buy_order_goods WHERE order_sn = ?)').run(sn);
    const prepay = Math.round(totalCents(db, sn) / 10);
    // An order without quote settings has its fee summary; only an explicit false leaves both fees
    // NULL.
    const summary = o.quote?.summary !== false;
    db.prepare('UPDATE buy_orders SET quoted_at = ?, service_fee_cents = ?, prepay_fee_cents = ? WHERE sn = ?').run(quotedAt, summary ? 1000 : null, summary ? prepay : null, sn);
    // A spot order has no deposit; an entrusted one paid it on its way to stage 4.
    if (stage >= 4 && o.orderType !== 'SPOTGOODS') db.prepare('UPDATE buy_orders SET deposit_cents = ?, deposit_at = ? WHERE sn = ?').run(prepay, timeOf(4), sn);
  }
  // A finished order passes through this step and the next: its pieces are opened as of stage 5
  // before they are set for a completed order.
  if (stage >= 5) openPieces(db, sn, timeOf(5));
  if (stage === 6) {
    // Everything ordered counts as shipped, which makes the remaining quantity 0 and the progress
    // 100.
    db.prepare('UPDATE buy_order_grades SET shipped_num = buy_num WHERE goods_id IN (SELECT id FROM buy_order_goods WHERE order_sn = ?)').run(sn);
    setOrderPieces(db, sn, '3');
  }
  return sn;
}

/** The demo trader's 25 orders: every stage and end, the odd records, and enough of them to page to a third page. */
export const DEMO_ORDERS = 25;

function seed(s: SeedContext): void {
  const C = 'C10001';
  // Newest first as the list shows them; the newest is a plain filed order.
  const orders: SeedOrder[] = [
    { day: -1, time: '16:00:00', stages: [1] },
    { day: -1, time: '14:00:00', stages: [1, 2], goods: [APPLE], unseen: 1 },
    { day: -1, time: '11:00:00', stages: [1, 2, 3], goods: [DEMO_LINE, MIXED], remark: '尽快报价', unseen: 1, quote: { hoursAgo: 1, summary: true } },
    // Quoted without a fee summary: service fee and deposit count as 0.
    { day: -1, time: '10:00:00', stages: [1, 2, 3], goods: [MIXED], quote: { hoursAgo: 2, summary: false } },
    { day: -2, time: '10:00:00', stages: [1, 2, 3, 4], goods: [APPLE] },
    { day: -3, time: '10:00:00', stages: [1, 2, 3, 4], orderType: 'SPOTGOODS', goods: [line('G2002', '安卓手机', '台', [['C', '20', 9000, 7]])] },
    // Two grades of one goods, buying.
    { day: -4, time: '10:00:00', stages: [1, 2, 3, 4, 5], remark: '分两批发货', goods: [line('G2001', '苹果手机', '台', [['A', '5', 42000, 30], ['B', '5', 40000, 30]])] },
    { day: -5, time: '10:00:00', stages: [1, 2], end: 'cancelled', goods: [MIXED] },
    // Its history as the market recorded it: out of order.
    { day: -6, time: '10:00:00', stages: [3, 1, 2], end: 'expired', goods: [APPLE] },
    { day: -8, time: '10:00:00', stages: [1, 2, 3, 4, 5, 6], goods: [DEMO_LINE] },
  ];
  // Older orders for paging: filed, under review and cancelled in turn.
  for (let i = orders.length; i < DEMO_ORDERS; i++) {
    // Rotates through the three kinds: i = 10 gives 1, under review with APPLE; i = 11 gives 2,
    // cancelled with MIXED; i = 12 gives 0, a plain filed order with DEMO_LINE.
    const kind = i % 3;
    orders.push({ day: -i, time: '09:00:00', stages: kind === 1 ? [1, 2] : [1], end: kind === 2 ? 'cancelled' : '', goods: [[DEMO_LINE], [APPLE], [MIXED]][i % 3] });
  }
  // Filed oldest first, so the order numbers of a day count up with the time.
  for (const o of [...orders].reverse()) seedOrder(s, C, o);
}

function actionOrder(db: Db, input: Record<string, unknown>): OrderRow {
  // Looks the order up by number alone, since the operator works on any customer's orders. A
  // failure is an ActionError, not the refusal a customer would get.
  const o = db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(String(input.orderSn ?? '').trim()) as OrderRow | undefined;
  if (!o) throw new ActionError('no such buy order');
  return o;
}

function moveStage({ db, now, input }: ActionCtx, from: Stage, to: Stage) {
  const o = actionOrder(db, input);
  // Demands the exact starting stage, so running the same action twice fails the second time and
  // records no second history entry.
  if (o.end_state !== '' || o.stage !== from) throw new ActionError(`the order is not at stage ${from}`);
  db.transaction(() => {
    // Sets the unseen flag, because this is a change by the market that the customer hasn't looked
    // at yet.
    db.prepare('UPDATE buy_orders SET stage = ?, unseen = 1 WHERE sn = ?').run(to, o.sn);
    addStage(db, o.sn, to, now());
  })();
  return buyOrderOf(db, o.sn);
}

function quoteOrder(a: ActionCtx) {
  const { db, now, input } = a;
  const o = actionOrder(db, input);
  if (o.end_state !== '' || o.stage !== 2) throw new ActionError('the order is not at stage 2');
  // The sorting matters: the prices typed by the operator are matched to these rows by position.
  const grades = db
    .prepare('SELECT x.id, x.price_cents FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ? ORDER BY g.seq, x.seq')
    .all(o.sn) as Array<{ id: number; price_cents: number }>;
  // One price per grade line, separated by commas. With '130,,95' the second line is left blank
  // and takes the customer's own price.
  const prices = String(input.servicePrice ?? '').split(',');
  const cents = (v: unknown, fallback: number) => optionalCents(v, fallback, (t) => new ActionError(`not yuan: ${t}`));
  db.transaction(() => {
    // Lines beyond the end of the list also fall back to the customer's price, and surplus prices
    // are ignored.
    grades.forEach((g, i) => db.prepare('UPDATE buy_order_grades SET service_price_cents = ? WHERE id = ?').run(cents(prices[i], g.price_cents), g.id));
    // Stage, fees and start of the 24 hours are set together. Without a given deposit it is a
    // tenth of the order's total, so 1390.00 yields 139.00, while a missing service fee becomes 0
    // and not NULL.
    db.prepare('UPDATE buy_orders SET stage = 3, quoted_at = ?, service_fee_cents = ?, prepay_fee_cents = ?, unseen = 1 WHERE sn = ?').run(
      now(),
      cents(input.serviceFee, 0),
      cents(input.prepayFee, Math.round(totalCents(db, o.sn) / 10)),
      o.sn,
    );
    addStage(db, o.sn, 3, now());
  })();
  return buyOrderOf(db, o.sn);
}

function demoOrders({ db, now, input }: ActionCtx) {
  const customerSn = String(input.customerSn ?? '').trim();
  if (!db.prepare('SELECT 1 FROM customers WHERE sn = ?').get(customerSn)) throw new ActionError(`no customer ${customerSn || '(empty)'}`);
  const count = (k: string) => {
    const v = input[k];
    // Anything that is neither a number nor plain digits becomes NaN and fails the test below. A
    // blank field is therefore an error and doesn't count as 0.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n) || n < 0 || n > 500) throw new ActionError(`${k} must be a whole number from 0 to 500`);
    return n;
  };
  const total = count('total');
  const fresh = count('fresh');
  const have = buyOrderCounts(db, customerSn).total;
  // The action only adds orders and never deletes, so a total below the present count can't be
  // met.
  if (total < have) throw new ActionError(`${customerSn} already has ${have} buy orders`);
  if (fresh > total) throw new ActionError('fresh must not exceed total');
  db.transaction(() => {
    // Each order is inserted before the next number is drawn. Drawing them all first would give
    // the same number every time.
    for (let i = have; i < total; i++) {
      const at = now();
      insertBuyOrder(db, { sn: nextSn(db, at), customerSn, createdAt: at, remark: '', platform: 2, logistics: demoDelivery(db, customerSn), goods: [DEMO_LINE] });
    }
    // All flags are cleared before the newest are marked, so exactly the requested number ends up
    // unseen, whatever the flags were before.
    db.prepare('UPDATE buy_orders SET unseen = 0 WHERE customer_sn = ?').run(customerSn);
    db.prepare('UPDATE buy_orders SET unseen = 1 WHERE sn IN (SELECT sn FROM buy_orders WHERE customer_sn = ? ORDER BY created_at DESC, sn DESC LIMIT ?)').run(
      customerSn,
      fresh,
    );
  })();
  return buyOrderCounts(db, customerSn);
}

/** This area's actions that the order's state allows (the operator page shows them beside the order). */
function operatorActions(o: { stage: number; end_state: string }): string[] {
  if (o.end_state !== '') return [];
  // From stage 4 on this area offers nothing; the fulfilment actions are added to the list by the
  // view.
  return ({ 1: ['review'], 2: ['quote'], 3: ['expire'] } as Record<number, string[]>)[o.stage] ?? [];
}

/**
 * Ties the area together: its tables and seed, the customer's routes, and the operator's actions
 * and view. The route handlers establish the customer's session or ownership themselves, while the
 * actions work on any order by number.
 */
export const buyOrderArea = defineArea({
  name: 'buyOrder',
  store: { name: 'buyOrder', ddl: DDL, seed },
  routes: [
    { root: 'www', path: '/buyOrder/addBuyOrderEntrustDetailAndGrade.do', transport: 'form', handler: placeOrder },
    { root: 'www', path: '/buyOrder/findBuyOrderInfoByPage.do', transport: 'jsonp', handler: listOrders },
    { root: 'www', path: '/buyOrderAuditing/auditingByOrderInfoForRemove.do', transport: 'jsonp', handler: removeOrder },
    { root: 'www', path: '/buyOrderAuditing/auditingByOrderInfoForAgain.do', transport: 'jsonp', handler: againOrder },
    { root: 'www', path: '/buyOrderDetails/findBuyOrderDetailsForInfo.do', transport: 'jsonp', handler: detailsInfo },
    { root: 'www', path: '/buyOrderDetails/findBuyOrderDetailsForShipmentInfo.do', transport: 'jsonp', handler: shipmentInfo },
    { root: 'www', path: '/buyOrderDetails/findBuyOrderDetailsForBuyOrderInfo.do', transport: 'jsonp', handler: orderGoodsInfo },
    { root: 'www', path: '/buyOrderDetail/findBuyOrderDetailGradeForShipment.do', transport: 'jsonp', handler: gradeShipments },
    { root: 'www', path: '/buyOrderAuditing/findBuyOrderByOrderSn.do', transport: 'jsonp', handler: quotation },
    { root: 'www', path: '/buyOrderFinance/addBuyOrderPaymentForExamine.do', transport: 'jsonp', handler: recordDeposit },
    { root: 'www', path: '/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do', transport: 'jsonp', handler: acceptQuotation },
  ],
  actions: {
    review: {
      title: '审核采购订单（1 → 2）',
      fields: ['orderSn'],
      run: (a) => moveStage(a, 1, 2),
    },
    quote: {
      title: '报价（2 → 3，24 小时有效；servicePrice 每个等级行的服务价，逗号分隔，空为采购价）',
      fields: ['orderSn', 'servicePrice', 'serviceFee', 'prepayFee'],
      run: quoteOrder,
    },
    expire: {
      title: '报价过期（3 → 已过期）',
      fields: ['orderSn'],
      run({ db, now, input }) {
        const o = actionOrder(db, input);
        if (o.end_state !== '' || o.stage !== 3) throw new ActionError('only a quoted order expires');
        // Moves the start back by the full 24 hours and lets the ordinary expiry do the rest, so
        // the order ends as it would by itself, unseen flag included. The expiry accepts exactly
        // 24 hours, so this is just enough.
        db.prepare('UPDATE buy_orders SET quoted_at = ? WHERE sn = ?').run(now() - QUOTE_HOURS * 3_600_000, o.sn);
        expireQuotes(db, now());
        return buyOrderOf(db, o.sn);
      },
    },
    demoOrders: {
      title: '补足采购订单（总数 total，其中 fresh 个标为新）',
      fields: ['customerSn', 'total', 'fresh'],
      run: demoOrders,
    },
    get: {
      title: '查看采购订单',
      fields: ['orderSn'],
      run({ db, input }) {
        const order = buyOrderOf(db, String(input.orderSn ?? '').trim());
        // The lookup gives undefined for an unknown number, which is turned into an error the
        // operator can read.
        if (!order) throw new ActionError('no such buy order');
        return order;
      },
    },
  },
  view({ db, now }) {
    // Expires overdue quotations first, so the states, seconds and actions listed are those that a
    // following action will meet.
    expireQuotes(db, now());
    return (db.prepare('SELECT sn FROM buy_orders ORDER BY created_at DESC, sn DESC').all() as Array<{ sn: string }>).map(({ sn }) => {
      const o = buyOrderOf(db, sn)!;
      // Read again as a plain row because buyOrderOf leaves out the quotation time and the
      // deposit.
      const row = db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(sn) as QuotedRow;
      // seconds is blank unless a quotation is running, which keeps "no quotation" apart from "0
      // seconds left". The deposit is likewise blank until one is recorded, even if its amount is
      // 0.
      return {
        orderSn: o.orderSn,
        customer: o.customerSn,
        orderType: o.orderType,
        stage: o.stage,
        stateCode: stateCode(row),
        orderState: o.orderState,
        orderDateCreate: o.orderDateCreate,
        seconds: row.end_state === '' && row.stage === 3 ? secondsLeft(row, now()) : '',
        deposit: row.deposit_cents === null ? '' : yuanText(row.deposit_cents),
        goods: o.buyOrderEntrustDetailExtendList.map((g) => `${g.goodsName}×${g.goodsNum}${g.goodsUnit}`).join('，'),
        extractWay: o.buyOrderLogis.extractWay,
        actions: [...operatorActions(row), ...fulfilmentActions(db, sn)].join(', '),
      };
    });
  },
});
