// The customer's fulfilment paths: purchase information, shipments, restart and refund, rebates.
import { Refusal, ok, refuse } from '../../envelope';
import { parseCents, timesQuantity, yuanNumber, yuanText } from '../../money';
import { jsonParam, pageParams, rowParams, textField } from '../../params';
import { qText, qUnits, quantitySummary } from '../../quantity';
import type { Ctx, Route } from '../../registry';
import { likeContains, likeSql, mustOwn, ownedRow } from '../../sql';
import { formatDateTime } from '../../time';
import { type End, buyOrderOf } from '../buyOrder/records';
import { PIECE, PIECE_SELECT, type PieceRow, SHIPMENT, SHIPMENT_TEXT, type ShipmentRow, depositLeftCents, goodsCents, linesOf, payableCents, pieceBySn, pieceRecord, pieceSn, piecesOfOrder, runOutCycles, setShipmentState, settleOrders, shipmentBySn } from './records';

/**
 * Loads the piece named by a request parameter and hands it to mustOwn with the customer. The
 * value is the full detailGradeSn, order prefix included, even though the parameter is called
 * gradeSn. PIECE_SELECT joins in customer_sn, so no separate owner lookup is passed, unlike in
 * ownShipment.
 */
function ownPiece(ctx: Ctx, name = 'gradeSn'): PieceRow {
  const customer = ctx.auth();
  return mustOwn(customer, pieceBySn(ctx.db, ctx.required(name, '参数错误')), '采购信息不存在');
}

/**
 * An empty keyword is let through because it means no search. The hyphen is allowed since piece
 * numbers contain one, while the LIKE wildcards % and _ are refused here.
 */
function keyword(q: Record<string, unknown>): string {
  const k = textField(q.keyWord, 40).trim();
  if (k !== '' && !/^[A-Za-z0-9-]+$/.test(k)) throw refuse('单号格式有误，请输入字母或数字');
  return k;
}

// ---- purchase information --------------------------------------------------------------------

function pieceList(ctx: Ctx) {
  const customer = ctx.auth();
  const q = jsonParam(ctx);
  const k = keyword(q);
  const state = textField(q.finishState, 2);
  if (!['', '0', '1', '2', '3'].includes(state)) throw refuse('参数格式有误');
  const { limit, offset } = pageParams(ctx);
  // Has to run before the queries: it moves pieces whose cycle is over from state 0 to 1, and both
  // the state filter and the total depend on that.
  runOutCycles(ctx.db, ctx.now());
  const where = `o.customer_sn = @customer AND (@state = '' OR p.state = @state) AND (${likeSql('o.sn', '@like')} OR ${likeSql("(o.sn || '-' || x.id)", '@like')})`;
  const params = { customer: customer.sn, state, like: likeContains(k) };
  // Counts with the same condition as the page query but without LIMIT, so recordsTotal covers all
  // pages.
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${PIECE_SELECT} WHERE ${where})`).get(params) as { n: number }).n;
  // Pieces of one order share created_at; x.id gives them a fixed order, without which a piece
  // could repeat or go missing between pages.
  const rows = ctx.db.prepare(`${PIECE_SELECT} WHERE ${where} ORDER BY o.created_at DESC, x.id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as PieceRow[];
  return ok(rows.map((p) => pieceRecord(ctx.db, p, ctx.now())), { recordsTotal: total });
}

function stopPiece(ctx: Ctx) {
  const p = ownPiece(ctx);
  runOutCycles(ctx.db, ctx.now());
  // The piece is read again because runOutCycles may just have ended it, in which case there is
  // nothing left to stop. Note that now is the fresh piece here, not a time.
  const now = pieceBySn(ctx.db, pieceSn(p.order_sn, p.id))!;
  if (now.state !== PIECE.buying) throw refuse('该采购信息不在采购中，不能停止');
  // Stopping the last open piece of an order makes settleOrders mark it "unfinished", even if its
  // other pieces are finished, so the two writes commit together.
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id = ?").run(p.id);
    settleOrders(ctx.db, [p.order_sn]);
  })();
  return ok('', { msg: '操作成功' });
}

/**
 * Resumes a paused piece only; an ended one is started again through restartCycles. settleOrders
 * is not needed, as it treats paused and buying alike. started_at stays, so paused days count
 * against the cycle: with a cycle of 7 and a start 5 days ago, 2 days remain.
 */
