// The customer's paths of answering a quotation, stock records, quotations of stored goods and trades.
import { ok, refuse } from '../../envelope';
import { parseCents, percentOf, timesQuantity, yuanNumber } from '../../money';
import { minusQuantity, quantitySummary } from '../../quantity';
import type { Ctx, Route } from '../../registry';
import { likeContains, likeSql } from '../../sql';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';
import { expireDue, fixedFeeOf } from '../saleOrder/records';
import { DAY, type OrderRow, QUOTE_REQUESTED, type ResultRow, STOCK_COLOUR, STOCK_TEXT, TRADE_TEXT, type TempLine, addMovement, answerable, closeIfAnswered, feesCharged, insertTemporary, insertTrade, jsonFields, lineSn, markSeen, namedResults, namedStockLines, nextSn, openResults, ownOrderBy, ownRecord, ownTemporary, paging, receiptFees, recordList, releaseStale, stockState, stockValue, tempLines } from './records';

// ---- the quotation and its answers ------------------------------------------------------------

function offerResult(ctx: Ctx) {
  const order = ownOrderBy(ctx, 'saleOrderSn');
  expireDue(ctx.db, ctx.now());
  // Only priced lines without an answer are offered, so after a partial answer the list and its
  // totals cover just the rest. With none left, the reply has an empty list and a total of 0.
  const lines = openResults(ctx.db, order.sn);
  const total = lines.reduce((s, r) => s + r.total_cents, 0);
  // The sn sent for each line is its row id as text; namedResults looks the line up by that same
  // text when the answer comes back.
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
  // True until a trade of this order has been stored with charges_fees = 1. It decides below
  // whether the order's one-time fees are taken off.
  const chargesFees = !feesCharged(db, order.sn);
  // A fixed service fee goes with the order's other fees: only the first trade carries it.
  const fixed = fixedFeeOf(db, order.sn);
  // Without a fixed fee, each trade pays the percentage on its own goods. A fixed fee of 5000
  // cents costs the first trade 5000 and later ones 0.
  const service = fixed === null ? percentOf(goods, order.service_percent ?? 0) : chargesFees ? fixed : 0;
  const fees = chargesFees ? receiptFees(db, order.sn) : { logistics: 0, delivery: 0 };
  const other = chargesFees ? order.other_cents ?? 0 : 0;
  // The fees are deducted from what the customer receives. Goods of 100000 cents with service
  // 3000, logistics 2000, delivery 1000 and other 500 leave 93500. The result can fall to zero or
  // below, which tradeSave refuses.
  return { goods, service, logistics: fees.logistics, delivery: fees.delivery, other, total: goods - service - fees.logistics - fees.delivery - other, chargesFees };
}

