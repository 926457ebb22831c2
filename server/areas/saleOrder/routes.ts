// The customer's sale order paths: the list, placing and cancelling an order, the details; and the
// parcel pictures the stand-in serves itself.
import { ok, refuse } from '../../envelope';
import { yuanNumber, yuanOrBlank } from '../../money';
import { rowParams } from '../../params';
import { QUANTITY_RE } from '../../quantity';
import type { Ctx, RawHandler, Route } from '../../registry';
import { likeContains, likeSql, ownedRow } from '../../sql';
import type { Db } from '../../store';
import { formatDateTime } from '../../time';
import { sellGoods } from '../sellManage';
import type { Centre } from '../sorting';
import { type OrderRow, type ResultRow, STATE, STATE_TEXT, expireDue, fixedFeeOf, insertOrder, linesOf, moneyOf, orderOf, paymentsOf, qty, saleCounters, secondsLeft } from './records';

/**
 * The handlers that take an order number call this first, because orderOf, linesOf and moneyOf
 * select by number without looking at the customer. The returned row predates any expireDue call,
 * so a handler that expires quotations afterwards must read the order again.
 */
function ownOrder(ctx: Ctx, name = 'saleOrderSn'): OrderRow {
  return ownedRow<OrderRow>(ctx, { table: 'sale_orders', param: name, missing: '记录不存在' });
}

// ---- the list --------------------------------------------------------------------------------

const LIST_FILTER: Record<string, string> = {
  '': '1 = 1',
  // Not yet settled: neither cancelled nor finished.
  '1': `status NOT IN ('${STATE.cancelled}', '${STATE.finished}')`,
  // Waiting for the customer's answer to a quotation.
  '2': `((status = '${STATE.quoted}' AND offer_state = '0') OR status = '${STATE.storedQuote}')`,
};

/**
 * Builds one list from orders and pending stored quotations, filters and counts it in SQL, then
 * reads the requested page. Reading has side effects: overdue quotations are closed first, and the
 * first page clears the customer's unseen marks.
 */
