// Sale returns (退货单): goods of an open quotation or of a stock record that go back to the customer.
// The market takes the lines by their numbers from its own records (never the client's quantities or
// prices), refuses lines of another order or customer and lines no longer open, and moves the return
// through review, dispatch and receipt as operator actions.
import { ActionError, defineArea, type ActionCtx, type Ctx } from '../registry';
import { ok, refuse } from '../envelope';
import { quantitySummary } from '../quantity';
import { yuanNumber } from '../money';
import type { Db, SeedContext } from '../store';
import { formatDateTime } from '../time';
import {
  addMovement,
  answerable,
  closeIfAnswered,
  jsonFields,
  namedResults,
  namedStockLines,
  nextSn,
  ownOrderBy,
  ownRecord,
  ownTemporary,
  recordList,
  releaseStale,
} from './saleTrade/records';

/**
 * `goods_num` is text, so a decimal quantity such as 4.50 is kept as written, while prices are
 * whole cents. Name, unit and price are copied into the return lines, which therefore do not
 * depend on later changes to the order lines. `temporary_sn` stays null for a return from a
 * quotation. The table puts no check on `returned_state`; the allowed moves are kept by STEPS.
 */
const DDL = `
  CREATE TABLE IF NOT EXISTS sale_returns (
    sn TEXT PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES sale_orders(sn) ON DELETE CASCADE,
    customer_sn TEXT NOT NULL,
    temporary_sn TEXT,
    created_at INTEGER NOT NULL,
    returned_state TEXT NOT NULL DEFAULT 'examine',
    logis TEXT NOT NULL DEFAULT '{}',
    auditing_remark TEXT NOT NULL DEFAULT '',
    send_no TEXT NOT NULL DEFAULT '',
    send_company TEXT NOT NULL DEFAULT '',
    operate_by TEXT NOT NULL DEFAULT '',
    operate_at INTEGER,
    package_pic TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS sale_return_lines (
    id INTEGER PRIMARY KEY,
    returned_sn TEXT NOT NULL REFERENCES sale_returns(sn) ON DELETE CASCADE,
    goods_name TEXT NOT NULL,
    goods_unit TEXT NOT NULL,
    goods_num TEXT NOT NULL,
    price_cents INTEGER NOT NULL
  );
`;

/** The market's wording of each return state. */
export const RETURN_TEXT: Record<string, string> = { examine: '审核中', pass: '审核通过', reject: '审核未通过', send: '已发货', finish: '已退货' };
/**
 * SQL conditions by filter key. '1' means still under way, so it covers examine, pass and send; a
 * rejected return shows up under '' alone. The values are SQL text and must stay constants, with
 * nothing from a request built into them.
 */
const RETURN_FILTER: Record<string, string> = {
  '': "returned_state LIKE '%'",
  '1': "returned_state NOT IN ('finish', 'reject')",
  '2': "returned_state = 'finish'",
};

/**
 * Whitelist for logisOf: a key of the client's JSON that is not named here is dropped, so a new
 * logistics field has to be added here before it is stored.
 */
const LOGIS_FIELDS = ['type', 'remark', 'sendCompany', 'sendCompanySn', 'recoverUser', 'recoverPhone', 'recoverTel', 'recoverCity', 'recoverArea', 'recoverAddress', 'recoverProvince'] as const;

/** The return logistics as the customer gave them: known fields only, texts of bounded length. */
function logisOf(ctx: Ctx): Record<string, string> {
  let v: unknown;
  try {
    v = JSON.parse(ctx.required('saleLogisBack', '参数错误'));
  } catch {
    throw refuse('参数格式有误');
  }
  // `typeof` also gives 'object' for null and arrays, so both are excluded by hand before the
  // value is read as a record.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw refuse('参数格式有误');
  const rec = v as Record<string, unknown>;
  const out: Record<string, string> = {};
  // Every listed field ends up as a string: missing or null becomes '', and a number is turned
  // into text, so a `type` of 1 and of '1' are stored alike.
  for (const f of LOGIS_FIELDS) {
    const s = rec[f] === undefined || rec[f] === null ? '' : String(rec[f]);
    // Longer texts are refused, not cut; exactly 200 characters still pass.
    if (s.length > 200) throw refuse('参数格式有误');
    out[f] = s;
  }
  // The loop above has set every field, so `remark` is a string here even if the client left it
  // out. A reason of blanks alone counts as none.
  if (!out.remark.trim()) throw refuse('请输入退货原因');
  // An empty type is accepted and stored as it is; returnDetail later shows it as 0.
  if (out.type !== '' && out.type !== '0' && out.type !== '1') throw refuse('参数格式有误');
  return out;
}

