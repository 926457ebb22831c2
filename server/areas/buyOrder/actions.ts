// The market's buy order decisions (operator actions) and the operator page's order view.
import { optionalCents, yuanText } from '../../money';
import { type ActionCtx, ActionError, type Area, type OperatorAction } from '../../registry';
import type { Db } from '../../store';
import { fulfilmentActions } from '../buyFulfilment/records';
import { type OrderRow, QUOTE_HOURS, type QuotedRow, type Stage, addStage, buyOrderCounts, buyOrderOf, expireQuotes, insertBuyOrder, nextSn, secondsLeft, stateCode, totalCents } from './records';
import { DEMO_LINE, demoDelivery } from './seed';

/**
 * Looks the order up by the trimmed orderSn input and throws when no row matches, so callers can
 * use the row without a null check. A missing orderSn is looked up as an empty string, not as the
 * text "undefined".
 */
function actionOrder(db: Db, input: Record<string, unknown>): OrderRow {
  const o = db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(String(input.orderSn ?? '').trim()) as OrderRow | undefined;
  if (!o) throw new ActionError('no such buy order');
  return o;
}

/**
 * Moves an order one step only if it has not ended and still stands at `from`. Review passes 1 and
 * 2, so reviewing the same order twice throws the second time, because the stage is by then 2.
 */
function moveStage({ db, now, input }: ActionCtx, from: Stage, to: Stage) {
  const o = actionOrder(db, input);
  if (o.end_state !== '' || o.stage !== from) throw new ActionError(`the order is not at stage ${from}`);
  // The stage column and the stage record are written in one transaction, so neither can change
  // without the other.
  db.transaction(() => {
    db.prepare('UPDATE buy_orders SET stage = ?, unseen = 1 WHERE sn = ?').run(to, o.sn);
    addStage(db, o.sn, to, now());
  })();
  return buyOrderOf(db, o.sn);
}

function quoteOrder(a: ActionCtx) {
  const { db, now, input } = a;
  const o = actionOrder(db, input);
  if (o.end_state !== '' || o.stage !== 2) throw new ActionError('the order is not at stage 2');
  // The sort by goods line, then grade, decides which price each row gets, since the servicePrice
  // list is matched purely by position.
  const grades = db
    .prepare('SELECT x.id, x.price_cents FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ? ORDER BY g.seq, x.seq')
    .all(o.sn) as Array<{ id: number; price_cents: number }>;
  // With three grade rows, "12,,9" hands the second row an empty entry, and "12" leaves the last
  // two undefined; both cases go to optionalCents with the row's own price_cents as fallback.
  // Entries beyond the last row are ignored.
  const prices = String(input.servicePrice ?? '').split(',');
  const cents = (v: unknown, fallback: number) => optionalCents(v, fallback, (t) => new ActionError(`not yuan: ${t}`));
  // Amounts are parsed inside the transaction, so a bad third price also rolls back the two rows
  // already updated and the order stays at stage 2.
  db.transaction(() => {
    grades.forEach((g, i) => db.prepare('UPDATE buy_order_grades SET service_price_cents = ? WHERE id = ?').run(cents(prices[i], g.price_cents), g.id));
    // Runs after the grade updates, so totalCents reads the rows with their new service prices in
    // place. The prepay fallback is a tenth of that total, rounded to a whole cent: 12345 gives
    // 1235.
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
  // Accepts a number or a string of digits, so 12 and " 12 " both pass, while a missing value, "",
  // "-1" and 2.5 throw.
  const count = (k: string) => {
    const v = input[k];
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n) || n < 0 || n > 500) throw new ActionError(`${k} must be a whole number from 0 to 500`);
    return n;
  };
  const total = count('total');
  const fresh = count('fresh');
  const have = buyOrderCounts(db, customerSn).total;
  // Orders are only ever added here, so a target below the present count is refused.
  if (total < have) throw new ActionError(`${customerSn} already has ${have} buy orders`);
  if (fresh > total) throw new ActionError('fresh must not exceed total');
  db.transaction(() => {
    // `total` is a target, not an increment: with 3 orders and a total of 5, i runs over 3 and 4
    // and two are inserted. When the counts are equal, only the unseen flags change.
    for (let i = have; i < total; i++) {
      const at = now();
      insertBuyOrder(db, { sn: nextSn(db, at), customerSn, createdAt: at, remark: '', platform: 2, logistics: demoDelivery(db, customerSn), goods: [DEMO_LINE] });
    }
    // Clearing every flag first makes the next update leave exactly `fresh` orders unseen, the
    // newest ones; sn settles ties between orders created in the same millisecond.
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
  // Keep this map in step with the stage checks in the actions themselves, which still decide; a
  // stage not listed offers nothing from this area.
  return ({ 1: ['review'], 2: ['quote'], 3: ['expire'] } as Record<number, string[]>)[o.stage] ?? [];
}

export const actions: Record<string, OperatorAction> = {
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
      // Backdates the quote by its full validity so that expireQuotes finds it run out; at 24
      // hours that is 86,400,000 ms. The original quote time is overwritten.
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
      if (!order) throw new ActionError('no such buy order');
      return order;
    },
  },
};

export const view: NonNullable<Area['view']> = ({ db, now }) => {
  // Expiry comes before the reads, so the stages, countdowns and actions below reflect quotes that
  // have just lapsed.
  expireQuotes(db, now());
  return (db.prepare('SELECT sn FROM buy_orders ORDER BY created_at DESC, sn DESC').all() as Array<{ sn: string }>).map(({ sn }) => {
    const o = buyOrderOf(db, sn)!;
    const row = db.prepare('SELECT * FROM buy_orders WHERE sn = ?').get(sn) as QuotedRow;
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
};
