// Purchase return applications: a free-text request to send back goods of one of the customer's
// buy orders, handled by the market's customer service. The customer files and may cancel while
// nobody has proposed a handling yet, and agrees to a proposal; every other move is the market's.
import { ActionError, defineArea, type ActionCtx, type Ctx } from '../registry';
import { ok, refuse } from '../envelope';
import { pageParams, jsonParam, textField } from '../params';
import { likeContains, likeSql, ownedRow } from '../sql';
import type { Db, SeedContext } from '../store';
import { formatDateTime } from '../time';

/** `stateName` codes: 1 not handled, 2 being handled, 3 handling proposed (waiting for the customer), 0 closed, 4 agreed. */
export const RETURN_STATES = {
  0: '已关闭',
  1: '未处理',
  2: '处理中',
  3: '待确认处理',
  4: '已同意处理',
} as const;
export type ReturnState = keyof typeof RETURN_STATES;

/** The customer may cancel only before the market proposes a handling. */
export const customerCancellable = (state: number) => state === 1 || state === 2;

/** `dispose` of the list filter → the states it shows ("" all; "nofinish" what is not yet settled). */
const DISPOSE: Record<string, readonly number[] | null> = {
  '': null,
  nofinish: [1, 2, 3],
  no_dispose: [1],
  dispose: [2, 3],
  off: [0],
};

export const NOT_YOUR_ORDER = '采购单号不存在，请填写您自己的采购订单号';
export const NAME_MAX = 50;
export const CAUSE_MAX = 500;

const DDL = `
  CREATE TABLE IF NOT EXISTS buy_order_returns (
    apply_sn TEXT PRIMARY KEY,
    customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
    buy_order_sn TEXT NOT NULL REFERENCES buy_orders(sn) ON DELETE CASCADE,
    apply_name TEXT NOT NULL,
    return_cause TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    -- The market's handling as proposed to the customer, and when.
    proposal TEXT NOT NULL DEFAULT '',
    proposed_at INTEGER,
    updated_at INTEGER NOT NULL,
    -- 1 while the market changed the application since the customer last opened his list.
    unseen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS buy_order_returns_customer ON buy_order_returns(customer_sn, created_at);
`;

interface ReturnRow {
  apply_sn: string;
  customer_sn: string;
  buy_order_sn: string;
  apply_name: string;
  return_cause: string;
  state: number;
  created_at: number;
  proposal: string;
  proposed_at: number | null;
  updated_at: number;
  unseen: number;
}


/** One application as the list sends it (the details page shows it as handed over). */
export function returnOf(r: ReturnRow) {
  return {
    applySn: r.apply_sn,
    buyOrderSn: r.buy_order_sn,
    applyName: r.apply_name,
    returnCause: r.return_cause,
    applyDate: formatDateTime(r.created_at),
    stateName: r.state,
    disposeState: RETURN_STATES[r.state as ReturnState] ?? '',
    disposeContent: r.proposal,
    disposeDate: r.proposed_at === null ? '' : formatDateTime(r.proposed_at),
  };
}

function nextSn(db: Db, now: number): string {
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '');
  const count = (db.prepare('SELECT COUNT(*) AS n FROM buy_order_returns WHERE apply_sn LIKE ?').get(`TH${day}%`) as { n: number }).n;
  return `TH${day}${String(count + 1).padStart(4, '0')}`;
}

export interface NewReturn {
  customerSn: string;
  buyOrderSn: string;
  applyName: string;
  returnCause: string;
  at: number;
  state?: ReturnState;
  proposal?: string;
  unseen?: number;
}