/**
 * Writes the header before the lines, because they refer to it, and leaves the state to the column
 * default 'examine'. It opens no transaction of its own: both customer handlers call it inside
 * theirs, so that the return and the marks on the goods stand or fall together.
 */
function insertReturn(db: Db, r: { sn: string; orderSn: string; customerSn: string; temporarySn: string | null; at: number; logis: Record<string, string>; lines: { name: string; unit: string; num: string; price: number }[] }) {
  db.prepare('INSERT INTO sale_returns (sn, order_sn, customer_sn, temporary_sn, created_at, logis) VALUES (?, ?, ?, ?, ?, ?)').run(
    r.sn, r.orderSn, r.customerSn, r.temporarySn, r.at, JSON.stringify(r.logis),
  );
  const ins = db.prepare('INSERT INTO sale_return_lines (returned_sn, goods_name, goods_unit, goods_num, price_cents) VALUES (?, ?, ?, ?, ?)');
  for (const l of r.lines) ins.run(r.sn, l.name, l.unit, l.num, l.price);
  addMovement(db, r.orderSn, r.customerSn, 2, r.sn);
}

/**
 * Returns lines of an open quotation. All checks on the order, the lines and the logistics come
 * before the first write, so a refused request changes nothing. Name, unit, quantity and price are
 * taken from the rows that namedResults found; a line without a price is entered at 0.
 */
function backGoodsSave(ctx: Ctx) {
  const order = answerable(ctx, ownOrderBy(ctx, 'orderSaleSn'));
  const lines = namedResults(ctx, order);
  const logis = logisOf(ctx);
  const sn = nextSn(ctx.db, 'sale_returns', 'TH', order.sn);
  ctx.db.transaction(() => {
    // One answer row per line, pointing to the new return, records how the line was answered.
    const answer = ctx.db.prepare("INSERT INTO sale_match_answers (result_id, kind, ref_sn) VALUES (?, 'return', ?)");
    for (const r of lines) answer.run(r.id, sn);
    insertReturn(ctx.db, {
      sn, orderSn: order.sn, customerSn: order.customer_sn, temporarySn: null, at: ctx.now(), logis,
      lines: lines.map((r) => ({ name: r.goods_name, unit: r.goods_unit, num: r.goods_num, price: r.price_cents ?? 0 })),
    });
    // Comes after the answer rows, in the same transaction, so that the lines answered just now
    // can count towards closing the quotation.
    closeIfAnswered(ctx.db, order.sn);
  })();
  return ok({ returnedSn: sn }, { msg: '操作成功' });
}

/**
 * Returns lines of a stock record. Unlike backGoodsSave it writes no answer rows: the stock line
 * itself is set to finished, and the return keeps the number of the stock record in
 * `temporary_sn`.
 */
function stockReturn(ctx: Ctx) {
  const t = ownTemporary(ctx);
  // Has to run before the lines are looked up, so that namedStockLines sees the stock as it is
  // after the release.
  releaseStale(ctx.db, ctx.now());
  const lines = namedStockLines(ctx, t.sn);
  const logis = logisOf(ctx);
  const sn = nextSn(ctx.db, 'sale_returns', 'TH', t.order_sn);
  ctx.db.transaction(() => {
    // What remains in stock goes back whole; the line is then done.
    const done = ctx.db.prepare("UPDATE sale_temporary_lines SET surplus_num = '0', finished = 1 WHERE id = ? AND finished = 0");
    // This empties the rows in the table, but the objects in `lines` were read earlier and keep
    // their old `surplus_num`. With 12 left in stock, the row goes to '0' while the return below
    // still records 12.
    for (const l of lines) done.run(l.id);
    insertReturn(ctx.db, {
      sn, orderSn: t.order_sn, customerSn: t.customer_sn, temporarySn: t.sn, at: ctx.now(), logis,
      lines: lines.map((l) => ({ name: l.goods_name, unit: l.goods_unit, num: l.surplus_num, price: l.price_cents })),
    });
  })();
  return ok({ returnedSn: sn }, { msg: '操作成功' });
}

