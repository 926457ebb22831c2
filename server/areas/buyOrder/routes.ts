// The customer's buy order paths: filing, the list, details, the quotation and the deposit.
import { ok, refuse } from '../../envelope';
import { parseCents, yuanText } from '../../money';
import { fieldsOf, jsonParam, pageParams, textField } from '../../params';
import { QUANTITY_RE, minusQuantity, sumQuantities } from '../../quantity';
import type { Ctx, Route } from '../../registry';
import { likeContains, likeSql, ownedRow } from '../../sql';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';
import { refundable, shipmentRecords } from '../buyFulfilment/records';
import { buyGoodsBySn, secondHandModel } from '../buyGoods';
import { type Delivery, type GradeRow, type NewGoods, type NewGrade, type OrderRow, type QuotedRow, addStage, buyOrderOf, cancellable, delivery, expireQuotes, insertBuyOrder, nextSn, secondsLeft, stateCode, stateText, totalCents } from './records';

// ---- checks ----------------------------------------------------------------------------------



/** A withhold list as stored: "" or the JSON text of [{name, checked, sn}], re-written from what was read. */
function withholdText(v: unknown): string {
  // An empty text is kept as it is and stands for no list at all, while an empty JSON array passes
  // the checks and is stored as "[]".
  const raw = textField(v, 5000);
  if (raw === '') return '';
  let list: unknown;
  // A syntax error from JSON.parse is turned into the same refusal as a list of the wrong shape.
  try {
    list = JSON.parse(raw);
  } catch {
    throw refuse('扣款原因格式有误');
  }
  if (!Array.isArray(list) || list.length > 50) throw refuse('扣款原因格式有误');
  return JSON.stringify(
    list.map((e) => {
      const r = fieldsOf(e);
      if (typeof r.name !== 'string' || r.name === '') throw refuse('扣款原因格式有误');
      // Only these three fields survive, so extra ones sent by the client are not stored. checked
      // is true only for the boolean: the text 'true' or the number 1 becomes false.
      return { name: r.name.slice(0, 100), checked: r.checked === true, sn: String(r.sn ?? '').slice(0, 64) };
    }),
  );
}

function gradeByName(db: Db, name: string): { sn: string; gradeName: string } | undefined {
  // The grade's sn is built from its id, padded to three digits: id 7 gives DJ007 and id 1234
  // gives DJ1234. The name must match exactly.
  return db.prepare("SELECT printf('DJ%03d', id) AS sn, gradeName FROM grades WHERE gradeName = ?").get(name) as
    | { sn: string; gradeName: string }
    | undefined;
}

/**
 * Turns one goods line of the request into a NewGoods or refuses at the first fault. It only reads
 * from the database, so placeOrder can run it on every line before anything is written.
 */