function startPiece(ctx: Ctx) {
  const p = ownPiece(ctx);
  if (p.state !== PIECE.paused) throw refuse('该采购信息未暂停，不能恢复');
  ctx.db.prepare("UPDATE buy_pieces SET state = '0' WHERE grade_id = ?").run(p.id);
  return ok('', { msg: '操作成功' });
}

/**
 * Changes nothing: it returns the piece's current record, and the restart itself is done by
 * restartCycles.
 */
function againPiece(ctx: Ctx) {
  const customer = ctx.auth();
  const p = ownPiece(ctx, 'buyGradeSn');
  // orderSn is optional, but when sent it must name the order the piece belongs to.
  if (ctx.param('orderSn') !== undefined && ctx.param('orderSn') !== p.order_sn) throw refuse('参数错误');
  void customer;
  return ok(pieceRecord(ctx.db, p, ctx.now()));
}

function changePrice(ctx: Ctx) {
  const p = ownPiece(ctx);
  // The price is handled in whole cents from here on; zero and negative amounts are refused
  // together with unreadable ones.
  const cents = parseCents(ctx.param('buyPrice'));
  // A price must be a positive amount in yuan with at most two decimals.
  if (cents === undefined || cents <= 0) throw refuse('请输入报价');
  if (p.state !== PIECE.buying) throw refuse('该采购信息不在采购中，不能修改报价');
  const remark = textField(ctx.param('remark'), 200);
  // The price belongs to the grade line and the remark to the piece, hence two updates. Shipments
  // already made keep their amount, because insertShipment copies the price into each shipment
  // line.
  ctx.db.prepare('UPDATE buy_order_grades SET price_cents = ? WHERE id = ?').run(cents, p.id);
  ctx.db.prepare('UPDATE buy_pieces SET remark = ? WHERE grade_id = ?').run(remark, p.id);
  return ok('', { msg: '修改成功' });
}

function ownShipment(ctx: Ctx, name = 'shipmentSn'): ShipmentRow {
  const customer = ctx.auth();
  // A shipment is its order's customer's.
  const ownerOf = (s: ShipmentRow) => (ctx.db.prepare('SELECT customer_sn FROM buy_orders WHERE sn = ?').get(s.order_sn) as { customer_sn: string }).customer_sn;
  // A shipment row carries no customer_sn, so ownerOf is passed to find it through the order. The
  // parameter name varies because payShipment receives the shipment's sn as businessSn.
  return mustOwn(customer, shipmentBySn(ctx.db, ctx.required(name, '参数错误')), '出货单不存在', ownerOf);
}

/**
 * Maps the client's tab codes to SQL conditions: "1" is awaiting payment, "2" everything not yet
 * received, "3" shipped. The text goes straight into the query, so it must come from this table
 * and not from the request. "1 = 1" stands for no filter because an empty string would fail the
 * check for unknown codes.
 */
const SHIPMENT_TAB: Record<string, string> = { '': '1 = 1', '0': '1 = 1', '1': 's.state = 2', '2': 's.state < 6', '3': 's.state = 5' };

function shipmentList(ctx: Ctx) {
  const customer = ctx.auth();
  const q = jsonParam(ctx);
  const k = keyword(q);
  const where = SHIPMENT_TAB[textField(q.finishState, 2)];
  if (!where) throw refuse('参数格式有误');
  const { limit, offset } = pageParams(ctx);
  // The keyword may match either the shipment's own sn or the sn of its buy order.
  const filter = `o.customer_sn = @customer AND (${where}) AND (${likeSql('s.sn', '@like')} OR ${likeSql('s.order_sn', '@like')})`;
  const params = { customer: customer.sn, like: likeContains(k) };
  const from = 'FROM buy_shipments s JOIN buy_orders o ON o.sn = s.order_sn';
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${filter}`).get(params) as { n: number }).n;
  // Shipments created at the same moment are ordered by sn, which keeps the paging stable.
  const rows = ctx.db.prepare(`SELECT s.* ${from} WHERE ${filter} ORDER BY s.created_at DESC, s.sn DESC LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as ShipmentRow[];
  // One reading of the clock serves the whole page, so all countdowns refer to the same moment.
  // surplusTime is in whole seconds and stops at 0: a deadline 90,500 ms away gives 90.
  const now = ctx.now();
  return ok(
    rows.map((s) => {
      // The lines feed both the quantity summary and the goods total, so they are loaded once per
      // shipment.
      const lines = linesOf(ctx.db, s.sn);
      return {
        shipmentSn: s.sn,
        shipmentState: SHIPMENT_TEXT[s.state] ?? '',
        stateType: s.state,
        applyDate: formatDateTime(s.shipped_at ?? s.created_at),
        shipmentRemark: lines.length ? quantitySummary(lines) : '',
        buyOrderSn: s.order_sn,
        // The field's name is the market's: it carries the shipment's total price, the goods total the details show.
        depotSn: yuanText(goodsCents(lines)),
        ...(s.state === SHIPMENT.awaiting ? { buyOrderWait: { surplusTime: Math.max(0, Math.floor((s.pay_until - now) / 1000)) } } : {}),
      };
    }),
    { recordsTotal: total },
  );
}