function tradeSave(ctx: Ctx) {
  // answerable returns the order as read again after expiry has run. Use this row from here on,
  // since the one from ownOrderBy was read before.
  const order = answerable(ctx, ownOrderBy(ctx, 'orderSaleSn'));
  const lines = namedResults(ctx, order);
  let summary: Record<string, unknown>;
  try {
    summary = JSON.parse(ctx.required('actualSaleSummary', '参数错误')) as Record<string, unknown>;
  } catch {
    throw refuse('参数格式有误');
  }
  // JSON.parse also accepts null and bare numbers or strings, whose fields cannot be compared
  // below.
  if (!summary || typeof summary !== 'object') throw refuse('参数格式有误');
  const f = tradeFigures(ctx.db, order, lines);
  // The first trade carries the order's whole fees even if few lines are chosen: goods of 2000
  // cents against fees of 3000 give -1000. Adding lines raises the goods amount while the one-time
  // fees stay the same.
  if (f.total <= 0) throw refuse('收款金额为负数, 请多勾选一个货物！');
  // The figures worked out here, keyed by the client's field names. orderTotal and actualPay must
  // both equal the same total.
  const expected: Record<string, number> = {
    goodsTotalFee: f.goods,
    serviceFee: f.service,
    logisticsFee: f.logistics,
    deliveryFee: f.delivery,
    otherFee: f.other,
    orderTotal: f.total,
    actualPay: f.total,
  };
  // Compared in whole cents, so the client's yuan figures must match exactly. They serve only as a
  // check: the trade is stored with the amounts from tradeFigures.
  for (const [field, cents] of Object.entries(expected)) {
    if (parseCents(summary[field]) !== cents) throw refuse('交易金额与报价不符，请刷新后重试');
  }
  const now = ctx.now();
  // Numbers run per order: the second trade of order XS1001 becomes JY100102. Trades booked from
  // stored goods by tradeZc count in the same series.
  const sn = nextSn(ctx.db, 'sale_transacs', 'JY', order.sn);
  // The answers, the trade, its movement and the closing of the quotation stand or fall together;
  // a line marked as answered without its trade could not be answered again.
  ctx.db.transaction(() => {
    const answer = ctx.db.prepare("INSERT INTO sale_match_answers (result_id, kind, ref_sn) VALUES (?, 'trade', ?)");
    // result_id is the primary key of the answers, so a line that already has one makes this
    // insert throw and undoes the transaction.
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
    // Type 0 is the movement type that tradeList marks seen through its "seen" field.
    addMovement(ctx.db, order.sn, order.customer_sn, 0, sn);
    // Must come after the answer inserts: it counts the lines still open, and run earlier it would
    // find these and leave the quotation open.
    closeIfAnswered(ctx.db, order.sn);
  })();
  return ok({ transacSn: sn }, { msg: '操作成功' });
}

function temporarySave(ctx: Ctx) {
  const order = answerable(ctx, ownOrderBy(ctx, 'orderSaleSn'));
  // Storing goods fixes no amounts, so unlike tradeSave there are no figures to compare; the named
  // lines are all that is checked.
  const lines = namedResults(ctx, order);
  const sn = nextSn(ctx.db, 'sale_temporaries', 'ZC', order.sn);
  ctx.db.transaction(() => {
    const answer = ctx.db.prepare("INSERT INTO sale_match_answers (result_id, kind, ref_sn) VALUES (?, 'storage', ?)");
    for (const r of lines) answer.run(r.id, sn);
    // Each stock line starts with its surplus equal to its total, which is why stockState reads a
    // new record as examine.
    insertTemporary(ctx.db, sn, order, ctx.now(), lines);
    // Type 1 is the movement type that stockList marks seen.
    addMovement(ctx.db, order.sn, order.customer_sn, 1, sn);
    closeIfAnswered(ctx.db, order.sn);
  })();
  return ok({ temporarySn: sn }, { msg: '操作成功' });
}

function stockList(ctx: Ctx) {
  const customer = ctx.auth();
  const { start, length, keyWord, condition } = paging(ctx);
  // Must run before the states are worked out: a line still holding the number of a finished
  // quotation would make its record count as InProcess.
  releaseStale(ctx.db, ctx.now());
  const wanted = String(condition.temporaryState ?? '');
  if (!['', 'examine', 'InProcess', 'finish'].includes(wanted)) throw refuse('参数格式有误');
  const rows = ctx.db
    .prepare(`SELECT * FROM sale_temporaries WHERE customer_sn = ? AND (${likeSql('sn')} OR ${likeSql('order_sn')}) ORDER BY created_at DESC, sn DESC`)
    .all(customer.sn, likeContains(keyWord), likeContains(keyWord)) as { sn: string; order_sn: string; created_at: number }[];
  const now = ctx.now();
  // The state is not a column but follows from a record's lines, so the tab filter cannot be part
  // of the SQL. All matching records are loaded and judged first, and the page is cut afterwards.
  const all = rows
    .map((r) => ({ r, lines: tempLines(ctx.db, r.sn) }))
    .map(({ r, lines }) => ({ r, lines, state: stockState(lines) }))
    .filter((x) => wanted === '' || x.state === wanted);
  if (start === 0) markSeen(ctx.db, customer.sn, 1);
  // With start 5 and length 5 this gives the sixth to tenth match. Days in storage are whole days,
  // so 1.9 days shows as 1, and never below 0. The goods total uses the stored quantity, not the
  // surplus, so it does not shrink as goods are sold.
  const data = all.slice(start, start + length).map(({ r, lines, state }) => ({
    temporarySn: r.sn,
    state: STOCK_TEXT[state],
    temporaryState: state,
    createDate: formatDateTime(r.created_at),
    temporaryDate: Math.max(0, Math.floor((now - r.created_at) / DAY)),
    goodsTotalFee: yuanNumber(stockValue(lines)),
    saleOrderSn: r.order_sn,
  }));
  // Counts the records after the tab filter and before the page is cut, so the client can work out
  // the number of pages.
  return ok(data, { recordsTotal: all.length });
}