function listRows(ctx: Ctx) {
  const customer = ctx.auth();
  // A missing state becomes '', whose filter 1 = 1 keeps every row and still leaves a valid
  // condition for the AND that follows.
  const state = ctx.param('state') ?? '';
  const where = LIST_FILTER[state];
  if (where === undefined) throw refuse('参数格式有误');
  // A blank or missing key passes the pattern below, which allows zero characters.
  const key = (ctx.param('key') ?? '').trim();
  // Order numbers are letters and digits; anything else cannot match one.
  if (!/^[A-Za-z0-9]{0,32}$/.test(key)) throw refuse('单号格式有误，请输入字母或数字');
  const { start, length } = rowParams(ctx);
  // The same instant is used for expiry and for the seconds in the answer, so a quotation still
  // listed as open has at least 1 second left.
  const now = ctx.now();
  expireDue(ctx.db, now);
  const like = likeContains(key);
  // UNION ALL matches columns by position and takes the names from the first SELECT, so both
  // halves must keep the same order. An order row has a blank sn and a stored quotation has its
  // own, so one order can appear several times under the same saleOrderSn. The constant status and
  // offer_state let the filters and the countdown treat a stored quotation like an open one.
  const union = `
    SELECT o.sn AS saleOrderSn, '' AS sn, o.status, o.status_text, o.offer_state, o.created_at, o.quote_deadline AS deadline, o.payments
      FROM sale_orders o WHERE o.customer_sn = @c
    UNION ALL
    SELECT q.order_sn AS saleOrderSn, q.sn AS sn, '${STATE.storedQuote}' AS status, '${STATE_TEXT[STATE.storedQuote]}' AS status_text,
           '0' AS offer_state, q.created_at, q.deadline, o.payments
      FROM sale_stored_quotes q JOIN sale_orders o ON o.sn = q.order_sn WHERE q.customer_sn = @c AND q.state = 'pending'`;
  // The union is wrapped in an outer SELECT so that the filter can use the column aliases of both
  // halves.
  const filtered = `SELECT * FROM (${union}) WHERE ${where} AND ${likeSql('saleOrderSn', '@like')}`;
  // Counts over the same filtered text as the page query, without the limit, so the total agrees
  // with what paging can reach.
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${filtered})`).get({ c: customer.sn, like }) as { n: number }).n;
  // created_at alone may tie; adding the order number and sn gives each row a fixed place, so rows
  // do not jump between pages. A stored quotation comes before its order on a tie, because its sn
  // sorts above the blank one.
  const rows = ctx.db
    .prepare(`${filtered} ORDER BY created_at DESC, saleOrderSn DESC, sn DESC LIMIT @length OFFSET @start`)
    .all({ c: customer.sn, like, length, start }) as {
    saleOrderSn: string;
    sn: string;
    status: string;
    status_text: string;
    offer_state: string;
    created_at: number;
    deadline: number | null;
    payments: string;
  }[];
  // The customer has now seen the changes the market made to his orders.
  if (start === 0) ctx.db.prepare('UPDATE sale_orders SET unseen = 0 WHERE customer_sn = ?').run(customer.sn);
  // Payments are parsed row by row with their own fallback, so one unreadable record leaves two
  // blank fields instead of failing the whole page.
  const data = rows.map((r) => {
    let pay: Record<string, string> = {};
    try {
      pay = JSON.parse(r.payments) as Record<string, string>;
    } catch {
      /* an order without a payment record shows none */
    }
    // The countdown applies only while an answer is possible. An order expired above has
    // offer_state '1' and gets 0 seconds, although its status is still quoted.
    const answering = (r.status === STATE.quoted && r.offer_state === '0') || r.status === STATE.storedQuote;
    return {
      saleOrderSn: r.saleOrderSn,
      sn: r.sn,
      orderState: r.status,
      orderStateStr: r.status_text,
      offerState: r.offer_state,
      orderDateCreate: formatDateTime(r.created_at),
      seconds: answering ? secondsLeft(r.deadline, now) : 0,
      paymentsAccountName: pay.paymentsAccountName ?? '',
      paymentsAccountNo: pay.paymentsAccountNo ?? '',
    };
  });
  return ok(data, { recordsTotal: total });
}

// ---- placing an order ------------------------------------------------------------------------

/** The customer's own active payment account, from the profile's store (never what the client sent). */
function ownAccount(db: Db, customerSn: string, accountSn: string): Record<string, string> | undefined {
  // Preparing a SELECT on a table that does not exist throws in SQLite, so its existence is
  // checked first. Without the table the lookup finds nothing and placeOrder asks for an account.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'customer_accounts'").get();
  if (!exists) return undefined;
  // The customer number is part of the condition, so an account number belonging to someone else
  // finds nothing, just like an unknown or inactive one.
  return db.prepare('SELECT * FROM customer_accounts WHERE sn = ? AND customer_sn = ? AND status = 0').get(accountSn, customerSn) as
    | Record<string, string>
    | undefined;
}

/**
 * Gives undefined for a blank number, a missing table or an unknown centre; placeOrder treats the
 * three alike.
 */
function sortingCentre(db: Db, sn: string): Centre | undefined {
  if (!sn) return undefined;
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sorting_centres'").get();
  if (!exists) return undefined;
  return db.prepare('SELECT * FROM sorting_centres WHERE sn = ?').get(sn) as Centre | undefined;
}

/**
 * Turns a client value into text: null and undefined become '', numbers become their digits. Text
 * over the limit is refused, not cut, so nothing is stored shortened without the customer knowing.
 */
const text = (v: unknown, max: number): string => {
  if (v === undefined || v === null) return '';
  const s = String(v);
  if (s.length > max) throw refuse('参数格式有误');
  return s;
};

/**
 * Accepts an http(s) address or a path starting with a slash. Whitespace is excluded, as are
 * commas, which separate the pictures in the stored text.
 */
const PIC_RE = /^(?:https?:\/\/[^\s,]+|\/[^\s,]*)$/;

/**
 * Checks the whole submission before the first write, replaces client values with the market's own
 * records where it has them, then numbers and stores the order. A refusal at any step leaves the
 * database unchanged.
 */
function placeOrder(ctx: Ctx) {
  const customer = ctx.auth();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(ctx.required('json', '参数错误')) as Record<string, unknown>;
  } catch {
    throw refuse('参数格式有误');
  }
  // JSON such as null, 5 or "x" parses without error, and reading fields of null would throw, so
  // non-objects are refused here.
  if (!body || typeof body !== 'object') throw refuse('参数格式有误');
  const head = (body.saleOrder ?? {}) as Record<string, unknown>;
  const logis = (body.saleOrderLogis ?? {}) as Record<string, unknown>;
  const details = body.saleOrderEntrustDetails;
  const pay = (body.saleOrderPayments ?? {}) as Record<string, unknown>;

  if (!Array.isArray(details) || details.length === 0) throw refuse('请至少选择一个货物');
  if (details.length > 100) throw refuse('参数格式有误');
  // One bad line refuses the whole order. The goods are looked up before the quantity is tested
  // because the refusal names them.
  const lines = details.map((d, i) => {
    const line = (d ?? {}) as Record<string, unknown>;
    const goods = sellGoods(ctx.db, String(line.goodsSn ?? ''));
    if (!goods) throw refuse('货物不存在');
    const num = String(line.goodsNum ?? '').trim();
    if (!QUANTITY_RE.test(num)) throw refuse(`${goods.classifyName}的供货数量有误`);
    // Name, unit and price are the market's own, whatever the client sent.
    return { seq: i + 1, goods, num };
  });
  // Two limits with different messages: 51 to 1000 characters gets the specific message about 50,
  // and anything longer gets the general format refusal from text.
  const remark = text(head.orderRemark, 1000);
  if (remark.length > 50) throw refuse('备注内容长度最多50个字符！');
  // 请选择 is the "please choose" entry of a selection, so it counts as no province.
  const province = text(logis.sendProvince, 40);
  if (province === '' || province === '请选择') throw refuse('请选择货物所在区域');
  const pics = text(logis.packagePic, 5000);
  // Splitting '' would give one empty entry, which the pattern refuses, so no pictures is handled
  // separately. For the same reason a stray comma, as in "/a.svg,", refuses the order.
  const picList = pics === '' ? [] : pics.split(',');
  if (picList.length > 9 || picList.some((p) => !PIC_RE.test(p))) throw refuse('物流图片地址有误');

  const accountSn = text(pay.customerAccountSn, 64);
  // A blank, unknown, inactive or foreign account number all end in the same refusal.
  const account = accountSn ? ownAccount(ctx.db, customer.sn, accountSn) : undefined;
  if (!account) throw refuse('请选择收款账户');

  const now = ctx.now();
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '');
  // Counts the day's orders of all customers, so with 12 stored the next number ends in 0013.
  // Cancelled orders keep their rows and still count; deleting rows would lower the count and
  // repeat a number, which the primary key rejects. No await lies between this count and the
  // insert, so no other request in this process can take the number. Beyond 9999 padStart does not
  // cut, and the number simply grows to five digits.
  const count = (ctx.db.prepare("SELECT COUNT(*) AS n FROM sale_orders WHERE sn LIKE ?").get(`XS${day}%`) as { n: number }).n;
  const sn = `XS${day}${String(count + 1).padStart(4, '0')}`;
  const logistics = {
    sendProvince: province,
    sendCity: text(logis.sendCity, 40),
    sendArea: text(logis.sendArea, 40),
    sendAddress: text(logis.sendAddress, 200),
    sendLogisticsCompany: text(logis.sendLogisticsCompany, 40),
    sendLogisticsNo: text(logis.sendLogisticsNo, 40),
    recoverProvince: text(logis.recoverProvince, 40),
    recoverCity: text(logis.recoverCity, 40),
    recoverArea: text(logis.recoverArea, 40),
    recoverAddress: text(logis.recoverAddress, 200),
    recoverUser: text(logis.recoverUser, 40),
    recoverCode: text(logis.recoverCode, 20),
    recoverTel: text(logis.recoverTel, 40),
    recoverPhone: text(logis.recoverPhone, 40),
    triageCenterSn: text(logis.triageCenterSn, 64),
    packagePic: pics,
  };
  // A copy of the stored account, taken from the client only by its number. Note the mapping:
  // paymentsAccountName holds the bank's name, and paymentsAccountUser the holder's.
  const payments = {
    paymentsType: '0',
    customerAccountSn: account.sn,
    paymentsAccountName: String(account.bankName ?? ''),
    paymentsAccountUser: String(account.belongsName ?? ''),
    paymentsAccountNo: String(account.bankAccount ?? ''),
    paymentsRemark: String(account.bewrite ?? ''),
  };
  // The goods go where the market's own record of the named sorting centre says, not where the client says.
  const centre = sortingCentre(ctx.db, logistics.triageCenterSn);
  // Overwrites the recover fields copied from the client above, so this must come after logistics
  // is built and before it is stored.
  if (centre) {
    Object.assign(logistics, {
      recoverProvince: centre.province,
      recoverCity: centre.city,
      recoverArea: centre.area,
      recoverAddress: `${centre.address} ${centre.name}`,
      recoverUser: centre.principal,
      recoverCode: centre.postalcode,
      recoverTel: centre.phone,
      recoverPhone: centre.telphone,
    });
  } else {
    // A number that matches no centre is blanked, so an order does not keep a reference that leads
    // nowhere.
    logistics.triageCenterSn = '';
  }
  // Both 2 and "2" give 2; anything else, including a missing value, gives 1. The default inside
  // insertOrder therefore does not apply to orders placed here.
  const platform = Number(head.orderFromPlatform) === 2 ? 2 : 1;
  // The order, its lines and the first log entry are stored together or not at all.
  ctx.db.transaction(() => {
    insertOrder(ctx.db, {
      sn,
      customerSn: customer.sn,
      createdAt: now,
      remark,
      platform,
      logistics,
      payments,
      lines: lines.map((l) => ({ goods: l.goods, num: l.num })),
    });
  })();
  return ok({ saleOrderSn: sn }, { msg: '提交成功' });
}

// ---- parcel pictures -------------------------------------------------------------------------

const parcelSvg = (n: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">` +
  `<rect width="400" height="300" fill="#f3ead9"/><rect x="90" y="70" width="220" height="160" fill="#c8a46b" stroke="#8a6a3a" stroke-width="4"/>` +
  `<rect x="185" y="70" width="30" height="160" fill="#e8d6a8"/><text x="200" y="275" font-size="22" text-anchor="middle" fill="#6b5230">包裹 ${n}</text></svg>`;