export function insertReturn(db: Db, r: NewReturn): string {
  const sn = nextSn(db, r.at);
  db.prepare(
    `INSERT INTO buy_order_returns (apply_sn, customer_sn, buy_order_sn, apply_name, return_cause, state, created_at, proposal, proposed_at, updated_at, unseen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(sn, r.customerSn, r.buyOrderSn, r.applyName, r.returnCause, r.state ?? 1, r.at, r.proposal ?? '', r.proposal ? r.at : null, r.at, r.unseen ?? 0);
  return sn;
}

/** The order centre's counters of applications: all of the customer's, and those the market changed unseen. */
export function returnCounts(db: Db, customerSn: string): { total: number; fresh: number } {
  return db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(unseen), 0) AS fresh FROM buy_order_returns WHERE customer_sn = ?').get(customerSn) as { total: number; fresh: number };
}

// ---- the customer's side ---------------------------------------------------------------------

function listReturns(ctx: Ctx) {
  const customer = ctx.auth();
  const query = jsonParam(ctx);
  // Only these fields are read, and only as bound values.
  const keyWord = textField(query.keyWord, 40).trim();
  const dispose = textField(query.dispose, 20);
  if (!(dispose in DISPOSE)) throw refuse('参数格式有误');
  const states = DISPOSE[dispose];
  // This path spells its paging with capitals.
  const { pageNum, pageSize } = pageParams(ctx, { num: 'PageNum', size: 'PageSize' });
  const stateFilter = states ? `AND state IN (${states.map(() => '?').join(', ')})` : '';
  const filter = `customer_sn = ? ${stateFilter} AND (${likeSql('apply_sn')} OR ${likeSql('buy_order_sn')})`;
  const like = likeContains(keyWord);
  const params = [customer.sn, ...(states ?? []), like, like];
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM buy_order_returns WHERE ${filter}`).get(...params) as { n: number }).n;
  const rows = ctx.db
    .prepare(`SELECT * FROM buy_order_returns WHERE ${filter} ORDER BY created_at DESC, apply_sn DESC LIMIT ? OFFSET ?`)
    .all(...params, pageSize, (pageNum - 1) * pageSize) as ReturnRow[];
  // Opening the list's first page: the market's changes are seen.
  if (pageNum === 1) ctx.db.prepare('UPDATE buy_order_returns SET unseen = 0 WHERE customer_sn = ? AND unseen = 1').run(customer.sn);
  return ok(rows.map(returnOf), { recordsTotal: total });
}

/** The customer's own application; another customer's is refused, an unknown one is "not found". */
function ownReturn(ctx: Ctx): ReturnRow {
  return ownedRow<ReturnRow>(ctx, { table: 'buy_order_returns', key: 'apply_sn', param: 'applySn', missing: '退货申请不存在' });
}

function cancelReturn(ctx: Ctx) {
  const r = ownReturn(ctx);
  if (!customerCancellable(r.state)) throw refuse('当前状态不能取消申请');
  ctx.db.prepare('UPDATE buy_order_returns SET state = 0, updated_at = ? WHERE apply_sn = ? AND state IN (1, 2)').run(ctx.now(), r.apply_sn);
  return ok('', { msg: '操作成功' });
}

function agreeReturn(ctx: Ctx) {
  const r = ownReturn(ctx);
  if (r.state !== 3) throw refuse(r.state === 4 ? '您已同意处理，请勿重复操作' : '当前状态不能同意处理');
  ctx.db.prepare('UPDATE buy_order_returns SET state = 4, updated_at = ? WHERE apply_sn = ? AND state = 3').run(ctx.now(), r.apply_sn);
  return ok('', { msg: '操作成功' });
}

function addReturn(ctx: Ctx) {
  const customer = ctx.auth();
  const body = jsonParam(ctx, 'json', '参数错误');
  const buyOrderSn = textField(body.buyOrderSn, 64).trim();
  const applyName = textField(body.applyName, 1000).trim();
  const returnCause = textField(body.returnCause, 5000);
  if (!buyOrderSn) throw refuse('请输入采购单号');
  if (!applyName) throw refuse('请输入退货品类');
  if (applyName.length > NAME_MAX) throw refuse(`退货品类最多${NAME_MAX}个字符`);
  if (returnCause.length > CAUSE_MAX) throw refuse(`退货原因最多${CAUSE_MAX}个字符`);
  // Another customer's order reads as no order at all: its existence is none of this customer's business.
  const order = ctx.db.prepare('SELECT sn FROM buy_orders WHERE sn = ? AND customer_sn = ?').get(buyOrderSn, customer.sn) as { sn: string } | undefined;
  if (!order) throw refuse(NOT_YOUR_ORDER);
  const applySn = insertReturn(ctx.db, { customerSn: customer.sn, buyOrderSn: order.sn, applyName, returnCause, at: ctx.now() });
  return ok({ applySn }, { msg: '添加成功' });
}

// ---- seed and operator -----------------------------------------------------------------------