function stockDetail(ctx: Ctx) {
  const t = ownTemporary(ctx);
  releaseStale(ctx.db, ctx.now());
  const lines = tempLines(ctx.db, t.sn);
  const state = stockState(lines);
  // Sums one chosen quantity over the lines, each paired with its unit. The handled amount is
  // total less surplus per line: 10 stored with 4 left counts as 6.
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

function askAgain(ctx: Ctx) {
  const t = ownTemporary(ctx);
  releaseStale(ctx.db, ctx.now());
  // Refuses the whole request if one named line is finished, already waiting for a price or held
  // by a quotation, so nothing is marked in part.
  const lines = namedStockLines(ctx, t.sn);
  ctx.db.transaction(() => {
    // The null condition repeats the check in the statement itself, so a line that is already held
    // keeps its quotation number.
    const mark = ctx.db.prepare('UPDATE sale_temporary_lines SET quote_sn = ? WHERE id = ? AND quote_sn IS NULL');
    // QUOTE_REQUESTED stands in quote_sn without being a quotation number. releaseStale leaves it
    // alone, and quoteStock replaces it with the real number once the line is priced.
    for (const l of lines) mark.run(QUOTE_REQUESTED, l.id);
  })();
  return ok('', { msg: '操作成功' });
}

// ---- quotations of stored goods ---------------------------------------------------------------

export interface StoredQuote {
  sn: string;
  order_sn: string;
  /**
   * ownRecord needs this column to tie the quotation to the signed-in customer.
   */
  customer_sn: string;
  /**
   * In milliseconds, like now: quoteStock writes now plus the hours times 3,600,000.
   */
  deadline: number;
  /**
   * Only "pending" can be answered. tradeZc sets "accepted" or "declined" and words its refusal
   * differently for "expired".
   */
  state: string;
}

function quoteLines(db: Db, quoteSn: string) {
  // Price and quantity come from the quotation's own rows, while name and unit come from the stock
  // line. What was offered therefore stays the same when the line's surplus changes.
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
  // A missing order or percentage counts as 0 percent. Logistics, delivery and other fees have no
  // part in these figures.
  return { lines, goods, service: percentOf(goods, order?.service_percent ?? 0) };
}

const ownQuote = (ctx: Ctx): StoredQuote => ownRecord<StoredQuote>(ctx, 'sale_stored_quotes', 'sn');

function stockResult(ctx: Ctx) {
  const q = ownQuote(ctx);
  // Uses the same calculation as tradeZc, so the customer is shown the amounts that accepting
  // would book.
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
  // "1" accepts and "2" declines. Other values are refused before anything is written.
  if (type !== '1' && type !== '2') throw refuse('参数格式有误');
  const now = ctx.now();
  expireDue(ctx.db, now);
  // Read again because expireDue may have just changed the state, which the row in q0 would not
  // show.
  const q = ctx.db.prepare('SELECT * FROM sale_stored_quotes WHERE sn = ?').get(q0.sn) as StoredQuote;
  // A quotation is answered once: a retry finds it answered.
  if (q.state !== 'pending') throw refuse(q.state === 'expired' ? '报价已超时' : '报价已处理');
  const m = quoteMoney(ctx.db, q);
  // Declared outside the transaction so the reply can use it; it stays empty when the customer
  // declines.
  let transacSn = '';
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE sale_stored_quotes SET state = ? WHERE sn = ? AND state = 'pending'").run(type === '1' ? 'accepted' : 'declined', q.sn);
    if (type === '2') {
      // A declined line keeps its surplus and is free at once to be asked about or quoted again.
      ctx.db.prepare('UPDATE sale_temporary_lines SET quote_sn = NULL WHERE quote_sn = ?').run(q.sn);
      // Leaves only the transaction callback; the declined state and the freed lines are still
      // committed.
      return;
    }
    const order = ctx.db.prepare('SELECT payments FROM sale_orders WHERE sn = ?').get(q.order_sn) as { payments: string };
    transacSn = nextSn(ctx.db, 'sale_transacs', 'JY', q.order_sn);
    // The order's own fees are left out and chargesFees is false, so feesCharged is not affected
    // and a later tradeSave on the order can still carry them. The payment details are copied into
    // the trade.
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
      // The surplus is read afresh and reduced by the quoted amount. A line is finished only if
      // the result is exactly the text "0", so this step depends on how minusQuantity writes zero.
      const left = minusQuantity((sold.get(l.line_id) as { surplus_num: string }).surplus_num, l.goods_num);
      upd.run(left, left === '0' ? 1 : 0, l.line_id);
    }
    // closeIfAnswered is not needed here: the quoted lines got their answers when the goods were
    // put into storage.
    addMovement(ctx.db, q.order_sn, q.customer_sn, 0, transacSn);
  })();
  return ok(type === '1' ? { transacSn } : '', { msg: '操作成功' });
}