// ---- the area --------------------------------------------------------------------------------

function detailHead(ctx: Ctx) {
  const order = ownOrder(ctx);
  expireDue(ctx.db, ctx.now());
  // Read again because expireDue may just have changed status_text, which is shown as the order
  // state. The row was found a moment ago and nothing in between deletes it, hence the non-null
  // assertion.
  const fresh = orderOf(ctx.db, order.sn)!;
  return ok({
    orderSaleSn: fresh.sn,
    orderDateCreate: formatDateTime(fresh.created_at),
    orderState: fresh.status_text,
    orderRemark: fresh.remark,
    entrustDetailList: linesOf(ctx.db, fresh.sn).map((l) => ({
      goodsSn: l.goods_sn,
      goodsName: l.goods_name,
      goodsUnit: l.goods_unit,
      goodsNum: l.goods_num,
      referencePrice: yuanOrBlank(l.price_cents),
      detailRemark: l.goods_explain,
      goodsExplain: l.goods_explain,
      goodsCategory: l.goods_category,
    })),
  });
}

/**
 * Tells whether a trade of this order already carries its fees. Without the sale_transacs table
 * there can be no such trade, and the check avoids preparing a query that would throw.
 */
function tradeChargedFees(db: Db, sn: string): boolean {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sale_transacs'").get();
  return !!exists && !!db.prepare('SELECT 1 FROM sale_transacs WHERE order_sn = ? AND charges_fees = 1').get(sn);
}

