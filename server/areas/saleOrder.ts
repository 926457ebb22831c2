// Consignment sale orders: placed by the customer ("/order/saleOrder/addSave.do"), cancelled by him
// only while the market waits for the goods, and moved on by the market (operator actions): goods
// received, sorted and quoted, the answer deadline passing, the trade finished.
import { ActionError, defineArea, type ActionCtx, type Ctx } from '../registry';
import { ok, refuse } from '../envelope';
import { QUANTITY_RE } from '../quantity';
import { rowParams } from '../params';
import { likeContains, likeSql, ownedRow } from '../sql';
import type { Db, SeedContext } from '../store';
import { formatDateTime } from '../time';
import { sellGoods } from './sellManage';
import { parseCents, yuanNumber, yuanOrBlank, timesQuantity, optionalCents, percentOf } from '../money';

/**
 * State codes as stored in sale_orders.status and as rule_sn in the order log. The codes for
 * sorted and expired are written to the log only: an expired order keeps the quoted status and
 * differs by its offer_state. Some of these values are pasted into SQL text further down, so they
 * must not contain quotes.
 */
export const STATE = {
  submitted: 'NODE_ORDER_SALE_master_000',
  received: 'NODE_ORDER_SALE_master_001',
  sorted: 'NODE_ORDER_SALE_master_002',
  quoted: 'NODE_ORDER_SALE_master_004',
  expired: 'NODE_ORDER_SALE_master_005',
  finished: 'NODE_ORDER_SALE_master_006',
  cancelled: 'WN_Cancel_customer_WF_ORDER_SALE_STATE',
  /** A quotation of goods held in temporary storage (a row of its own in the list). */
  storedQuote: '2',
} as const;

/** What the customer reads for each state (the market's wording). */
export const STATE_TEXT: Record<string, string> = {
  [STATE.submitted]: '待发货',
  [STATE.received]: '已签收',
  [STATE.quoted]: '已报价',
  [STATE.finished]: '交易完成',
  [STATE.cancelled]: '已取消',
  [STATE.storedQuote]: '暂存报价',
};
/**
 * Kept apart from STATE_TEXT because expiry does not change the status: expireDue writes this text
 * while the order stays in the quoted state.
 */
export const EXPIRED_TEXT = '报价已超时';

/**
 * Wording for the order's timeline, which differs from the list wording in STATE_TEXT. A state
 * without an entry is logged under its bare code by addLog's default.
 */
const LOG_NAME: Record<string, string> = {
  [STATE.submitted]: '提交订单',
  [STATE.received]: '货物已签收',
  [STATE.sorted]: '分拣完成',
  [STATE.quoted]: '已报价，等待确认',
  [STATE.expired]: '报价确认超时',
  [STATE.finished]: '交易完成',
};

/**
 * Can be run again on an existing store, since each statement has IF NOT EXISTS. Money is held in
 * whole cents and quantities as text, so "4.50" keeps its form. created_at and the deadlines are
 * milliseconds, while event_time and received_at are already formatted text. sale_receipts is
 * keyed by the order, which limits an order to one receipt. New movements start as unseen, new
 * orders as seen.
 */
const DDL = `
  CREATE TABLE IF NOT EXISTS sale_orders (
    sn TEXT PRIMARY KEY,
    customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
    status TEXT NOT NULL,
    status_text TEXT NOT NULL,
    offer_state TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    from_platform INTEGER NOT NULL DEFAULT 1,
    logistics TEXT NOT NULL DEFAULT '{}',
    payments TEXT NOT NULL DEFAULT '{}',
    quote_deadline INTEGER,
    service_percent INTEGER,
    other_cents INTEGER,
    unseen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS sale_orders_customer ON sale_orders(customer_sn, created_at);
  CREATE TABLE IF NOT EXISTS sale_order_lines (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    goods_sn TEXT NOT NULL,
    goods_name TEXT NOT NULL,
    goods_unit TEXT NOT NULL,
    goods_num TEXT NOT NULL,
    price_cents INTEGER,
    goods_explain TEXT NOT NULL DEFAULT '',
    goods_category TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS sale_order_log (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    rule_sn TEXT NOT NULL,
    rule_name TEXT NOT NULL,
    event_time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_receipts (
    order_sn TEXT PRIMARY KEY REFERENCES sale_orders(sn) ON DELETE CASCADE,
    parcels INTEGER NOT NULL,
    company TEXT NOT NULL,
    waybill TEXT NOT NULL,
    kg TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    logis_cents INTEGER NOT NULL,
    delivery_cents INTEGER NOT NULL,
    received_at TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS sale_match_results (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    goods_sn TEXT NOT NULL,
    goods_name TEXT NOT NULL,
    goods_unit TEXT NOT NULL,
    goods_num TEXT NOT NULL,
    -- unit price in cents; NULL when the market does not quote the kind
    price_cents INTEGER,
    total_cents INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sale_movements (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    customer_sn TEXT NOT NULL,
    type INTEGER NOT NULL,
    sn TEXT NOT NULL,
    unseen INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE IF NOT EXISTS sale_stored_quotes (
    sn TEXT PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    customer_sn TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    deadline INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending'
  );
`;

/**
 * The three nullable columns stay null until quoteOrder fills them, and moneyOf relies on that to
 * recognise an unquoted order. Rows are cast to this type without a check, so it has to follow the
 * DDL. The operator view selects a few columns only, so remark, logistics and payments are
 * undefined on its rows.
 */
interface OrderRow {
  sn: string;
  customer_sn: string;
  status: string;
  status_text: string;
  offer_state: string;
  created_at: number;
  remark: string;
  from_platform: number;
  logistics: string;
  payments: string;
  quote_deadline: number | null;
  service_percent: number | null;
  other_cents: number | null;
  unseen: number;
}

/**
 * price_cents is the reference price copied when the order was placed; null means the goods had
 * none, and quoteOrder then leaves the line unquoted unless the operator gives a price.
 */
interface LineRow {
  seq: number;
  goods_sn: string;
  goods_name: string;
  goods_unit: string;
  goods_num: string;
  price_cents: number | null;
  goods_explain: string;
  goods_category: string;
}

// ---- exact amounts -------------------------------------------------------------------------