/**
 * The columns the code here reads, with `logis` still as JSON text. `operate_at` is null until
 * dispatch. `temporary_sn` is left out; `view` adds it to the type where it needs it.
 */
interface ReturnRow {
  sn: string;
  order_sn: string;
  customer_sn: string;
  created_at: number;
  returned_state: string;
  logis: string;
  auditing_remark: string;
  send_no: string;
  send_company: string;
  operate_by: string;
  operate_at: number | null;
  package_pic: string;
}

function returnList(ctx: Ctx) {
  return recordList<ReturnRow>(ctx, {
    table: 'sale_returns',
    snKey: 'returnedSn',
    stateKey: 'returnedState',
    // The raw state code, which is also the key into RETURN_TEXT.
    state: (r) => r.returned_state,
    texts: RETURN_TEXT,
    filters: RETURN_FILTER,
    seen: 2,
    // `logis` has to be parsed for each row; a key absent from the stored JSON is sent as '' and
    // not left out of the answer.
    fields(r) {
      const l = jsonFields(r.logis);
      return { recoverPhone: l.recoverPhone ?? '', recoverUser: l.recoverUser ?? '' };
    },
  });
}

/**
 * Builds the detail page from the return, its copied lines and the order. ownRecord comes first,
 * and the other queries use the numbers of the row it gave, not values from the request.
 */
function returnDetail(ctx: Ctx) {
  const r = ownRecord<ReturnRow>(ctx, 'sale_returns', 'returnedSn');
  const lines = ctx.db.prepare('SELECT * FROM sale_return_lines WHERE returned_sn = ? ORDER BY id').all(r.sn) as { goods_name: string; goods_unit: string; goods_num: string; price_cents: number }[];
  // The order's wording is read at the time of the request, so it shows the order's present state,
  // not the one it had when the return was made.
  const order = ctx.db.prepare('SELECT status_text FROM sale_orders WHERE sn = ?').get(r.order_sn) as { status_text: string } | undefined;
  const l = jsonFields(r.logis);
  // A state without an entry in RETURN_TEXT is shown as its raw code. The operating date is ''
  // until dispatch has set it.
  return ok({
    state: RETURN_TEXT[r.returned_state] ?? r.returned_state,
    goodsTotalNum: quantitySummary(lines.map((x) => ({ unit: x.goods_unit, num: x.goods_num }))),
    returnedDetailList: lines.map((x) => ({ goodsName: x.goods_name, referencePrice: yuanNumber(x.price_cents), returnedTotalNum: Number(x.goods_num), goodsUnit: x.goods_unit })),
    auditingRemark: r.auditing_remark,
    orderState: order?.status_text ?? '',
    returnedSale: { sn: r.sn, returnedState: r.returned_state, saleOrderSn: r.order_sn },
    logisSaleBack: {
      type: l.type === '' || l.type === undefined ? 0 : Number(l.type),
      recoverUser: l.recoverUser ?? '',
      recoverPhone: l.recoverPhone ?? '',
      recoverAddress: l.recoverAddress ?? '',
      remark: l.remark ?? '',
      operateDate: r.operate_at === null ? '' : formatDateTime(r.operate_at),
      sendNo: r.send_no,
      sendCompany: r.send_company,
      operateBy: r.operate_by,
      packagePic: r.package_pic,
    },
  });
}

// ---- market side ----------------------------------------------------------------------------

/** Packing photos the stand-in serves itself. */
export const PACKING_PICS = ['/sale-pics/parcel-3.svg', '/sale-pics/parcel-4.svg', '/sale-pics/parcel-5.svg'];

/**
 * The allowed moves: examine to pass or reject, pass to send, send to finish. No step starts from
 * reject or finish, so those two are final. `view` repeats this order in its own table, so change
 * both together.
 */