// ---- trade records --------------------------------------------------------------------------

export interface TradeRow {
  sn: string;
  order_sn: string;
  customer_sn: string;
  created_at: number;
  /**
   * "examine" until moveTrade sets "paid"; both are keys of TRADE_TEXT.
   */
  trade_state: string;
  goods_cents: number;
  service_cents: number;
  logistics_cents: number;
  delivery_cents: number;
  other_cents: number;
  /**
   * Goods less service, logistics, delivery and other fees, worked out once in insertTrade and
   * then stored.
   */
  total_cents: number;
  auditing_remark: string;
  /**
   * JSON text copied from the order when the trade was booked; read it through jsonFields, which
   * gives an empty object if it does not parse.
   */
  payments: string;
}

/**
 * These texts become part of the WHERE clause, joined with AND, so the tab for all records needs a
 * real condition too. trade_state is NOT NULL, so LIKE '%' matches every row.
 */
const TRADE_FILTER: Record<string, string> = { '': "trade_state LIKE '%'", '1': "trade_state <> 'paid'", '2': "trade_state = 'paid'" };

function tradeList(ctx: Ctx) {
  return recordList<TradeRow>(ctx, {
    table: 'sale_transacs',
    snKey: 'transacSn',
    stateKey: 'tradeState',
    // Under the name tradeState the request sends a tab key such as "2", while the reply carries
    // the raw state such as "paid".
    state: (r) => r.trade_state,
    texts: TRADE_TEXT,
    filters: TRADE_FILTER,
    seen: 0,
    fields(r) {
      const pay = jsonFields(r.payments);
      return { paymentsAccountName: pay.paymentsAccountName ?? '', paymentsAccountNo: pay.paymentsAccountNo ?? '' };
    },
  });
}

function tradeDetail(ctx: Ctx) {
  const t = ownRecord<TradeRow>(ctx, 'sale_transacs', 'transacSn');
  // Ordered by id, which keeps the order in which insertTrade wrote the lines.
  const lines = ctx.db.prepare('SELECT * FROM sale_transac_lines WHERE transac_sn = ? ORDER BY id').all(t.sn) as {
    goods_name: string;
    goods_unit: string;
    goods_num: string;
    price_cents: number;
  }[];
  const order = ctx.db.prepare('SELECT status_text FROM sale_orders WHERE sn = ?').get(t.order_sn) as { status_text: string } | undefined;
  const pay = jsonFields(t.payments);
  // Amounts are the stored ones and are not worked out again, so the detail shows what was booked.
  // An unknown state falls back to its raw code, and missing payment fields read as empty text.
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

// Every path of the area, as the client sends it.
export const routes: Route[] = [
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
];