/**
 * Answers with the log, the payment account and, once moneyOf has figures, the fees. Before that
 * goodsStatisticsFee and matchSummary are absent rather than zero. Expiry runs before the second
 * read, so the log and offer_state agree.
 */
function basics(ctx: Ctx) {
  const order = ownOrder(ctx);
  expireDue(ctx.db, ctx.now());
  const fresh = orderOf(ctx.db, order.sn)!;
  const logList = ctx.db
    .prepare('SELECT rule_sn AS ruleSn, rule_name AS ruleName, event_time AS eventTime FROM sale_order_log WHERE order_sn = ? ORDER BY id')
    .all(fresh.sn);
  const pay = paymentsOf(fresh);
  const m = moneyOf(ctx.db, fresh);
  const data: Record<string, unknown> = {
    logList,
    orderDetail: { paymentsAccountName: pay.paymentsAccountName ?? '', paymentsAccountNo: pay.paymentsAccountNo ?? '' },
  };
  if (m) {
    // Converts every field of the Money object by name, so a field added there reaches the client
    // as well and must also be in cents.
    data.goodsStatisticsFee = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, yuanNumber(v)]));
    // serviceRule is 1 for a fixed fee and 0 for a percentage. isConfirm is 'No' only while
    // offer_state is '0' and no trade has charged the fees; an expired quotation, with '1', gives
    // 'Yes'.
    data.matchSummary = {
      serviceRule: fixedFeeOf(ctx.db, fresh.sn) === null ? 0 : 1,
      servicePercent: fresh.service_percent,
      // "No" while the order's own fees are still to be charged: the first trade of the quotation carries them.
      isConfirm: fresh.offer_state === '0' && !tradeChargedFees(ctx.db, fresh.sn) ? 'No' : 'Yes',
      serviceFee: yuanNumber(m.serviceTotalFee),
      logisticsFee: yuanNumber(m.logisticsTotalFee),
      deliveryFee: yuanNumber(m.deliveryTotalFee),
      otherFee: yuanNumber(m.otherTotalFee),
    };
  }
  return ok(data);
}

