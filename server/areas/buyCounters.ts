import { ActionError, defineArea } from '../registry';
import { ok } from '../envelope';
import type { Db } from '../store';
import { buyOrderCounts } from './buyOrder/records';
import { fulfilmentCounts } from './buyFulfilment/records';
import { returnCounts } from './buyOrderReturn';

/**
 * Counters of the purchase business shown by the order centre, in pairs of
 * (total, new). The buy-order pair is counted from the buy orders (areas/buyOrder/) and the
 * return pair from the purchase return applications (areas/buyOrderReturn.ts); the others are one
 * row per customer that the operator sets, with the fulfilment records added to some totals. "New" is the number of items the market changed since the
 * customer last opened the matching list; the operator sets it too, and the
 * purchase lists, once they exist, reset it when they are fetched.
 */
export const BUY_COUNTERS = [
  'buyOrderForNum',
  'buyOrderNewForNum',
  'buyOrderDetailGradeForNum',
  'buyOrderDetailGradeNewForNum',
  'buyOrderShipmentForNum',
  'buyOrderShipmentNewForNum',
  'buyOrderMatchBidDetailForNum',
  'buyOrderMatchBidDetailNewForNum',
  'buyOrderReturnedForNum',
  'buyOrderReturnedNewForNum',
  'buyFinanceReturnedForNum',
  'buyFinanceReturnedNewForNum',
] as const;

export type BuyCounterName = (typeof BUY_COUNTERS)[number];
export type BuyCounters = Record<BuyCounterName, number>;

const columns = BUY_COUNTERS.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(',\n      ');

const zero = (): BuyCounters => Object.fromEntries(BUY_COUNTERS.map((c) => [c, 0])) as BuyCounters;

/** Counted from the records themselves, never set by the operator. */
const FROM_RECORDS: Partial<Record<BuyCounterName, string>> = {
  buyOrderForNum: 'buyOrder/demoOrders',
  buyOrderNewForNum: 'buyOrder/demoOrders',
  buyOrderReturnedForNum: 'the buyOrderReturn actions',
  buyOrderReturnedNewForNum: 'the buyOrderReturn actions',
};

export function buyCountersOf(db: Db, customerSn: string): BuyCounters {
  const row = db.prepare(`SELECT ${BUY_COUNTERS.join(', ')} FROM buy_counters WHERE customer_sn = ?`).get(customerSn) as
    | BuyCounters
    | undefined;
  const orders = buyOrderCounts(db, customerSn);
  const returns = returnCounts(db, customerSn);
  const base = { ...zero(), ...(row ?? {}) };
  // Pieces, shipments and rebates are counted from their records; what the operator set adds to them (demo figures).
  const f = fulfilmentCounts(db, customerSn);
  return {
    ...base,
    buyOrderForNum: orders.total,
    buyOrderNewForNum: orders.fresh,
    buyOrderReturnedForNum: returns.total,
    buyOrderReturnedNewForNum: returns.fresh,
    buyOrderDetailGradeForNum: base.buyOrderDetailGradeForNum + f.pieces,
    buyOrderShipmentForNum: base.buyOrderShipmentForNum + f.shipments,
    buyFinanceReturnedForNum: base.buyFinanceReturnedForNum + f.rebates,
  };
}

/** Sets the named counters of one customer; the others keep their value. */
export function setBuyCounters(db: Db, customerSn: string, values: Partial<BuyCounters>): BuyCounters {
  const row = db.prepare(`SELECT ${BUY_COUNTERS.join(', ')} FROM buy_counters WHERE customer_sn = ?`).get(customerSn) as BuyCounters | undefined;
  const next = { ...zero(), ...(row ?? {}), ...values };
  // Column names come from the fixed list above, never from the input.
  db.prepare(
    `INSERT OR REPLACE INTO buy_counters (customer_sn, ${BUY_COUNTERS.join(', ')})
     VALUES (@customer_sn, ${BUY_COUNTERS.map((c) => '@' + c).join(', ')})`,
  ).run({ customer_sn: customerSn, ...next });
  return buyCountersOf(db, customerSn);
}

function countOf(name: string, v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new ActionError(`${name} must be a whole number of 0 or more`);
  return n;
}

export const buyCountersArea = defineArea({
  name: 'buyCounters',
  store: {
    name: 'buyCounters',
    ddl: `
    CREATE TABLE IF NOT EXISTS buy_counters (
      customer_sn TEXT PRIMARY KEY REFERENCES customers(sn) ON DELETE CASCADE,
      ${columns}
    );`,
    seed({ db }) {
      // The demo trader has some purchase business to show; everybody else starts at 0.
      setBuyCounters(db, 'C10001', {
        buyOrderDetailGradeForNum: 5,
        buyOrderDetailGradeNewForNum: 2,
        buyOrderShipmentForNum: 2,
        buyOrderMatchBidDetailForNum: 4,
        buyOrderMatchBidDetailNewForNum: 1,
      });
    },
  },
  routes: [
    {
      root: 'www',
      path: '/buyOrder/findBuyOrderForStatisticsNum.do',
      transport: 'jsonp',
      handler(ctx) {
        return ok(buyCountersOf(ctx.db, ctx.auth().sn));
      },
    },
  ],
  actions: {
    set: {
      title: '设置采购计数（总数 / 新增）',
      fields: ['customerSn', ...BUY_COUNTERS.filter((c) => !FROM_RECORDS[c])],
      run({ db, input }) {
        const sn = typeof input.customerSn === 'string' ? input.customerSn.trim() : '';
        if (!db.prepare('SELECT 1 FROM customers WHERE sn = ?').get(sn)) throw new ActionError(`no customer ${sn || '(empty)'}`);
        const values: Partial<BuyCounters> = {};
        for (const c of BUY_COUNTERS) {
          const v = input[c];
          if (FROM_RECORDS[c] && v !== undefined && v !== null && v !== '') {
            throw new ActionError(`${c} is counted from the records (use ${FROM_RECORDS[c]})`);
          }
          // The operator page sends every field; an empty one leaves its counter as it is.
          if (v === undefined || v === null || v === '') continue;
          values[c] = countOf(c, v);
        }
        return setBuyCounters(db, sn, values);
      },
    },
  },
  view: ({ db }) =>
    db.prepare(`SELECT customer_sn AS customerSn, ${BUY_COUNTERS.join(', ')} FROM buy_counters ORDER BY customer_sn`).all() as Record<
      string,
      unknown
    >[],
});