/** A stored quantity text as a JSON number ("1.50" → 1.5). */
const qty = (s: string): number => Number(s);

// ---- reading ---------------------------------------------------------------------------------

function orderOf(db: Db, sn: string): OrderRow | undefined {
  // Does no ownership check. Customer routes go through ownOrder first and use this to read the
  // row again; operator actions reach it through orderForAction.
  return db.prepare('SELECT * FROM sale_orders WHERE sn = ?').get(sn) as OrderRow | undefined;
}

/** The customer's own order; another customer's is refused, an unknown one is "not found". */
function ownOrder(ctx: Ctx, name = 'saleOrderSn'): OrderRow {
  // The parameter name is variable because the match result route sends the order number as
  // orderSaleSn instead of saleOrderSn.
  return ownedRow<OrderRow>(ctx, { table: 'sale_orders', param: name, missing: '记录不存在' });
}

/**
 * The order by seq matters to quoteOrder, which pairs the operator's comma-separated prices and
 * quantities with these lines by position.
 */
function linesOf(db: Db, sn: string): LineRow[] {
  return db.prepare('SELECT * FROM sale_order_lines WHERE order_sn = ? ORDER BY seq').all(sn) as LineRow[];
}

/**
 * `at` is in milliseconds and is stored as formatted text. The timeline is later read back by row
 * id, so the order of the calls decides what the customer sees, not the event time.
 */
function addLog(db: Db, sn: string, state: string, at: number, name = LOG_NAME[state] ?? state): void {
  db.prepare('INSERT INTO sale_order_log (order_sn, rule_sn, rule_name, event_time) VALUES (?, ?, ?, ?)').run(
    sn,
    state,
    name,
    formatDateTime(at),
  );
}

/** Quotations whose answer time has run out: the market closes them (the goods wait in storage). */
export function expireDue(db: Db, now: number): void {
  // Deadlines are applied when somebody looks: readers call this before they query, so an overdue
  // quotation is closed by the first read after its time. It covers the orders of all customers. A
  // deadline equal to now already counts as past, which expireQuote depends on.
  const due = db
    .prepare("SELECT sn FROM sale_orders WHERE status = ? AND offer_state = '0' AND quote_deadline IS NOT NULL AND quote_deadline <= ?")
    .all(STATE.quoted, now) as { sn: string }[];
  for (const { sn } of due) {
    // Setting offer_state to '1' takes the order out of the query above, so a repeated call adds
    // no second log entry. The status stays quoted, so finishTrade still accepts the order
    // afterwards.
    db.prepare("UPDATE sale_orders SET offer_state = '1', status_text = ?, unseen = 1 WHERE sn = ?").run(EXPIRED_TEXT, sn);
    // The entry carries the time passed in as now, which can be later than the deadline itself.
    addLog(db, sn, STATE.expired, now);
  }
  // Storage quotations get no log entry and no unseen mark; they simply leave the list, which
  // shows pending ones only.
  db.prepare("UPDATE sale_stored_quotes SET state = 'expired' WHERE state = 'pending' AND deadline <= ?").run(now);
}

/**
 * Rounds up, so the countdown shows 1 until the last millisecond has gone: 7,199,600 ms left gives
 * 7200, 1 ms gives 1. A past or null deadline gives 0, never a negative number.
 */
const secondsLeft = (deadline: number | null, now: number): number =>
  deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000));

/**
 * Text that does not parse yields an empty record instead of failing the page, so callers must
 * supply a default for each field they read.
 */
function paymentsOf(order: OrderRow): Record<string, string> {
  try {
    return JSON.parse(order.payments) as Record<string, string>;
  } catch {
    return {};
  }
}

/**
 * Same fallback as paymentsOf. receiveGoods uses it to copy the sender's region onto the receipt,
 * with blanks for what is absent.
 */
function logisticsOf(order: OrderRow): Record<string, string> {
  try {
    return JSON.parse(order.logistics) as Record<string, string>;
  } catch {
    return {};
  }
}

/**
 * Amounts are whole cents. The field names are part of the response: basics converts the entries
 * one by one into goodsStatisticsFee, so a renamed or added field changes what the client
 * receives.
 */
interface Money {
  goodsTotalFee: number;
  serviceTotalFee: number;
  logisticsTotalFee: number;
  deliveryTotalFee: number;
  otherTotalFee: number;
  actualTotalPay: number;
}