function shipmentShow(ctx: Ctx) {
  const s = ownShipment(ctx);
  // The order must exist at this point, since ownShipment has already found its customer through
  // it.
  const order = buyOrderOf(ctx.db, s.order_sn)!;
  const lines = linesOf(ctx.db, s.sn);
  // The amounts are given as parts, with no total to pay. payShipment expects fees plus goods less
  // the credited deposit: 500 service, 300 logistics, 10000 goods and a 2000 deposit make 8800
  // cents. extractWay is sent as a number here but as text by restartOrRefund.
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
      goodsPrice: yuanText(l.price_cents),
      shipmentNum: l.num,
      goodsUnit: l.unit,
      shipmentTotal: yuanText(timesQuantity(l.price_cents, l.num)),
    })),
    buyOrderShipmentRate: {
      shipmmentServiceFee: yuanNumber(s.service_cents),
      logisFee: yuanNumber(s.logis_cents),
      barnFee: yuanNumber(s.barn_cents),
      goodsTotalFee: yuanNumber(goodsCents(lines)),
      guarantyIf: s.guaranty_if,
      guarantyFee: s.guaranty_if ? yuanNumber(s.guaranty_cents) : 0,
    },
    buyOrderWait: { surplusTime: s.state === SHIPMENT.awaiting ? Math.max(0, Math.floor((s.pay_until - ctx.now()) / 1000)) : 0 },
    // The payment handed to finance by "addBuyOrderShipmentForExamine.do", null until then: with it a
    // client can tell a payment that still lacks the member call from one never filed.
    buyOrderFinance: s.paid_cents === null ? null : { businessSn: s.sn, receivableFee: yuanText(s.paid_cents) },
    shipmentLogsMapList: (ctx.db.prepare('SELECT num, name, time FROM buy_shipment_logs WHERE shipment_sn = ? ORDER BY id').all(s.sn) as Array<Record<string, string>>),
  });
}

/** The delivery record of the order changes, so every shipment not yet shipped goes there. */
function changeDelivery(ctx: Ctx) {
  const customer = ctx.auth();
  const orderSn = ctx.required('buyOrderSn', '参数错误');
  const o = mustOwn(
    customer,
    ctx.db.prepare('SELECT customer_sn, logistics FROM buy_orders WHERE sn = ?').get(orderSn) as { customer_sn: string; logistics: string } | undefined,
    '订单不存在',
  );
  // At least one shipment of the order must still await payment; otherwise the address stays as it
  // is.
  const waiting = ctx.db.prepare('SELECT 1 FROM buy_shipments WHERE order_sn = ? AND state = 2').get(orderSn);
  if (!waiting) throw refuse('当前状态不能修改收货地址');
  const sn = ctx.required('recoverSn', '请选择收货地址');
  const old = JSON.parse(o.logistics) as Record<string, string>;
  let next: Record<string, string>;
  // The address is taken from the market's own records, never from the fields sent.
  if (ctx.param('extractWay') === '1') {
    // recoverSn names a sorting centre for extractWay "1" and one of the customer's addresses
    // otherwise. A centre must be open to be chosen.
    const c = ctx.db.prepare('SELECT * FROM sorting_centres WHERE sn = ? AND open = 1').get(sn) as Record<string, string> | undefined;
    if (!c) throw refuse('自提点不存在');
    next = { triageCenterSn: c.sn, recoverProvince: c.province, recoverCity: c.city, recoverArea: c.area, recoverAddress: c.address, recoverUser: c.name, recoverZipcode: c.postalcode, recoverPhone: c.telphone, recoverTel: c.phone, extractWay: '1' };
  } else {
    // The customer_sn condition keeps a customer from using the sn of somebody else's address.
    const a = ctx.db.prepare('SELECT * FROM customer_addresses WHERE sn = ? AND customer_sn = ? AND status = 0').get(sn, customer.sn) as Record<string, string> | undefined;
    if (!a) throw refuse('收货地址不存在');
    next = { triageCenterSn: a.sn, recoverProvince: a.province, recoverCity: a.city, recoverArea: a.district, recoverAddress: a.address, recoverUser: a.name, recoverZipcode: a.postCode, recoverPhone: a.phone, recoverTel: a.telephone, extractWay: '0' };
  }
  // The new fields are laid over the old record, so keys that next does not set survive. Both
  // branches set extractWay, which means a switch from pick-up to delivery does not leave the old
  // "1" behind.
  ctx.db.prepare('UPDATE buy_orders SET logistics = ? WHERE sn = ?').run(JSON.stringify({ ...old, ...next }), orderSn);
  return ok('', { msg: '修改成功' });
}