const STEPS: Record<string, { from: string[]; to: string }> = {
  review: { from: ['examine'], to: 'pass' },
  refuse: { from: ['examine'], to: 'reject' },
  dispatch: { from: ['pass'], to: 'send' },
  finish: { from: ['send'], to: 'finish' },
};

/**
 * Shared by the operator actions and the seed, which is why the input is a separate argument. It
 * does not check whose return it is, so customer routes must not call it directly.
 */
export function moveReturn(a: Omit<ActionCtx, 'input'>, step: keyof typeof STEPS, input: Record<string, unknown>) {
  const sn = String(input.returnedSn ?? '').trim();
  const r = a.db.prepare('SELECT * FROM sale_returns WHERE sn = ?').get(sn) as ReturnRow | undefined;
  if (!r) throw new ActionError(`no sale return ${sn}`);
  const { from, to } = STEPS[step];
  // Keeps the order of steps and stops repeats: after a review the state is pass, so a second
  // review throws before anything is written.
  if (!from.includes(r.returned_state)) throw new ActionError(`return ${sn} is ${r.returned_state}, not ${from.join(' or ')}`);
  const now = a.now();
  if (step === 'review' || step === 'refuse') {
    // `??` replaces just a missing or null remark; an empty one is stored empty.
    a.db.prepare('UPDATE sale_returns SET returned_state = ?, auditing_remark = ? WHERE sn = ?').run(to, String(input.auditingRemark ?? (step === 'review' ? '同意退货' : '货物已售出，不予退货')), sn);
  } else if (step === 'dispatch') {
    // Here, unlike the remark, an empty string also gets the default, so a form field left blank
    // still yields photos.
    const pics = input.packagePic === undefined || input.packagePic === '' ? PACKING_PICS.join(',') : String(input.packagePic);
    // The default parcel number takes the last nine digits of the clock: 1700000012345 gives
    // DB000012345. Dispatch is the one step that sets the operator and time, so a later finish
    // leaves them as they were.
    a.db.prepare('UPDATE sale_returns SET returned_state = ?, send_no = ?, send_company = ?, operate_by = ?, operate_at = ?, package_pic = ? WHERE sn = ?').run(
      to, String(input.sendNo ?? `DB${String(now).slice(-9)}`), String(input.sendCompany ?? '德邦物流'), String(input.operateBy ?? '陈立'), now, pics, sn,
    );
  } else {
    a.db.prepare('UPDATE sale_returns SET returned_state = ? WHERE sn = ?').run(to, sn);
  }
  return { returnedSn: sn, returnedState: to };
}

// ---- seed ----------------------------------------------------------------------------------

/** Twelve returns of the demo customer in every state, the dispatched ones with packing photos. */
function seedReturns(s: SeedContext): void {
  // Reads orders and receipts, so the order data must be seeded before this runs.
  const { db } = s;
  // Only orders whose goods reached the market and are not settled yet send goods back.
  const orders = db.prepare("SELECT sn, customer_sn FROM sale_orders WHERE customer_sn = 'C10001' AND status <> 'NODE_ORDER_SALE_master_006' AND sn IN (SELECT order_sn FROM sale_receipts) ORDER BY created_at DESC").all() as { sn: string; customer_sn: string }[];
  // Three under review, two passed, two sent, four finished and one rejected. The index also
  // selects the order, date and details below, so moving an entry changes more than its state.
  const plan = ['examine', 'pass', 'send', 'finish', 'reject', 'examine', 'send', 'finish', 'pass', 'finish', 'examine', 'finish'];
  const a = { db, settings: s.settings, now: () => s.ms(-1, '16:00:00') };
  plan.forEach((state, i) => {
    // Wraps round when there are fewer orders than returns, so one order may have several; at
    // least one order is needed.
    const o = orders[i % orders.length];
    // Swaps the two-letter prefix and appends 50 + i, which keeps numbers distinct when an order
    // is reused: an order ending in 0091 gives a return ending in 009153 for i = 3.
    const sn = `TH${o.sn.slice(2)}${String(50 + i)}`;
    const goods = db.prepare('SELECT goods_name, goods_unit, goods_num, price_cents FROM sale_order_lines WHERE order_sn = ? ORDER BY seq LIMIT 1').get(o.sn) as
      | { goods_name: string; goods_unit: string; goods_num: string; price_cents: number | null }
      | undefined;
    if (!goods) return;
    // Dates run backwards through the plan, from three days before the seed day to fourteen.
    insertReturn(db, {
      sn, orderSn: o.sn, customerSn: o.customer_sn, temporarySn: null, at: s.ms(-3 - i, '11:20:00'),
      logis: { type: i % 4 === 3 ? '1' : '0', remark: i === 0 ? '价格太低，不卖了' : '报价低于预期', sendCompany: '德邦物流', sendCompanySn: '', recoverUser: i % 5 === 4 ? '' : '王建国', recoverPhone: '13800138000', recoverTel: '', recoverCity: '深圳市', recoverArea: '福田区', recoverAddress: '广东省深圳市福田区华强北路1001号', recoverProvince: '广东省' },
      lines: [{ name: goods.goods_name, unit: goods.goods_unit, num: goods.goods_num, price: goods.price_cents ?? 0 }],
    });
    // The index of a state here equals the number of steps that lead to it: examine 0, pass 1,
    // send 2, finish 3.
    const order = ['examine', 'pass', 'send', 'finish'];
    // Reject is handled apart because it is not in that row: its index of -1 would make `slice`
    // run two steps. The photos go to each step, but dispatch alone reads them.
    if (state === 'reject') moveReturn(a, 'refuse', { returnedSn: sn });
    else for (const step of (['review', 'dispatch', 'finish'] as const).slice(0, order.indexOf(state))) moveReturn(a, step, { returnedSn: sn, packagePic: i === 2 ? PACKING_PICS.join(',') : PACKING_PICS[0] });
  });
}