/** The money side of a quoted order, in cents, from the match results and the receipt. */
function moneyOf(db: Db, order: OrderRow): Money | null {
  // service_percent is written by quoting, so null means there is no quotation to account for.
  // Zero percent is a valid rate and must not be caught here, hence the strict comparison.
  if (order.service_percent === null) return null;
  // Lines the market did not quote have a null price and are left out. SUM over no rows is NULL in
  // SQL, and COALESCE turns that into 0.
  const goods = (db.prepare('SELECT COALESCE(SUM(total_cents), 0) AS c FROM sale_match_results WHERE order_sn = ? AND price_cents IS NOT NULL').get(order.sn) as { c: number }).c;
  const receipt = db.prepare('SELECT logis_cents, delivery_cents FROM sale_receipts WHERE order_sn = ?').get(order.sn) as
    | { logis_cents: number; delivery_cents: number }
    | undefined;
  const service = percentOf(goods, order.service_percent);
  const logistics = receipt?.logis_cents ?? 0;
  const delivery = receipt?.delivery_cents ?? 0;
  const other = order.other_cents ?? 0;
  // With goods of 10000 cents, service 200, logistics 1800, delivery 1000 and other 0, the payout
  // is 7000. With goods of 2000 and the same fees the difference is -1000, which is raised to 0,
  // so the customer never sees a negative payout.
  return {
    goodsTotalFee: goods,
    serviceTotalFee: service,
    logisticsTotalFee: logistics,
    deliveryTotalFee: delivery,
    otherTotalFee: other,
    actualTotalPay: Math.max(0, goods - service - logistics - delivery - other),
  };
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
 * Checks the filters, closes overdue quotations, then counts and fetches one page from orders and
 * pending storage quotations combined. Reading the first page also clears the unseen marks on all
 * of the customer's orders, whichever filter was used; later pages leave them alone.
 */
function listRows(ctx: Ctx) {
  const customer = ctx.auth();
  const state = ctx.param('state') ?? '';
  const where = LIST_FILTER[state];
  // The state picks a ready-made SQL condition and is not itself placed in the query. A value such
  // as '9' has no entry and is refused.
  if (where === undefined) throw refuse('参数格式有误');
  const key = (ctx.param('key') ?? '').trim();
  // Order numbers are letters and digits; anything else cannot match one.
  if (!/^[A-Za-z0-9]{0,32}$/.test(key)) throw refuse('单号格式有误，请输入字母或数字');
  const { start, length } = rowParams(ctx);
  const now = ctx.now();
  // Must run before the query and with the same `now` as the countdown; otherwise a row could
  // still read as open while showing 0 seconds.
  expireDue(ctx.db, now);
  const like = likeContains(key);
  // Both halves must return the same columns in the same order. A storage quotation appears under
  // its parent's order number with its own number in sn, which is blank for ordinary orders, and
  // it borrows the parent's payment record. The customer number is bound in both halves.
  const union = `
    SELECT o.sn AS saleOrderSn, '' AS sn, o.status, o.status_text, o.offer_state, o.created_at, o.quote_deadline AS deadline, o.payments
      FROM sale_orders o WHERE o.customer_sn = @c
    UNION ALL
    SELECT q.order_sn AS saleOrderSn, q.sn AS sn, '${STATE.storedQuote}' AS status, '${STATE_TEXT[STATE.storedQuote]}' AS status_text,
           '0' AS offer_state, q.created_at, q.deadline, o.payments
      FROM sale_stored_quotes q JOIN sale_orders o ON o.sn = q.order_sn WHERE q.customer_sn = @c AND q.state = 'pending'`;
  // The condition is applied outside the union, so it sees the fixed status and offer_state given
  // to storage quotations as well as the stored ones of orders.
  const filtered = `SELECT * FROM (${union}) WHERE ${where} AND ${likeSql('saleOrderSn', '@like')}`;
  // Counts the filtered rows before paging, because the pager needs the full total and not the
  // size of the current page.
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${filtered})`).get({ c: customer.sn, like }) as { n: number }).n;
  // The two number columns break ties in creation time. Without them, rows created in the same
  // millisecond could swap between requests and be repeated or skipped across pages.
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
  const data = rows.map((r) => {
    let pay: Record<string, string> = {};
    try {
      pay = JSON.parse(r.payments) as Record<string, string>;
    } catch {
      /* an order without a payment record shows none */
    }
    // The countdown runs only while an answer is still possible: an open quotation or a pending
    // storage quotation. Finished, cancelled and expired rows show 0 even if an old deadline is
    // still stored.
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
  // The accounts table is not created by this area's DDL, and preparing a query on an absent table
  // throws. Looking it up in sqlite_master first turns that case into "no account", which
  // placeOrder refuses politely.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'customer_accounts'").get();
  if (!exists) return undefined;
  // Owner and status are part of the query, so another customer's account or one with a different
  // status looks the same as an unknown number.
  return db.prepare('SELECT * FROM customer_accounts WHERE sn = ? AND customer_sn = ? AND status = 0').get(accountSn, customerSn) as
    | Record<string, string>
    | undefined;
}

interface Centre {
  sn: string;
  principal: string;
  telphone: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  name: string;
  postalcode: string;
}

/**
 * Returns undefined for a blank number, an absent table or an unknown centre. placeOrder does not
 * treat that as an error: it blanks the centre number and keeps the submitted receiving address.
 */
function sortingCentre(db: Db, sn: string): Centre | undefined {
  if (!sn) return undefined;
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sorting_centres'").get();
  if (!exists) return undefined;
  return db.prepare('SELECT * FROM sorting_centres WHERE sn = ?').get(sn) as Centre | undefined;
}

/**
 * Absent values become an empty string and numbers become text. Text over the limit is refused and
 * not cut, so what is stored is what the customer sent.
 */
const text = (v: unknown, max: number): string => {
  if (v === undefined || v === null) return '';
  const s = String(v);
  if (s.length > max) throw refuse('参数格式有误');
  return s;
};

/**
 * Accepts an http or https address or a path starting with a slash, which shuts out schemes such
 * as javascript:. Commas are excluded because they separate the pictures in the stored text.
 */
const PIC_RE = /^(?:https?:\/\/[^\s,]+|\/[^\s,]*)$/;

/**
 * Validates the whole submission before anything is written, looks up goods, account and sorting
 * centre in the store, numbers the order and inserts it in one transaction. From the client come
 * the choices (numbers, quantities, remark, sender); prices and account details are the market's
 * records.
 */
function placeOrder(ctx: Ctx) {
  const customer = ctx.auth();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(ctx.required('json', '参数错误')) as Record<string, unknown>;
  } catch {
    throw refuse('参数格式有误');
  }
  // "null" and "5" are valid JSON, so a successful parse is not enough. An array gets through here
  // but has no saleOrderEntrustDetails and is refused below.
  if (!body || typeof body !== 'object') throw refuse('参数格式有误');
  const head = (body.saleOrder ?? {}) as Record<string, unknown>;
  const logis = (body.saleOrderLogis ?? {}) as Record<string, unknown>;
  const details = body.saleOrderEntrustDetails;
  const pay = (body.saleOrderPayments ?? {}) as Record<string, unknown>;

  if (!Array.isArray(details) || details.length === 0) throw refuse('请至少选择一个货物');
  if (details.length > 100) throw refuse('参数格式有误');
  // The first bad line stops the whole order; nothing has been written yet, so no partial order
  // can remain.
  const lines = details.map((d, i) => {
    const line = (d ?? {}) as Record<string, unknown>;
    const goods = sellGoods(ctx.db, String(line.goodsSn ?? ''));
    if (!goods) throw refuse('货物不存在');
    // Converting to text first accepts both 2 and "2". The checked text itself is stored, not a
    // number made from it.
    const num = String(line.goodsNum ?? '').trim();
    if (!QUANTITY_RE.test(num)) throw refuse(`${goods.classifyName}的供货数量有误`);
    // Name, unit and price are the market's own, whatever the client sent.
    return { seq: i + 1, goods, num };
  });
  // Two limits give two answers: above 1000 characters the input is refused as malformed, from 51
  // to 1000 the customer is told about the limit of 50.
  const remark = text(head.orderRemark, 1000);
  if (remark.length > 50) throw refuse('备注内容长度最多50个字符！');
  const province = text(logis.sendProvince, 40);
  // The text "请选择" (please choose) counts as no choice, the same as an empty province.
  if (province === '' || province === '请选择') throw refuse('请选择货物所在区域');
  const pics = text(logis.packagePic, 5000);
  // Splitting an empty string gives one empty item, which would fail PIC_RE, so an order without
  // pictures needs its own case.
  const picList = pics === '' ? [] : pics.split(',');
  if (picList.length > 9 || picList.some((p) => !PIC_RE.test(p))) throw refuse('物流图片地址有误');

  const accountSn = text(pay.customerAccountSn, 64);
  // An absent number and one that is not the customer's end in the same refusal, so the answer
  // does not tell whether an account exists.
  const account = accountSn ? ownAccount(ctx.db, customer.sn, accountSn) : undefined;
  if (!account) throw refuse('请选择收款账户');

  const now = ctx.now();
  // The first ten characters of the formatted time are the date; without its hyphens it is the
  // eight-digit middle of the order number.
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '');
  // Counts the day's orders of all customers, because sn is the primary key of the shared table.
  // With 11 orders so far the next serial is 0012. Padding sets a minimum of four digits and does
  // not cut longer serials.
  const count = (ctx.db.prepare("SELECT COUNT(*) AS n FROM sale_orders WHERE sn LIKE ?").get(`XS${day}%`) as { n: number }).n;
  const sn = `XS${day}${String(count + 1).padStart(4, '0')}`;
  // Built field by field, so extra keys in the submission are not stored and each value has its
  // own length limit.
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
  // A copy taken at the time of ordering: later edits to the account in the profile do not change
  // where this order says it is paid.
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
  if (centre) {
    // Overwrites the submitted receiver completely. Note the crossed names: the centre's phone
    // becomes recoverTel and its telphone becomes recoverPhone.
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
    logistics.triageCenterSn = '';
  }
  // Just two platform values are stored: anything other than 2, including an absent or unreadable
  // value, becomes 1.
  const platform = Number(head.orderFromPlatform) === 2 ? 2 : 1;
  // The order, its lines and the first log entry are written together or not at all. transaction()
  // returns a function, so the closing pair of brackets is what runs it.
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

/**
 * What insertOrder needs, already checked. The seed omits platform, which then becomes 2, whereas
 * placeOrder always passes 1 or 2.
 */
interface NewOrder {
  sn: string;
  customerSn: string;
  createdAt: number;
  remark?: string;
  platform?: number;
  logistics: Record<string, string>;
  payments: Record<string, string>;
  lines: { goods: { sn: string; classifyName: string; unitValue: string; cents: number | null; goodsExplain: string; productCategory: string }; num: string }[];
}

/**
 * Shared by placeOrder and the seed. It validates nothing and opens no transaction, so a caller
 * that needs all-or-nothing has to wrap it.
 */
function insertOrder(db: Db, o: NewOrder): void {
  db.prepare(
    `INSERT INTO sale_orders (sn, customer_sn, status, status_text, created_at, remark, from_platform, logistics, payments)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.sn, o.customerSn, STATE.submitted, STATE_TEXT[STATE.submitted], o.createdAt, o.remark ?? '', o.platform ?? 2, JSON.stringify(o.logistics), JSON.stringify(o.payments));
  const line = db.prepare(
    `INSERT INTO sale_order_lines (order_sn, seq, goods_sn, goods_name, goods_unit, goods_num, price_cents, goods_explain, goods_category)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Numbers the lines from 1 in the order given. Name, unit, price and explanation are copied into
  // the line, so a later change to the goods leaves placed orders as they were.
  o.lines.forEach((l, i) =>
    line.run(o.sn, i + 1, l.goods.sn, l.goods.classifyName, l.goods.unitValue, l.num, l.goods.cents, l.goods.goodsExplain, l.goods.productCategory),
  );
  addLog(db, o.sn, STATE.submitted, o.createdAt);
}

// ---- market side -----------------------------------------------------------------------------

function orderForAction(db: Db, input: Record<string, unknown>): OrderRow {
  // Starting point of the operator actions. A missing number becomes an empty string and ends in
  // the same "no sale order" error. The returned row is a snapshot; actions test its status before
  // writing.
  const sn = String(input.saleOrderSn ?? '').trim();
  const order = orderOf(db, sn);
  if (!order) throw new ActionError(`no sale order ${sn}`);
  return order;
}

/**
 * Blank input means the default; negative, infinite and non-numeric input is an operator error.
 * Fractions pass, so callers that need whole numbers round the result themselves.
 */
const num = (v: unknown, dflt: number, name: string): number => {
  if (v === undefined || v === null || v === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new ActionError(`${name} must be a number of 0 or more`);
  return n;
};

/**
 * Operators type yuan, but the default is given in the unit of the columns: 1500 stands for 15.00
 * yuan.
 */
const money = (v: unknown, dflt: number, name: string): number =>
  optionalCents(v, dflt, () => new ActionError(`${name} must be yuan with at most two decimals`));

/** Pictures of parcels the stand-in serves itself, for receipts without photos of their own. */
export const PARCEL_PICS = ['/sale-pics/parcel-1.svg', '/sale-pics/parcel-2.svg'];

/**
 * Takes the context and the input separately so that the seed can call it with a clock of its own.
 * The submitted status is required, so an order can be received once and a cancelled one not at
 * all.
 */
export function receiveGoods(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const order = orderForAction(db, input);
  if (order.status !== STATE.submitted) throw new ActionError(`order ${order.sn} is not waiting for its goods`);
  // The sender's region comes from the order as placed and is copied, so the receipt can be shown
  // without reading the order's logistics again.
  const logis = logisticsOf(order);
  const kg = String(input.packageKg ?? '12.5');
  if (!QUANTITY_RE.test(kg)) throw new ActionError('packageKg must be a number of 0 or more');
  const now = a.now();
  const pics = input.packagePic === undefined || input.packagePic === '' ? PARCEL_PICS.join(',') : String(input.packagePic);
  // Receipt, status and log entry belong together. The parcel count and fees are checked while the
  // insert's arguments are built, so a bad fee throws inside the transaction and the order stays
  // in the submitted state.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sale_receipts (order_sn, parcels, company, waybill, kg, province, city, area, logis_cents, delivery_cents, received_at, remark, pics)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.sn,
      Math.floor(num(input.realityParcel, 2, 'realityParcel')),
      String(input.sendLogisticsCompany ?? '顺丰速运'),
      String(input.sendLogisticsNo ?? `SF${String(now).slice(-10)}`),
      kg,
      logis.sendProvince ?? '',
      logis.sendCity ?? '',
      logis.sendArea ?? '',
      money(input.receiveLogisFee, 1500, 'receiveLogisFee'),
      money(input.deliverGoodsFee, 0, 'deliverGoodsFee'),
      formatDateTime(now),
      String(input.remark ?? '包装完好'),
      pics,
    );
    // status and status_text are stored side by side and must change in the same statement, since
    // the list shows the text as stored. unseen = 1 makes the change count in the customer's
    // badge.
    db.prepare('UPDATE sale_orders SET status = ?, status_text = ?, unseen = 1 WHERE sn = ?').run(STATE.received, STATE_TEXT[STATE.received], order.sn);
    addLog(db, order.sn, STATE.received, now);
  })();
  return { saleOrderSn: order.sn, orderState: STATE.received };
}

/**
 * Sorts and quotes a received order. `prices`: unit prices in yuan per goods line, comma-separated,
 * "-" for a kind the market does not quote (default: the kind's reference price); `nums`: the sorted
 * quantities (default: as placed); `hours` to answer; `servicePercent` of the goods total.
 */
export function quoteOrder(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const order = orderForAction(db, input);
  // Quoting moves the order on to the quoted state, so a second quote for the same order is
  // refused here too.
  if (order.status !== STATE.received) throw new ActionError(`order ${order.sn} has not been received`);
  const lines = linesOf(db, order.sn);
  const prices = input.prices === undefined || input.prices === '' ? [] : String(input.prices).split(',').map((s) => s.trim());
  const nums = input.nums === undefined || input.nums === '' ? [] : String(input.nums).split(',').map((s) => s.trim());
  const results = lines.map((l, i) => {
    const p = prices[i];
    // null and undefined mean different things here: null is a line the market does not quote,
    // undefined is text that could not be read as yuan and is refused on the next line. A missing
    // reference price is null, so such a line passes as unquoted.
    const cents = p === undefined || p === '' ? l.price_cents : p === '-' ? null : parseCents(p);
    if (cents === undefined) throw new ActionError(`price of line ${i + 1} must be yuan or "-"`);
    const n = nums[i] === undefined || nums[i] === '' ? l.goods_num : nums[i];
    if (!QUANTITY_RE.test(n)) throw new ActionError(`quantity of line ${i + 1} must be a number of 0 or more`);
    // total_cents may not be null, so an unquoted line stores 0; its null price is what marks it
    // as unquoted.
    return { l, cents, n, total: cents === null ? 0 : timesQuantity(cents, n) };
  });
  const hours = num(input.hours, 24, 'hours');
  // The rate column is a whole number, so 2.4 percent is stored as 2 and 2.5 as 3.
  const percent = Math.round(num(input.servicePercent, 2, 'servicePercent'));
  const now = a.now();
  db.transaction(() => {
    // Clearing first keeps one result per goods line, even if the order already has some.
    db.prepare('DELETE FROM sale_match_results WHERE order_sn = ?').run(order.sn);
    const ins = db.prepare(
      'INSERT INTO sale_match_results (order_sn, seq, goods_sn, goods_name, goods_unit, goods_num, price_cents, total_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const r of results) ins.run(order.sn, r.l.seq, r.l.goods_sn, r.l.goods_name, r.l.goods_unit, r.n, r.cents, r.total);
    // Opens the quotation: offer_state '0' together with a deadline is what expireDue looks for.
    // Two hours add 7,200,000 ms. The other fee is checked here, after the result rows are
    // written, so a bad value relies on the transaction to undo them.
    db.prepare(
      "UPDATE sale_orders SET status = ?, status_text = ?, offer_state = '0', quote_deadline = ?, service_percent = ?, other_cents = ?, unseen = 1 WHERE sn = ?",
    ).run(STATE.quoted, STATE_TEXT[STATE.quoted], now + Math.round(hours * 3_600_000), percent, money(input.otherFee, 0, 'otherFee'), order.sn);
    // Sorting is not a status of its own. Both entries get the same time, so this must stay before
    // the quoted entry for the timeline to read correctly.
    addLog(db, order.sn, STATE.sorted, now);
    addLog(db, order.sn, STATE.quoted, now);
  })();
  return { saleOrderSn: order.sn, orderState: STATE.quoted, offerState: '0', hours };
}

export function expireQuote(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const order = orderForAction(a.db, input);
  if (order.status !== STATE.quoted || order.offer_state !== '0') throw new ActionError(`order ${order.sn} has no open quotation`);
  const now = a.now();
  // Moving the deadline to this moment lets expireDue close the order in the ordinary way, with
  // its text, log entry and unseen mark. That works because a deadline equal to now is already
  // due.
  a.db.prepare('UPDATE sale_orders SET quote_deadline = ? WHERE sn = ?').run(now, order.sn);
  expireDue(a.db, now);
  return { saleOrderSn: order.sn, offerState: '1' };
}

/**
 * Requires the quoted status but not an open offer, so a quotation whose time ran out can still be
 * finished. Setting offer_state to '1' closes the offer, and the finished status stops a second
 * run.
 */
export function finishTrade(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const order = orderForAction(db, input);
  if (order.status !== STATE.quoted) throw new ActionError(`order ${order.sn} is not quoted`);
  const now = a.now();
  // Drops the two-letter prefix, so the trade and storage numbers share the order's digits: an
  // order ending in 0095 gets a JY and, if asked for, a ZC number ending in 0095.
  const tail = order.sn.slice(2);
  db.transaction(() => {
    db.prepare("UPDATE sale_orders SET status = ?, status_text = ?, offer_state = '1', unseen = 1 WHERE sn = ?").run(STATE.finished, STATE_TEXT[STATE.finished], order.sn);
    const mv = db.prepare('INSERT INTO sale_movements (order_sn, customer_sn, type, sn) VALUES (?, ?, ?, ?)');
    // Type 0 and type 1 are what saleCounters reports as JY and ZC. unseen is left to the column
    // default of 1, so the movement shows as new.
    mv.run(order.sn, order.customer_sn, 0, `JY${tail}`);
    if (input.withStorage) mv.run(order.sn, order.customer_sn, 1, `ZC${tail}`);
    addLog(db, order.sn, STATE.finished, now);
  })();
  return { saleOrderSn: order.sn, orderState: STATE.finished };
}

export function quoteStored(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const order = orderForAction(a.db, input);
  const now = a.now();
  // Counts quotations across all orders. Expired ones keep their rows, so the count goes on
  // rising. With two already stored, an order ending in 0095 gets a number ending in 00953.
  const n = (a.db.prepare('SELECT COUNT(*) AS n FROM sale_stored_quotes').get() as { n: number }).n;
  const sn = `ZCBJ${order.sn.slice(2)}${n + 1}`;
  // The state column defaults to 'pending', which puts the quotation in the customer's list as a
  // row of its own. The order's own status is left untouched.
  a.db.prepare('INSERT INTO sale_stored_quotes (sn, order_sn, customer_sn, created_at, deadline) VALUES (?, ?, ?, ?, ?)').run(
    sn,
    order.sn,
    order.customer_sn,
    now,
    now + Math.round(num(input.hours, 24, 'hours') * 3_600_000),
  );
  return { sn, saleOrderSn: order.sn };
}

// ---- seed ----------------------------------------------------------------------------------

const SEED_PAYMENTS = {
  paymentsType: '0',
  customerAccountSn: 'ZH100001',
  paymentsAccountName: '中国银行',
  paymentsAccountUser: '王建国',
  paymentsAccountNo: '6217856000012345678',
  paymentsRemark: '深圳华强北支行',
};

/**
 * Shared by the seeded orders; insertOrder turns it into JSON text for each, so they do not share
 * a stored record.
 */
const SEED_LOGISTICS = {
  sendProvince: '广东省', sendCity: '深圳市', sendArea: '福田区', sendAddress: '', sendLogisticsCompany: '', sendLogisticsNo: '',
  recoverProvince: '广东', recoverCity: '深圳', recoverArea: '宝安区', recoverAddress: '福永街道凤凰工业区A3栋 禾川深圳分拣中心',
  recoverUser: '陈立', recoverCode: '518103', recoverTel: '0755-86001234', recoverPhone: '13723450001',
  triageCenterSn: 'FJ0001', packagePic: '',
};

/** Goods mixes of the seeded orders: [goods sn, quantity] pairs. */
const SEED_MIXES: [string, string][][] = [
  [['G2001', '3'], ['G2002', '12'], ['G2005', '4.50']],
  [['G1001', '20'], ['G1004', '8.25']],
  [['G3001', '2'], ['G3005', '1.50']],
  [['G5001', '300'], ['G5002', '120']],
  [['G4001', '2'], ['G4005', '35.00']],
  [['G6001', '6'], ['G6004', '18.60']],
];

/**
 * The demo customer's orders, newest first: every state the list shows, 26 orders plus one
 * quotation of stored goods, so that the list has three pages of ten.
 */
const SEED_PLAN: Array<'submitted' | 'received' | 'quoted' | 'expired' | 'finished' | 'cancelled'> = [
  'submitted', 'quoted', 'received', 'cancelled', 'expired', 'finished',
];

/**
 * Builds the history by running the real operator functions with past times, so seeded orders get
 * the same receipts, results and log entries as live ones. The final unseen marks are set at the
 * very end, because those functions change them along the way.
 */
function seedSale(s: SeedContext): void {
  const { db } = s;
  // A context whose clock stands still at the given moment, so each step is logged at its planned
  // time.
  const a = (now: number) => ({ db, settings: s.settings, now: () => now });
  const goods = (sn: string) => {
    const row = sellGoods(db, sn);
    // Fails loudly when the goods are absent: the goods data has to be in the store before this
    // seed runs.
    if (!row) throw new Error(`seed goods ${sn} missing`);
    return row;
  };
  const place = (sn: string, customerSn: string, created: number, mix: [string, string][], remark = '') =>
    insertOrder(db, {
      sn,
      customerSn,
      createdAt: created,
      remark,
      logistics: SEED_LOGISTICS,
      payments: SEED_PAYMENTS,
      lines: mix.map(([g, n]) => ({ goods: goods(g), num: n })),
    });

  const finished: string[] = [];
  for (let i = 0; i < 26; i++) {
    // Two orders a day going back: i = 0 and 1 fall on the day before the seed day, i = 24 and 25
    // thirteen days before it. The even one is placed in the afternoon and the odd one in the
    // morning, so a higher i is always older.
    const dayOffset = -Math.floor(i / 2) - 1;
    const created = s.ms(dayOffset, i % 2 ? '10:15:00' : '15:40:00');
    const date = s.at(dayOffset).slice(0, 10).replace(/-/g, '');
    // Serials start at 90 and run to 115 for i = 25, which pads to 0115.
    const sn = `XS${date}${String(90 + i).padStart(4, '0')}`;
    place(sn, 'C10001', created, SEED_MIXES[i % SEED_MIXES.length], i === 0 ? '周末前请尽快安排分拣' : '');
    // The six plans repeat, so 26 orders give five submitted, five quoted and four of each other
    // kind.
    const plan = SEED_PLAN[i % SEED_PLAN.length];
    // Hours after placing: goods arrive at 3, the quotation comes at 6, a trade finishes at 9, and
    // a 24-hour quotation ends at 30.
    const at = (h: number) => created + h * 3_600_000;
    if (plan === 'submitted') continue;
    if (plan === 'cancelled') {
      // Set directly, as the customer's own cancelling is a route and not an operator function;
      // like that route, it writes no log entry.
      db.prepare('UPDATE sale_orders SET status = ?, status_text = ? WHERE sn = ?').run(STATE.cancelled, STATE_TEXT[STATE.cancelled], sn);
      continue;
    }
    receiveGoods(a(at(3)), { saleOrderSn: sn, sendLogisticsNo: `SF10${date}${i}`, receiveLogisFee: '18.00', deliverGoodsFee: i % 4 ? '0' : '10.00' });
    if (plan === 'received') continue;
    // The first quoted order leaves one kind unquoted; its answer time runs well past the seed day.
    const prices = i === 1 ? '-' : '';
    // Open quotations run until two days after the seed day.
    const hours = plan === 'quoted' ? (s.ms(2, '18:00:00') - at(6)) / 3_600_000 : 24;
    quoteOrder(a(at(6)), { saleOrderSn: sn, prices, hours });
    // Quoted at hour 6 with 24 hours to answer, the deadline is exactly hour 30, and an equal time
    // already counts as due.
    if (plan === 'expired') expireDue(db, at(30));
    if (plan === 'finished') {
      // True for i = 5 and i = 17, so two of the four finished orders also get a storage movement.
      finishTrade(a(at(9)), { saleOrderSn: sn, withStorage: i % 12 === 5 });
      finished.push(sn);
    }
  }
  // A log whose steps arrived out of order (the market's systems report them late).
  const late = `XS${s.at(-20).slice(0, 10).replace(/-/g, '')}0200`;
  place(late, 'C10001', s.ms(-20, '08:30:00'), [['G1001', '5'], ['G1003', '3']]);
  // Confirmed but without result rows or a receipt. The rate is set so that moneyOf still returns
  // a result, in which each amount is 0.
  db.prepare("UPDATE sale_orders SET status = ?, status_text = ?, offer_state = '1', service_percent = 2, other_cents = 0 WHERE sn = ?").run(
    STATE.quoted, '已确认', late,
  );
  const log = db.prepare('INSERT INTO sale_order_log (order_sn, rule_sn, rule_name, event_time) VALUES (?, ?, ?, ?)');
  log.run(late, STATE.received, LOG_NAME[STATE.received], s.at(-19, '10:00:00'));
  log.run(late, STATE.quoted, LOG_NAME[STATE.quoted], s.at(-18, '16:00:00'));
  // Earlier in time than the quoted entry but inserted after it. Reading by row id therefore
  // returns it last, which is the disorder this order is meant to show.
  log.run(late, STATE.sorted, LOG_NAME[STATE.sorted], s.at(-18, '11:00:00'));

  // A quotation of goods held in storage (from the newest finished order), open until two days after the seed day.
  const stored = finished[0];
  // 80 hours from 09:30 on the day before the seed day end at 17:30 two days after it. Orders were
  // added newest first, so finished[0] is the latest.
  if (stored) quoteStored(a(s.ms(-1, '09:30:00')), { saleOrderSn: stored, hours: 24 * 3 + 8 });

  // Another trader's orders: never visible to the demo customer.
  place(`XS${s.at(-2).slice(0, 10).replace(/-/g, '')}0300`, 'C10002', s.ms(-2, '11:00:00'), [['G2002', '4']]);
  // Receiving, quoting and finishing have marked orders as unseen, so the marks are wiped before
  // the wanted ones are set. The next statement marks ten: five open, four expired and the
  // confirmed one, as these share the quoted status.
  db.prepare('UPDATE sale_orders SET unseen = 0').run();
  db.prepare("UPDATE sale_orders SET unseen = 1 WHERE customer_sn = 'C10001' AND status = ?").run(STATE.quoted);
}

// ---- parcel pictures -------------------------------------------------------------------------

const parcelSvg = (n: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">` +
  `<rect width="400" height="300" fill="#f3ead9"/><rect x="90" y="70" width="220" height="160" fill="#c8a46b" stroke="#8a6a3a" stroke-width="4"/>` +
  `<rect x="185" y="70" width="30" height="160" fill="#e8d6a8"/><text x="200" y="275" font-size="22" text-anchor="middle" fill="#6b5230">包裹 ${n}</text></svg>`;

// ---- the area --------------------------------------------------------------------------------

function detailHead(ctx: Ctx) {
  // Ownership is settled first. Closing overdue quotations can then change this very order, so the
  // row is read again and the answer built from the fresh copy.
  const order = ownOrder(ctx);
  expireDue(ctx.db, ctx.now());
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
 * The trades table is not part of this area's DDL, so its existence is checked before it is
 * queried. Without the table no trade can have charged the fees, and the answer is false.
 */
function tradeChargedFees(db: Db, sn: string): boolean {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sale_transacs'").get();
  return !!exists && !!db.prepare('SELECT 1 FROM sale_transacs WHERE order_sn = ? AND charges_fees = 1').get(sn);
}

function basics(ctx: Ctx) {
  const order = ownOrder(ctx);
  // Runs before the log is read, so an expiry found by this request already appears in the
  // timeline it returns.
  expireDue(ctx.db, ctx.now());
  const fresh = orderOf(ctx.db, order.sn)!;
  // Sorted by row id, the order in which the steps were recorded, and not by event time; the two
  // can differ when a step is reported late.
  const logList = ctx.db
    .prepare('SELECT rule_sn AS ruleSn, rule_name AS ruleName, event_time AS eventTime FROM sale_order_log WHERE order_sn = ? ORDER BY id')
    .all(fresh.sn);
  const pay = paymentsOf(fresh);
  const m = moneyOf(ctx.db, fresh);
  const data: Record<string, unknown> = {
    logList,
    orderDetail: { paymentsAccountName: pay.paymentsAccountName ?? '', paymentsAccountNo: pay.paymentsAccountNo ?? '' },
  };
  // Before the order is quoted there is no money to show, and both blocks are left out of the
  // answer instead of being filled with zeros. Amounts turn from cents to yuan only here, after
  // the sums are done.
  if (m) {
    data.goodsStatisticsFee = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, yuanNumber(v)]));
    data.matchSummary = {
      serviceRule: 0,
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

/**
 * Ties the store, the customer's routes, the operator's actions and view, and the picture address
 * together. Customer routes identify the order through ownOrder or the customer through
 * ctx.auth(), while actions work on any order by its number.
 */
export const saleOrderArea = defineArea({
  name: 'saleOrder',
  store: { name: 'saleOrder', ddl: DDL, seed: seedSale },
  routes: [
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
        // The status is tested again inside the update, so an order that has left the submitted
        // state in the meantime is not overwritten. unseen stays as it is, since the customer made
        // this change himself.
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
        // No receipt yet is a normal state for a submitted order, so the answer is an empty list
        // and not an error.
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
        // Returns the raw type numbers, the same ones saleCounters groups by; 0 is a trade and 1 a
        // storage entry from finishTrade.
        const list = ctx.db.prepare('SELECT type, sn FROM sale_movements WHERE order_sn = ? ORDER BY id').all(order.sn);
        return ok({ list });
      },
    },
    {
      root: 'www',
      path: '/order/saleOrderMatchResult/findSaleOrderMatchResultPageByDetail.do',
      transport: 'jsonp',
      handler(ctx) {
        const order = ownOrder(ctx, 'orderSaleSn');
        const rows = ctx.db.prepare('SELECT * FROM sale_match_results WHERE order_sn = ? ORDER BY seq').all(order.sn) as {
          goods_sn: string;
          goods_name: string;
          goods_unit: string;
          goods_num: string;
          price_cents: number | null;
          total_cents: number;
        }[];
        // An unquoted line is sent with goodsPrice -1 and a total of 0, so the client can tell it
        // from a line quoted at a price of 0.
        const data = rows.map((r) => ({
          goodsSn: r.goods_sn,
          goodsName: r.goods_name,
          goodsPrice: r.price_cents === null ? -1 : yuanNumber(r.price_cents),
          goodsAveFee: yuanNumber(r.price_cents),
          goodsTotalNum: qty(r.goods_num),
          goodsUnit: r.goods_unit,
          goodsTotalFee: r.price_cents === null ? 0 : yuanNumber(r.total_cents),
        }));
        return ok(data, { recordsTotal: data.length });
      },
    },
    {
      root: 'www',
      path: '/order/saleOrder/sumSale.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ctx.auth();
        // Closing overdue quotations first lets an expiry that nobody has looked at yet count in
        // unXS straight away.
        expireDue(ctx.db, ctx.now());
        return ok(saleCounters(ctx.db, customer.sn));
      },
    },
  ],
  actions: {
    receive: {
      title: '货物签收（收货记录、重量、费用、照片）',
      fields: ['saleOrderSn', 'realityParcel', 'sendLogisticsCompany', 'sendLogisticsNo', 'packageKg', 'receiveLogisFee', 'deliverGoodsFee', 'remark', 'packagePic'],
      run: (a) => receiveGoods(a, a.input),
    },
    quote: {
      title: '分拣报价（prices: 每行单价，逗号分隔，"-" 为不报价）',
      fields: ['saleOrderSn', 'prices', 'nums', 'hours', 'servicePercent', 'otherFee'],
      run: (a) => quoteOrder(a, a.input),
    },
    expire: { title: '报价确认期限到期', fields: ['saleOrderSn'], run: (a) => expireQuote(a, a.input) },
    finish: { title: '交易完成（生成交易单）', fields: ['saleOrderSn'], run: (a) => finishTrade(a, a.input) },
    quoteStored: { title: '暂存货物报价', fields: ['saleOrderSn', 'hours'], run: (a) => quoteStored(a, a.input) },
  },
  // The operator's table of all customers' orders, newest first. Overdue quotations are closed
  // before reading, so the offered actions fit the current state.
  view({ db, now }) {
    expireDue(db, now());
    const rows = db
      .prepare('SELECT sn, customer_sn, status, status_text, offer_state, created_at, quote_deadline FROM sale_orders ORDER BY created_at DESC')
      .all() as OrderRow[];
    // Mirrors the status checks in receiveGoods, quoteOrder, expireQuote and finishTrade, and has
    // to be changed along with them. Finished and cancelled orders offer nothing.
    const allowed = (r: OrderRow): string =>
      r.status === STATE.submitted ? 'receive' : r.status === STATE.received ? 'quote' : r.status === STATE.quoted ? (r.offer_state === '0' ? 'expire, finish, quoteStored' : 'finish, quoteStored') : '';
    // seconds is blank rather than 0 where no quotation is open, so a running countdown stands out
    // in the table.
    return rows.map((r) => ({
      saleOrderSn: r.sn,
      customer: r.customer_sn,
      orderState: r.status,
      orderStateStr: r.status_text,
      offerState: r.offer_state,
      created: formatDateTime(r.created_at),
      seconds: r.status === STATE.quoted && r.offer_state === '0' ? secondsLeft(r.quote_deadline, now()) : '',
      actions: allowed(r),
    }));
  },
  http: [
    {
      prefix: '/sale-pics/',
      handle(_req, res, { pathname }) {
        // The pattern admits one or two digits and nothing else. That matters because the matched
        // text is placed in the SVG markup as it is, without escaping.
        const m = /^\/sale-pics\/parcel-(\d{1,2})\.svg$/.exec(pathname);
        if (!m) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }).end(parcelSvg(m[1]));
      },
    },
  ],
});