// Every path of the area, as the client sends it.
export const routes: Route[] = [
  { root: 'www', path: '/order/saleOrder/addSave.do', transport: 'form', handler: placeOrder },
  { root: 'www', path: '/order/saleOrder/dataBefore.do', transport: 'jsonp', handler: listRows },
  {
    root: 'www',
    path: '/order/saleOrder/remove.do',
    transport: 'jsonp',
    handler(ctx) {
      const order = ownOrder(ctx);
      // The customer may take an order back only while the market is still waiting for the goods.
      if (order.status !== STATE.submitted) throw refuse('订单状态已变更，不能取消');
      // The status is tested again in the UPDATE itself, so an order that has moved on is never
      // overwritten with the cancelled state. No log entry is written for a cancellation.
      ctx.db.prepare('UPDATE sale_orders SET status = ?, status_text = ? WHERE sn = ? AND status = ?').run(
        STATE.cancelled,
        STATE_TEXT[STATE.cancelled],
        order.sn,
        STATE.submitted,
      );
      return ok('', { msg: '操作成功' });
    },
  },
  { root: 'www', path: '/order/saleOrder/basicBefore', transport: 'jsonp', handler: basics },
  { root: 'www', path: '/order/saleOrder/basicBefore.do', transport: 'jsonp', handler: basics },
  { root: 'www', path: '/order/saleOrder/entrustDetailListBefore', transport: 'jsonp', handler: detailHead },
  {
    root: 'www',
    path: '/order/saleOrder/receiveBefore.do',
    transport: 'jsonp',
    handler(ctx) {
      const order = ownOrder(ctx);
      const r = ctx.db.prepare('SELECT * FROM sale_receipts WHERE order_sn = ?').get(order.sn) as
        | { parcels: number; company: string; waybill: string; kg: string; province: string; city: string; area: string; logis_cents: number; delivery_cents: number; received_at: string; remark: string; pics: string }
        | undefined;
      // Before the goods are received there is no receipt, and the client gets an empty list. The
      // order number is the table's primary key, so otherwise the list has exactly one entry.
      if (!r) return ok([]);
      return ok([
        {
          realityParcel: r.parcels,
          sendLogisticsCompany: r.company,
          sendLogisticsNo: r.waybill,
          packageKg: qty(r.kg),
          sendProvince: r.province,
          sendCity: r.city,
          sendArea: r.area,
          receiveLogisFee: yuanNumber(r.logis_cents),
          deliverGoodsFee: yuanNumber(r.delivery_cents),
          realityTime: r.received_at,
          remark: r.remark,
          packagePic: r.pics,
        },
      ]);
    },
  },
  {
    root: 'www',
    path: '/order/saleOrder/saleTrend.do',
    transport: 'jsonp',
    handler(ctx) {
      const order = ownOrder(ctx);
      // Movements come in the order they were recorded; an order without any gives an empty list.
      const list = ctx.db.prepare('SELECT type, sn FROM sale_movements WHERE order_sn = ? ORDER BY id').all(order.sn);
      return ok({ list });
    },
  },
  {
    root: 'www',
    path: '/order/saleOrderMatchResult/findSaleOrderMatchResultPageByDetail.do',
    transport: 'jsonp',
    handler(ctx) {
      // This path names its parameter orderSaleSn, unlike the other order paths here, which use
      // the default of ownOrder.
      const order = ownOrder(ctx, 'orderSaleSn');
      const rows = ctx.db.prepare('SELECT * FROM sale_match_results WHERE order_sn = ? ORDER BY seq').all(order.sn) as ResultRow[];
      // A line the market does not quote is sent with goodsPrice -1 and a total of 0, matching
      // moneyOf, which leaves such lines out of the goods sum. A price of 0 cents is a real price
      // and is not turned into -1.
      const data = rows.map((r) => ({
        goodsSn: r.goods_sn,
        goodsName: r.goods_name,
        goodsPrice: r.price_cents === null ? -1 : yuanNumber(r.price_cents),
        goodsAveFee: yuanNumber(r.price_cents),
        goodsTotalNum: qty(r.goods_num),
        goodsUnit: r.goods_unit,
        goodsTotalFee: r.price_cents === null ? 0 : yuanNumber(r.total_cents),
      }));
      // The rows are not paged, so the total is simply their number.
      return ok(data, { recordsTotal: data.length });
    },
  },
  {
    root: 'www',
    path: '/order/saleOrder/sumSale.do',
    transport: 'jsonp',
    handler(ctx) {
      const customer = ctx.auth();
      // Must run before the counting: a quotation that expires now is marked unseen and is then
      // included in unXS.
      expireDue(ctx.db, ctx.now());
      return ok(saleCounters(ctx.db, customer.sn));
    },
  },
];

/** The parcel pictures of seeded receipts. */
export const http: RawHandler[] = [
  {
    prefix: '/sale-pics/',
    handle(_req, res, { pathname }) {
      // Only one or two digits match, so the captured text can go into the SVG without escaping.
      // The anchors refuse anything before or after the name, and a longer number gets the 404.
      const m = /^\/sale-pics\/parcel-(\d{1,2})\.svg$/.exec(pathname);
      if (!m) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }).end(parcelSvg(m[1]));
    },
  },
];