function finishShipment(ctx: Ctx) {
  const s = ownShipment(ctx);
  if (s.state !== SHIPMENT.shipped) throw refuse('当前状态不能确认收货');
  // setShipmentState writes the state and a log entry, and the transaction keeps the two together.
  // The order needs no settling, because ship already did that when the goods went out.
  ctx.db.transaction(() => setShipmentState(ctx.db, s, SHIPMENT.received, ctx.now()))();
  return ok('', { msg: '操作成功' });
}

/**
 * First of two payment steps: it records the amount in paid_cents and leaves the shipment in state
 * 2. memberPaid then moves it to state 3, where finance can review it.
 */
function payShipment(ctx: Ctx) {
  const s = ownShipment(ctx, 'businessSn');
  // Tested before the state, so a shipment with a filed payment gets this message in whatever
  // state it is, including 2, where the next check would let it pass.
  if (s.paid_cents !== null) throw refuse('该出货单已支付，请等待财务审核');
  if (s.state !== SHIPMENT.awaiting) throw refuse('当前状态不能支付');
  // Both sides of the comparison below are whole cents, so strict inequality is exact. Where 8800
  // is due, 8799 and 8801 are both refused.
  const fee = parseCents(ctx.param('receivableFee'));
  // The amount is the market's own; the client's figure must match it to the cent.
  if (fee === undefined || fee !== payableCents(ctx.db, s)) throw refuse('应付金额有误');
  ctx.db.prepare('UPDATE buy_shipments SET paid_cents = ? WHERE sn = ?').run(fee, s.sn);
  return ok('', { msg: '待财务审核' });
}

function memberPaid(ctx: Ctx) {
  const s = ownShipment(ctx);
  // paid_cents shows that payShipment has run; without it finance would be handed a shipment with
  // no amount.
  if (s.paid_cents === null) throw refuse('请先支付');
  if (s.state !== SHIPMENT.awaiting || s.member_paid) throw refuse('该出货单已确认支付');
  // The flag, the state and the log entry belong together: reviewPayment acts on state 3 only, and
  // a flag set without that state would block a second try.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE buy_shipments SET member_paid = 1 WHERE sn = ?').run(s.sn);
    setShipmentState(ctx.db, s, SHIPMENT.paid, ctx.now());
  })();
  return ok('', { msg: '操作成功' });
}

// ---- restart and refund ----------------------------------------------------------------------

function ownOrderRow(ctx: Ctx) {
  // The callers run runOutCycles after this read, which can change the order's stage and
  // end_state. They should therefore take changing state from buyOrderOf or piecesOfOrder and use
  // this row for values such as sn, remark and deposit.
  return ownedRow<{ sn: string; customer_sn: string; stage: number; end_state: End; created_at: number; remark: string; deposit_cents: number | null; prepay_fee_cents: number | null; logistics: string }>(
    ctx,
    { table: 'buy_orders', param: 'orderSn', missing: '订单不存在' },
  );
}

