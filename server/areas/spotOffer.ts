// Spot offers: the customer's own buying prices for goods grades the market trades as spot goods
// ("/buyOrderMatchBidDetail/..."). Each row belongs to one customer; a price of 0 means none yet.
import { ActionError, defineArea, type Ctx } from '../registry';
import { ok, refuse, forbidden } from '../envelope';
import { likeContains, likeSql } from '../sql';
import type { Db } from '../store';
import { parseCents, yuanNumber } from '../money';

interface OfferRow {
  sn: string;
  customer_sn: string;
  goods_name: string;
  grade_name: string;
  reason_name: string;
  history_cents: number;
  new_cents: number;
  price_cents: number;
}

const SEED: Array<[string, string, string, number, number, number]> = [
  ['苹果 iPhone6', 'A', '屏幕划痕/电池老化', 90000, 91000, 88000],
  ['苹果 iPhone6', 'B', '屏幕划痕', 72000, 70500, 0],
  ['苹果 iPhone6', 'C', '', 51000, 52000, 0],
  ['华为 Mate 9', 'A', '屏幕老化', 120000, 118000, 115050],
  ['华为 Mate 9', 'E', '', 30000, 31000, 0],
];

export function seedOffers(db: Db, customerSn: string): void {
  db.prepare('DELETE FROM spot_offers WHERE customer_sn = ?').run(customerSn);
  const insert = db.prepare(`INSERT INTO spot_offers (sn, customer_sn, goods_name, grade_name, reason_name, history_cents, new_cents, price_cents, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  SEED.forEach(([g, grade, reason, h, n, p], i) => insert.run(`XB${customerSn.slice(1)}${String(i + 1).padStart(3, '0')}`, customerSn, g, grade, reason, h, n, p, i));
}

function list(ctx: Ctx) {
  const customer = ctx.auth();
  const goods = (ctx.param('goodsName') ?? '').trim().slice(0, 60);
  const keyWord = (ctx.param('keyWord') ?? '').trim().slice(0, 60);
  const state = ctx.param('state');
  const where = ['customer_sn = @customer'];
  if (goods) where.push('goods_name = @goods');
  if (keyWord) where.push(likeSql("(goods_name || ' ' || grade_name)", '@like'));
  if (state === '3') where.push('price_cents > 0');
  else if (state === '2') where.push('price_cents = 0');
  else if (state !== undefined && state !== '') throw refuse('参数格式有误');
  const params = { customer: customer.sn, goods, like: likeContains(keyWord) };
  const rows = ctx.db.prepare(`SELECT * FROM spot_offers WHERE ${where.join(' AND ')} ORDER BY sort`).all(params) as OfferRow[];
  const counts = ctx.db
    .prepare('SELECT COUNT(*) AS need, COALESCE(SUM(price_cents > 0), 0) AS finish FROM spot_offers WHERE customer_sn = ?')
    .get(customer.sn) as { need: number; finish: number };
  return ok({
    waitPice: rows.map((r) => ({
      sn: r.sn,
      goodsName: r.goods_name,
      gradeName: r.grade_name,
      reasonName: r.reason_name,
      historyAvgPrice: yuanNumber(r.history_cents),
      newGoodsPrice: yuanNumber(r.new_cents),
      buyRecentPrice: yuanNumber(r.price_cents),
    })),
    statisticsPice: { needPice: counts.need, finishPice: counts.finish, waitPice: counts.need - counts.finish },
  });
}

function goodsChoices(ctx: Ctx) {
  const customer = ctx.auth();
  const rows = ctx.db.prepare('SELECT goods_name, MIN(sort) AS s FROM spot_offers WHERE customer_sn = ? GROUP BY goods_name ORDER BY s').all(customer.sn) as Array<{ goods_name: string }>;
  return ok(rows.map((r, i) => ({ brand: r.goods_name, sn: `G${i + 1}` })));
}

function savePrices(ctx: Ctx) {
  const customer = ctx.auth();
  let list: unknown;
  try {
    list = JSON.parse(ctx.required('matchBuyPriceList', '参数错误'));
  } catch {
    throw refuse('参数格式有误');
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 500) throw refuse('参数格式有误');
  const own = ctx.db.prepare('SELECT sn FROM spot_offers WHERE sn = ? AND customer_sn = ?');
  const updates = list.map((e) => {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    const sn = String(r.sn ?? '');
    if (!own.get(sn, customer.sn)) throw forbidden();
    const raw = r.buyRecentPrice === '' || r.buyRecentPrice === null || r.buyRecentPrice === undefined ? '0' : r.buyRecentPrice;
    const cents = parseCents(raw);
    if (cents === undefined) throw refuse('报价格式有误');
    return { sn, cents };
  });
  const update = ctx.db.prepare('UPDATE spot_offers SET price_cents = ? WHERE sn = ?');
  ctx.db.transaction(() => updates.forEach((u) => update.run(u.cents, u.sn)))();
  return ok('', { msg: '操作成功' });
}

export const spotOfferArea = defineArea({
  name: 'spotOffer',
  store: {
    name: 'spotOffer',
    ddl: `CREATE TABLE IF NOT EXISTS spot_offers (
      sn TEXT PRIMARY KEY,
      customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
      goods_name TEXT NOT NULL,
      grade_name TEXT NOT NULL,
      reason_name TEXT NOT NULL DEFAULT '',
      history_cents INTEGER NOT NULL,
      new_cents INTEGER NOT NULL,
      price_cents INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL
    );`,
    seed: ({ db }) => seedOffers(db, 'C10001'),
  },
  routes: [
    { root: 'www', path: '/buyOrderMatchBidDetail/findMatchHistoryPriceResult.do', transport: 'jsonp', handler: list },
    { root: 'www', path: '/buyOrderMatchBidDetail/findBuyOrderAllForBuyPrice.do', transport: 'jsonp', handler: goodsChoices },
    { root: 'www', path: '/buyOrderMatchBidDetail/updateOrderMatchBidDetailForPrice.do', transport: 'form', handler: savePrices },
  ],
  actions: {
    seed: {
      title: '重置现货报价行（两种货物，部分为 0）',
      fields: ['customerSn'],
      run({ db, input }) {
        const sn = String(input.customerSn ?? '').trim();
        if (!db.prepare('SELECT 1 FROM customers WHERE sn = ?').get(sn)) throw new ActionError(`no customer ${sn || '(empty)'}`);
        seedOffers(db, sn);
        return { ok: true };
      },
    },
  },
  view: ({ db }) => db.prepare('SELECT sn, customer_sn AS customer, goods_name, grade_name, price_cents FROM spot_offers ORDER BY customer_sn, sort').all() as Record<string, unknown>[],
});