function seed(s: SeedContext): void {
  // The demo trader has one application in every state, each naming one of his buy orders that
  // has been buying (any of his orders when none has).
  const of = (where: string) =>
    (s.db.prepare(`SELECT sn FROM buy_orders WHERE customer_sn = 'C10001' ${where} ORDER BY created_at, sn`).all() as Array<{ sn: string }>).map((o) => o.sn);
  const bought = of('AND stage >= 5');
  const orders = bought.length ? bought : of('');
  if (!orders.length) return;
  // Each is filed after the order it names (the orders date from before two days back); the
  // market's own moves (taking one up, proposing a handling) are not seen yet.
  const apps: Array<Omit<NewReturn, 'customerSn' | 'at' | 'buyOrderSn'> & { order: number; day: number; time: string }> = [
    { order: 0, day: -2, time: '11:00:00', state: 4, applyName: '安卓手机', returnCause: '到货数量少了2台', proposal: '补发2台安卓手机，运费由平台承担。' },
    { order: 0, day: -2, time: '14:00:00', state: 0, applyName: '安卓手机', returnCause: '' },
    { order: 1, day: -1, time: '11:00:00', state: 3, applyName: '苹果手机', returnCause: '等级与约定不符，B级货混入A级', proposal: '按实际等级退差价￥120.00，货物无需退回。', unseen: 1 },
    { order: 1, day: -1, time: '14:00:00', state: 2, applyName: '苹果手机', returnCause: '部分机器无法开机', unseen: 1 },
    { order: 2, day: -1, time: '16:00:00', state: 1, applyName: '苹果手机', returnCause: '发错型号' },
  ];
  for (const { order, day, time, ...a } of apps) {
    insertReturn(s.db, { ...a, customerSn: 'C10001', buyOrderSn: orders[Math.min(order, orders.length - 1)], at: s.ms(day, time) });
  }
}

function actionReturn(db: Db, input: Record<string, unknown>): ReturnRow {
  const r = db.prepare('SELECT * FROM buy_order_returns WHERE apply_sn = ?').get(String(input.applySn ?? '').trim()) as ReturnRow | undefined;
  if (!r) throw new ActionError('no such purchase return');
  return r;
}

const reread = (db: Db, sn: string) => returnOf(db.prepare('SELECT * FROM buy_order_returns WHERE apply_sn = ?').get(sn) as ReturnRow);

function take({ db, now, input }: ActionCtx) {
  const r = actionReturn(db, input);
  if (r.state !== 1) throw new ActionError('only an application not yet handled is taken up');
  db.prepare('UPDATE buy_order_returns SET state = 2, updated_at = ?, unseen = 1 WHERE apply_sn = ?').run(now(), r.apply_sn);
  return reread(db, r.apply_sn);
}

function propose({ db, now, input }: ActionCtx) {
  const r = actionReturn(db, input);
  if (r.state !== 1 && r.state !== 2) throw new ActionError('a handling is proposed only for an open application');
  const proposal = String(input.proposal ?? '').trim();
  if (!proposal) throw new ActionError('proposal must not be empty');
  if (proposal.length > 500) throw new ActionError('proposal: at most 500 characters');
  db.prepare('UPDATE buy_order_returns SET state = 3, proposal = ?, proposed_at = ?, updated_at = ?, unseen = 1 WHERE apply_sn = ?').run(proposal, now(), now(), r.apply_sn);
  return reread(db, r.apply_sn);
}

function close({ db, now, input }: ActionCtx) {
  const r = actionReturn(db, input);
  if (r.state === 0 || r.state === 4) throw new ActionError('the application is settled already');
  db.prepare('UPDATE buy_order_returns SET state = 0, updated_at = ?, unseen = 1 WHERE apply_sn = ?').run(now(), r.apply_sn);
  return reread(db, r.apply_sn);
}

export const buyOrderReturnArea = defineArea({
  name: 'buyOrderReturn',
  store: { name: 'buyOrderReturn', ddl: DDL, seed },
  routes: [
    { root: 'www', path: '/buyOrderReturn/findBuyOrderReturnInfoByPage.do', transport: 'jsonp', handler: listReturns },
    { root: 'www', path: '/buyOrderReturn/updateBuyOrderReturnInfo.do', transport: 'jsonp', handler: cancelReturn },
    { root: 'www', path: '/buyOrderReturn/addBuyOrderReturnInfo.do', transport: 'form', handler: addReturn },
    { root: 'www', path: '/buyOrderReturn/updateBuyOrderReturnForPass.do', transport: 'jsonp', handler: agreeReturn },
  ],
  actions: {
    take: { title: '受理采购退货申请（1 → 2）', fields: ['applySn'], run: take },
    propose: { title: '提出处理方案（1/2 → 3，等待客户同意）', fields: ['applySn', 'proposal'], run: propose },
    close: { title: '关闭采购退货申请（→ 0）', fields: ['applySn'], run: close },
    get: {
      title: '查看采购退货申请',
      fields: ['applySn'],
      run: ({ db, input }) => returnOf(actionReturn(db, input)),
    },
  },
  view({ db }) {
    return (db.prepare('SELECT * FROM buy_order_returns ORDER BY created_at DESC, apply_sn DESC').all() as ReturnRow[]).map((r) => ({
      customer: r.customer_sn,
      ...returnOf(r),
    }));
  },
});