function restartOrRefund(ctx: Ctx) {
  const o = ownOrderRow(ctx);
  // Comes before the order and its pieces are read, so that orderState and every stateType already
  // reflect cycles that have run out.
  runOutCycles(ctx.db, ctx.now());
  const full = buyOrderOf(ctx.db, o.sn)!;
  const l = full.buyOrderLogis;
  const pieces = piecesOfOrder(ctx.db, o.sn);
  const stages = full.stateNum;
  // Quantities are summed as bigint units and prices line by line in cents: 3 at 1000 and 2 at 500
  // give 4000 cents. barnCreateDate is the time the order reached stage 5, or its creation date if
  // it has no such entry. servicePrice falls back to the normal price when none is set, the same
  // rule insertShipment uses for its lines.
  return ok({
    orderSn: o.sn,
    buyOrderSn: o.sn,
    orderState: full.orderState,
    barnCreateDate: stages.find((s) => s.num === '5')?.time ?? full.orderDateCreate,
    goodsTotalNum: qText(pieces.reduce((a, p) => a + qUnits(p.buy_num), 0n)),
    goodsTotalPrice: yuanNumber(pieces.reduce((a, p) => a + timesQuantity(p.price_cents, p.buy_num), 0)),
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
    prepayFee: yuanText(o.deposit_cents ?? 0),
    shipmentForNum: pieces.map((p) => ({
      detailGradeSn: pieceSn(p.order_sn, p.id),
      stateType: p.state,
      goodsName: p.name,
      gradeName: p.grade_name,
      withholdName: withholdNames(p.withhold),
      buyPrice: yuanNumber(p.price_cents),
      goodsNum: Number(p.buy_num),
      goodsUnit: p.unit,
      buyCycle: p.buy_cycle,
      servicePrice: yuanNumber(p.service_price_cents ?? p.price_cents),
    })),
  });
}

/** The withheld items in the bracketed list form the market writes: "['划痕', '进水']". */
function withholdNames(raw: string): string {
  if (!raw) return '[]';
  try {
    const list = JSON.parse(raw) as Array<{ name?: string; checked?: boolean }>;
    // An entry without a checked field counts as withheld; only an explicit false drops it. Given
    // 划痕 with no flag and 进水 with checked false, the result is "['划痕']".
    const names = list.filter((e) => e && e.checked !== false && e.name).map((e) => `'${e.name}'`);
    return `[${names.join(', ')}]`;
  } catch {
    // Reached for broken JSON and also for valid JSON that is not a list, since filter then
    // throws. One bad record gives an empty list instead of failing the whole answer.
    return '[]';
  }
}

function restartCycles(ctx: Ctx) {
  const o = ownOrderRow(ctx);
  let list: unknown;
  try {
    list = JSON.parse(ctx.required('gradeList', '请至少填写一个货物的采购周期'));
  } catch (e) {
    // ctx.required sits inside the same try, so its own refusal must be passed on; otherwise a
    // missing gradeList would be reported as a format error.
    if (e instanceof Refusal) throw e;
    throw refuse('参数格式有误');
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 100) throw refuse('请至少填写一个货物的采购周期');
  // Brings the piece states up to date before the map below is built from them.
  runOutCycles(ctx.db, ctx.now());
  // A pending or approved refund blocks the restart, while a rejected one does not.
  if (ctx.db.prepare("SELECT 1 FROM buy_refunds WHERE order_sn = ? AND state != 'rejected'").get(o.sn)) throw refuse('该订单已申请退款，不能重新开始');
  const pieces = new Map(piecesOfOrder(ctx.db, o.sn).map((p) => [pieceSn(p.order_sn, p.id), p]));
  // Every entry is checked before the first write, so one bad entry leaves all pieces untouched.
  // The map holds this order's pieces only, which also rules out pieces of other orders.
  const updates = list.map((e) => {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    const p = pieces.get(String(r.detailGradeSn ?? ''));
    if (!p) throw refuse('采购信息不存在');
    // Ended lines start again; a line still buying takes the new cycle from today.
    if (p.state !== PIECE.ended && p.state !== PIECE.buying) throw refuse(`${p.name}${p.grade_name}不能重新开始`);
    // Accepts 1 to 9999 with an optional plus sign, so "+7" gives 7, while "0", "07" and "1.5" are
    // refused.
    const m = /^\+?([1-9]\d{0,3})$/.exec(String(r.buyCycle ?? '').trim());
    if (!m) throw refuse('采购周期只能输入正整数');
    return { id: p.id, cycle: Number(m[1]) };
  });
  const now = ctx.now();
  // The cycle length is on the grade line and the start time on the piece; the remaining days come
  // from both, so they must change together. If a piece is listed twice, the later entry wins.
  ctx.db.transaction(() => {
    for (const u of updates) {
      ctx.db.prepare('UPDATE buy_order_grades SET buy_cycle = ? WHERE id = ?').run(u.cycle, u.id);
      ctx.db.prepare("UPDATE buy_pieces SET state = '0', started_at = ? WHERE grade_id = ?").run(now, u.id);
    }
    // With a piece buying again, settleOrders clears the order's "unfinished" mark.
    settleOrders(ctx.db, [o.sn]);
  })();
  return ok('', { msg: '操作成功' });
}