/** The sale counters of the order centre, from the same records the lists show. */
export function saleCounters(db: Db, customerSn: string) {
  // Counts orders only, without the storage quotations the list adds, so the list total can be
  // higher. For a customer without orders SUM gives NULL, which COALESCE turns into 0.
  const orders = db.prepare('SELECT COUNT(*) AS sum, COALESCE(SUM(unseen), 0) AS un FROM sale_orders WHERE customer_sn = ?').get(customerSn) as {
    sum: number;
    un: number;
  };
  const mv = db.prepare('SELECT COUNT(*) AS sum, COALESCE(SUM(unseen), 0) AS un FROM sale_movements WHERE customer_sn = ? AND type = ?');
  // One prepared statement serves the four movement types: 0 for JY, 1 for ZC, 2 for TH and 3 for
  // FD. A type without rows counts as 0.
  const kind = (type: number) => mv.get(customerSn, type) as { sum: number; un: number };
  const jy = kind(0);
  const zc = kind(1);
  const th = kind(2);
  const fd = kind(3);
  return {
    sumXS: orders.sum,
    unXS: orders.un,
    sumJY: jy.sum,
    unJY: jy.un,
    sumTH: th.sum,
    unTH: th.un,
    sumZC: zc.sum,
    unZC: zc.un,
    sumFD: fd.sum,
    unFD: fd.un,
  };
}