function goodsLine(db: Db, raw: unknown): NewGoods {
  const l = fieldsOf(raw);
  const goodsSn = textField(l.goodsSn, 64).trim();
  const category = textField(l.goodsCategoryName, 40);
  let name: string;
  let unit: string;
  let specItemJson = '';
  // Second-hand goods take their name from the client, because it includes the chosen options.
  // Other goods get name and unit from the catalogue, and whatever the client sent for these is
  // ignored.
  if (category === '二手') {
    const model = secondHandModel(db, goodsSn);
    if (!model) throw refuse('货物不存在');
    // The name carries the chosen options; it must still start with the model's own.
    name = textField(l.goodsName, 100).trim();
    // For brand A and model X1, the name 'A X1 black' passes and 'X1 black' does not.
    if (!name.startsWith(`${model.brand} ${model.promodelName}`)) throw refuse('货物名称有误');
    unit = '台';
    specItemJson = textField(l.specItemJson, 2000);
    // The specification is optional; an empty text skips the check and is stored as empty.
    if (specItemJson !== '') {
      try {
        const spec: unknown = JSON.parse(specItemJson);
        // JSON.parse also accepts null, arrays and bare numbers. Null needs its own test because
        // its typeof is 'object'. The error thrown here lands in the catch just below, so a wrong
        // shape and broken JSON get one refusal.
        if (!spec || typeof spec !== 'object' || Array.isArray(spec)) throw new Error('not a map');
      } catch {
        throw refuse('规格格式有误');
      }
    }
  } else {
    const goods = buyGoodsBySn(db, goodsSn);
    if (!goods) throw refuse('货物不存在');
    name = goods.classifyName;
    unit = goods.unitValue;
  }
  const list = l.buyOrderEntrustDetailGradeList;
  // A line carries 1 to 10 grades. The lower bound also lets the return below read grades[0].
  if (!Array.isArray(list) || list.length === 0 || list.length > 10) throw refuse(`${name}至少需要一个等级`);
  const grades = list.map((g): NewGrade => {
    const r = fieldsOf(g);
    // A missing or blank grade name counts as 'E', which must then exist in the grades table like
    // any other.
    const gradeName = textField(r.gradeName, 20).trim() || 'E';
    const grade = gradeByName(db, gradeName);
    if (!grade) throw refuse('等级不存在');
    const buyNum = textField(r.buyNum, 20).trim();
    // The second test asks for at least one non-zero digit, so a zero quantity is refused however
    // it is written, such as '0.00'.
    if (!QUANTITY_RE.test(buyNum) || !/[1-9]/.test(buyNum)) throw refuse(`${name}的采购数量有误`);
    const cents = parseCents(r.buyPrice);
    if (cents === undefined) throw refuse(`${name}的报价有误`);
    const cycle = textField(r.buyCycle, 10).trim();
    // Accepts 1 to 9999 in digits only; '0000' passes the pattern but fails the lower bound.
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
  // num is the quantity of the first grade, not a sum: grades of 5 and 3 give 5. Totals over the
  // order are taken from the grade lines instead.
  return { goodsSn, category, name, num: grades[0].buyNum, unit, specItemJson, grades };
}

/**
 * All checks and lookups come first and the write comes last, so a refused request leaves no rows
 * behind.
 */
function placeOrder(ctx: Ctx) {
  const customer = ctx.auth();
  const body = jsonParam(ctx, 'buyOrderExtend', '参数错误');
  const lines = body.buyOrderEntrustDetailExtendList;
  if (!Array.isArray(lines) || lines.length === 0) throw refuse('请至少选择一个货物');
  if (lines.length > 50) throw refuse('参数格式有误');
  const goods = lines.map((l) => goodsLine(ctx.db, l));
  const remark = textField(body.orderRemark, 1000);
  // Tested on the text as read with the wider limit of 1000, so a remark of 51 characters gets its
  // own message.
  if (remark.length > 50) throw refuse('备注内容长度最多50个字符！');
  const logis = fieldsOf(body.buyOrderLogis);
  const batches = textField(logis.batchesNum, 10).trim();
  if (!/^\d{1,3}$/.test(batches) || Number(batches) < 1) throw refuse('分批发货次数须为不小于1的整数');
  // Address and contact fields come from the database through delivery; the client only picks the
  // record and the number of batches. Going through Number drops leading zeros, so '007' is stored
  // as '7'.
  const logistics: Delivery = { ...delivery(ctx.db, customer.sn, logis), batchesNum: String(Number(batches)) };
  // Read once, so the order number, the creation time and the first stage entry share the same
  // moment.
  const now = ctx.now();
  const sn = nextSn(ctx.db, now);
  // Order, stage, goods and grades are stored together or not at all. transaction returns a
  // function, which the trailing () runs.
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

// ---- the customer's list ---------------------------------------------------------------------

/** `doState` of the list tabs → the orders it shows. */
const DO_STATE: Record<string, string> = {
  '': '1 = 1',
  '1': "end_state = '' AND stage IN (1, 2)",
  '2': "end_state = '' AND stage = 3",
  '3': "(end_state = '' AND stage IN (4, 5)) OR end_state = 'unfinished'",
  '4': "end_state = '' AND stage = 6",
  '5': "end_state IN ('cancelled', 'expired')",
};

/** A list row: number, state text and code, creation date, goods summary, total, quotation time. */
function listRow(db: Db, o: OrderRow & { quoted_at: number | null }) {
  // Runs for each row of the page, as do the total and the refund check below, so the page size
  // bounds the number of queries. The summary joins name, quantity and unit per goods line.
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
    // Deposit paid, nothing buying any more and no refund filed (buyFulfilment/records.ts).
    refundable: refundable(db, o.sn),
  };
}

/**
 * The order of steps matters: expire old quotations, count, read the page, then clear unseen.
 * Clearing covers all orders of the customer, whatever tab or search is open.
 */
function listOrders(ctx: Ctx) {
  const customer = ctx.auth();
  const query = jsonParam(ctx);
  // Only these fields are read, and only as bound values.
  const keyWord = textField(query.keyWord, 40).trim();
  const doState = textField(query.doState, 2);
  // An empty keyword is allowed and means no search by number.
  if (keyWord !== '' && !/^[A-Za-z0-9]+$/.test(keyWord)) throw refuse('单号格式有误，请输入字母或数字');
  // The client's value only selects one of the fixed conditions; its own text does not enter the
  // SQL. An unknown tab finds nothing and is refused.
  const where = DO_STATE[doState];
  if (where === undefined) throw refuse('参数格式有误');
  const { pageNum, pageSize } = pageParams(ctx);
  // Must run before the count: an expiry moves an order from tab 2 to tab 5, and both the total
  // and the rows have to reflect that.
  expireQuotes(ctx.db, ctx.now());
  // The brackets around the tab's condition are needed because tab 3 contains an OR. Without them
  // AND would bind tighter, and unfinished orders would match without the customer test.
  const filter = `customer_sn = @customer AND (${where}) AND ${likeSql('sn', '@like')}`;
  const params = { customer: customer.sn, like: likeContains(keyWord) };
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM buy_orders WHERE ${filter}`).get(params) as { n: number }).n;
  // sn breaks ties between orders created at the same moment, which keeps their order fixed from
  // page to page. Page 3 with 20 rows starts at offset 40.
  const rows = ctx.db
    .prepare(`SELECT * FROM buy_orders WHERE ${filter} ORDER BY created_at DESC, sn DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: pageSize, offset: (pageNum - 1) * pageSize }) as Array<OrderRow & { quoted_at: number | null }>;
  // Opening the list's first page: the market's changes are seen.
  if (pageNum === 1) ctx.db.prepare('UPDATE buy_orders SET unseen = 0 WHERE customer_sn = ?').run(customer.sn);
  return ok(rows.map((o) => listRow(ctx.db, o)), { recordsTotal: total });
}