function fileRefund(ctx: Ctx) {
  const o = ownOrderRow(ctx);
  if (o.deposit_cents === null || o.stage < 4) throw refuse('该订单未支付定金，不能退款');
  runOutCycles(ctx.db, ctx.now());
  // Relies on the runOutCycles call above: a piece whose cycle is over would otherwise still count
  // as buying and block the refund. Paused pieces block it as well.
  if (piecesOfOrder(ctx.db, o.sn).some((p) => p.state === PIECE.buying || p.state === PIECE.paused)) throw refuse('订单还在采购中，不能退款');
  if (ctx.db.prepare("SELECT 1 FROM buy_refunds WHERE order_sn = ? AND state != 'rejected'").get(o.sn)) throw refuse('已申请退款，请勿重复提交');
  // A deposit credited to a shipment is paid out there, so it is not paid back as well.
  const left = depositLeftCents(ctx.db, o.sn) ?? 0;
  // insertShipment credits the whole deposit to one shipment, so a deposit of 50000 cents leaves
  // 50000 - 50000 = 0 after that. The null case was refused at the top.
  if (left === 0) throw refuse('定金已抵扣出货单，不能退款');
  // The client's figure must equal the remaining deposit exactly; a partial refund is refused.
  const fee = parseCents(ctx.param('refundFee'));
  if (fee === undefined || fee !== left) throw refuse('退款金额有误');
  // order_sn is the primary key, so an order has one refund row. REPLACE overwrites an earlier
  // rejected application and sets it to pending again; pending and approved ones were refused
  // above.
  ctx.db
    .prepare("INSERT OR REPLACE INTO buy_refunds (order_sn, fee_cents, remark, state, filed_at) VALUES (?, ?, ?, 'pending', ?)")
    .run(o.sn, fee, textField(ctx.param('remark'), 500), ctx.now());
  return ok('', { msg: '操作成功' });
}

// ---- rebates ---------------------------------------------------------------------------------

/** Tab codes → record codes: "1" unpaid (0), "2" to confirm (2), "3" paid (1), "4" revoked (−1 and below). */
const REBATE_TAB: Record<string, string> = { '': '1 = 1', '1': 'state = 0', '2': 'state = 2', '3': 'state = 1', '4': 'state <= -1' };

/**
 * Makes the handlers of both rebate lists. The side is fixed by the route, so a request cannot
 * switch from one list to the other.
 */
function rebateList(side: 'buy' | 'sale') {
  return (ctx: Ctx) => {
    const customer = ctx.auth();
    const q = jsonParam(ctx);
    const k = keyword(q);
    const where = REBATE_TAB[textField(q.returnedState, 2)];
    // The condition is put into the SQL text, so a code missing from REBATE_TAB must stop here.
    if (!where) throw refuse('参数格式有误');
    const { start, length } = rowParams(ctx);
    const filter = `customer_sn = @customer AND side = @side AND (${where}) AND ${likeSql('business_sn', '@like')}`;
    const params = { customer: customer.sn, side, like: likeContains(k) };
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM rebates WHERE ${filter}`).get(params) as { n: number }).n;
    // Rebates with the same paid_in_at are ordered by id, newest first, so pages do not overlap.
    const rows = ctx.db.prepare(`SELECT * FROM rebates WHERE ${filter} ORDER BY paid_in_at DESC, id DESC LIMIT @length OFFSET @start`).all({ ...params, length, start }) as Array<Record<string, number | string>>;
    // returnedState carries the record's code, not the tab's: rows listed under tab "3" are sent
    // with "1", and those under tab "1" with "0".
    return ok(
      rows.map((r) => ({
        businessSn: r.business_sn,
        returnedState: String(r.state),
        paidInDate: formatDateTime(r.paid_in_at as number),
        receivableFee: yuanNumber(r.receivable_cents as number),
        returnedFee: yuanNumber(r.returned_cents as number),
        serviceFee: yuanNumber(r.service_cents as number),
        returnedPercent: r.percent,
      })),
      { recordsTotal: total },
    );
  };
}

// Every path of the area, as the client sends it.
export const routes: Route[] = [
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
];