/**
 * Customer routes take a request context and check ownership in their handlers; operator actions
 * all lead to moveReturn and differ just in the step.
 */
export const saleReturnArea = defineArea({
  name: 'saleReturn',
  store: { name: 'saleReturn', ddl: DDL, seed: seedReturns },
  routes: [
    { root: 'www', path: '/order/saleOrderMatchResult/backGoodsSave.do', transport: 'form', handler: backGoodsSave },
    { root: 'www', path: '/order/saleOrderTemporary/auditingSaleOrderTemporaryByReturned.do', transport: 'form', handler: stockReturn },
    { root: 'www', path: '/order/saleOrderReturned/findSaleOrderReturnedPageByCondition.do', transport: 'jsonp', handler: returnList },
    { root: 'www', path: '/order/saleOrderReturned/findSaleOrderReturnedDetailByReturnedSn.do', transport: 'jsonp', handler: returnDetail },
  ],
  actions: {
    review: { title: '退货审核通过（auditingRemark）', fields: ['returnedSn', 'auditingRemark'], run: (a) => moveReturn(a, 'review', a.input) },
    refuse: { title: '退货审核不通过（auditingRemark）', fields: ['returnedSn', 'auditingRemark'], run: (a) => moveReturn(a, 'refuse', a.input) },
    dispatch: { title: '退货发货（sendNo、sendCompany、operateBy、packagePic 逗号分隔）', fields: ['returnedSn', 'sendNo', 'sendCompany', 'operateBy', 'packagePic'], run: (a) => moveReturn(a, 'dispatch', a.input) },
    finish: { title: '退货完成', fields: ['returnedSn'], run: (a) => moveReturn(a, 'finish', a.input) },
  },
  // The operator's table covers the returns of all customers, newest first.
  view({ db }) {
    // Five columns are selected, so the other fields that ReturnRow promises are undefined in
    // these rows.
    const rows = db.prepare('SELECT sn, order_sn, customer_sn, returned_state, temporary_sn FROM sale_returns ORDER BY created_at DESC').all() as Array<ReturnRow & { temporary_sn: string | null }>;
    // Names the steps open from each state; a final state has no entry and shows ''.
    const next: Record<string, string> = { examine: 'review, refuse', pass: 'dispatch', send: 'finish' };
    return rows.map((r) => ({ returnedSn: r.sn, saleOrderSn: r.order_sn, temporarySn: r.temporary_sn ?? '', customer: r.customer_sn, returnedState: r.returned_state, actions: next[r.returned_state] ?? '' }));
  },
});