/** The customer's own order; another customer's is refused, an unknown one is "not found". */
function ownOrder(ctx: Ctx, name = 'orderSn'): OrderRow {
  return ownedRow<OrderRow>(ctx, { table: 'buy_orders', param: name, missing: '订单不存在' });
}

function removeOrder(ctx: Ctx) {
  const o = ownOrder(ctx);
  expireQuotes(ctx.db, ctx.now());
  // Read again because the expiry may have just changed the row: the copy from ownOrder could
  // still show a running stage 3, which would count as cancellable.
  const now = ctx.db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(o.sn) as OrderRow;
  if (!cancellable(now)) throw refuse('当前状态不能取消订单');
  // Only the end is set. The stage stays where it was and the stage history gets no entry.
  ctx.db.prepare("UPDATE buy_orders SET end_state = 'cancelled' WHERE sn = ?").run(o.sn);
  return ok('', { msg: '操作成功' });
}

/** The order's goods for a new order ("再来一单"): the lines as the customer filed them. */
function againOrder(ctx: Ctx) {
  const o = ownOrder(ctx);
  // The market's re-order lookup is the one of type 2: anything else is not this call.
  if (ctx.param('type') !== '2') throw refuse('参数错误');
  // Cannot be undefined here, as ownOrder has already found the order.
  const full = buyOrderOf(ctx.db, o.sn)!;
  // The category is sent as goodsCategory here, while filing reads it as goodsCategoryName.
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


function gradeRows(db: Db, sn: string): GradeRow[] {
  // Only name and unit are taken from the goods, so id, seq and remark remain those of the grade
  // line. Sorting by goods and then grade restores the order of filing.
  return db
    .prepare('SELECT x.*, g.name, g.unit FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ? ORDER BY g.seq, x.seq')
    .all(sn) as GradeRow[];
}


function detailsInfo(ctx: Ctx) {
  const o = ownOrder(ctx) as OrderRow & { service_fee_cents: number | null; prepay_fee_cents: number | null };
  const full = buyOrderOf(ctx.db, o.sn)!;
  const grades = gradeRows(ctx.db, o.sn);
  // Quantities are added over all grade lines, whatever the unit of the goods.
  const ordered = sumQuantities(grades.map((g) => g.buy_num));
  const shipped = sumQuantities(grades.map((g) => g.shipped_num));
  const l = full.buyOrderLogis;
  // A fee that is null is sent as empty text, which the client can tell from a fee of 0.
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
  // True for a running order at stage 5 or 6 and for one that ended unfinished. Cancelled and
  // expired orders give an empty list.
  const buying = (o.end_state === '' && o.stage >= 5) || o.end_state === 'unfinished';
  const list = buying
    ? gradeRows(ctx.db, o.sn).map((g) => {
        const shipped = g.shipped_num;
        // Converted to a number only for the percentage; the remaining quantity is worked out from
        // the texts by minusQuantity.
        const total = Number(g.buy_num);
        // finishDegree is a whole percentage capped at 100: 1 shipped of 3 gives 33. A total of 0
        // gives 0 instead of dividing by it. The id in detailGradeSn is that of the grade line, so
        // it is distinct within the order.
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
  // goodsPrice is the price on the grade line, not the service price. gradeWithhold goes out as
  // the stored text, so the client receives JSON inside a string, or an empty one.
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
  // This path names its parameter buyOrderSn. Ownership is checked before any shipment is looked
  // up.
  return ok(shipmentRecords(ctx.db, ownOrder(ctx, 'buyOrderSn').sn));
}

// ---- quotation and deposit -------------------------------------------------------------------

function quotedOrder(ctx: Ctx, name = 'orderSn'): QuotedRow {
  // A quotation whose 24 hours passed is expired before the order is read.
  expireQuotes(ctx.db, ctx.now());
  // As the expiry has already run, this single read is current and needs no second one as in
  // removeOrder.
  return ownOrder(ctx, name) as QuotedRow;
}

function quotation(ctx: Ctx) {
  const o = quotedOrder(ctx);
  const full = buyOrderOf(ctx.db, o.sn)!;
  const grades = gradeRows(ctx.db, o.sn);
  // Grouped by the id of the goods line, not by goods_sn, so two lines of the same goods stay
  // apart. A Map keeps insertion order, so the groups follow the sorted grade rows, and each group
  // has at least one row.
  const byGoods = new Map<number, GradeRow[]>();
  for (const g of grades) byGoods.set(g.goods_id, [...(byGoods.get(g.goods_id) ?? []), g]);
  const quoted = o.quoted_at !== null;
  // The fee summary is included only when a quotation time and at least one fee are set. Remaining
  // time is sent only for a running order at stage 3; any other state gives 0.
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
  // Tested first to give expiry its own message; the broader test below would also catch it.
  if (o.end_state === 'expired') throw refuse('报价已过期');
  if (o.end_state !== '' || o.stage !== 3) throw refuse('当前状态不能确认报价');
}

function recordDeposit(ctx: Ctx) {
  const o = quotedOrder(ctx, 'businessSn');
  // Checked before the deposit fields, so an order past stage 3 is refused for its state even if a
  // deposit is on record.
  requireLiveQuotation(o);
  // A deposit is recorded once. The test is against null because a deposit of 0 is also a recorded
  // one.
  if (o.deposit_cents !== null) throw refuse('定金已提交，请等待财务审核');
  const fee = parseCents(ctx.param('receivableFee'));
  // The deposit is the order's own; the client's figure must match it to the cent.
  if (fee === undefined || fee !== (o.prepay_fee_cents ?? 0)) throw refuse('定金金额有误');
  // The stage does not move here. The order remains at stage 3, still subject to the 24 hours,
  // until acceptQuotation moves it on.
  ctx.db.prepare('UPDATE buy_orders SET deposit_cents = ?, deposit_at = ? WHERE sn = ?').run(fee, ctx.now(), o.sn);
  return ok('', { msg: '待财务审核' });
}

/**
 * Second step after recordDeposit: it needs a recorded deposit and a quotation that is still
 * running.
 */
function acceptQuotation(ctx: Ctx) {
  const o = quotedOrder(ctx);
  requireLiveQuotation(o);
  if (o.deposit_cents === null) throw refuse('请先支付定金');
  // The stage column and its history entry change together. From stage 4 on expireQuotes no longer
  // matches the order, so acceptance also stops the clock.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE buy_orders SET stage = 4 WHERE sn = ?').run(o.sn);
    addStage(ctx.db, o.sn, 4, ctx.now());
  })();
  return ok('', { msg: '操作成功' });
}

// Every path of the area, as the client sends it.
export const routes: Route[] = [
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
];
