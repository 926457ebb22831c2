// Demo buy orders: trader01's orders in every stage, a few the market changed unseen.
import { qText, qUnits } from '../../quantity';
import type { Db, SeedContext } from '../../store';
import { openPieces, setOrderPieces } from '../buyFulfilment/records';
import { type Delivery, type End, type NewGoods, type Stage, addStage, delivery, insertBuyOrder, nextSn, totalCents } from './records';

// ---- seed and operator -----------------------------------------------------------------------

export const DEMO_LINE: NewGoods = {
  goodsSn: 'G2002', category: '手机', name: '安卓手机', num: '10', unit: '台', specItemJson: '',
  grades: [{ gradeName: 'E', gradeSn: 'DJ005', withhold: '', remark: '主流品牌', buyNum: '10', priceCents: 13900, buyCycle: 7 }],
};

export function demoDelivery(db: Db, customerSn: string): Delivery {
  const a = db.prepare('SELECT sn FROM customer_addresses WHERE customer_sn = ? AND status = 0 ORDER BY id').get(customerSn) as { sn: string } | undefined;
  const base = a ? delivery(db, customerSn, { triageCenterSn: a.sn }) : delivery(db, customerSn, { triageCenterSn: 'FJ0001', extractWay: '1' });
  return { ...base, batchesNum: '2' };
}

const line = (goodsSn: string, name: string, unit: string, grades: Array<[grade: string, num: string, priceCents: number, cycle: number]>, remark = ''): NewGoods => {
  const units = grades.reduce((a, [, n]) => a + qUnits(n), 0n);
  return {
    goodsSn, category: goodsSn === 'G6004' ? '小家电' : '手机', name, num: qText(units), unit, specItemJson: '',
    grades: grades.map(([gradeName, buyNum, priceCents, buyCycle]) => ({
      gradeName, gradeSn: `DJ00${'ABCDE'.indexOf(gradeName) + 1}`, withhold: '', remark, buyNum, priceCents, buyCycle,
    })),
  };
};
const APPLE = line('G2001', '苹果手机', '台', [['B', '5', 40000, 15]], '可正常开机');
const MIXED = line('G6004', '小家电混合', '公斤', [['E', '2.5', 235, 10]]);

interface SeedOrder {
  day: number;
  time: string;
  goods?: NewGoods[];
  remark?: string;
  /** Stages as recorded, in that order (a history may come out of order); the highest is where the order is. */
  stages: Stage[];
  end?: End;
  orderType?: string;
  unseen?: number;
  /** Hours since the quotation for a live one (else it dates from the review), and whether its fee summary came with it. */
  quote?: { hoursAgo?: number; summary: boolean };
}

const HOUR = 3_600_000;

/** One seeded order with its history: stage n is reached 3 hours after stage n − 1, a live quotation `hoursAgo` from now. */
function seedOrder(s: SeedContext, customerSn: string, o: SeedOrder): string {
  const { db } = s;
  const at = s.ms(o.day, o.time);
  const sn = nextSn(db, at);
  const goods = o.goods ?? [DEMO_LINE];
  insertBuyOrder(db, { sn, customerSn, createdAt: at, remark: o.remark ?? '', platform: 2, logistics: demoDelivery(db, customerSn), goods, unseen: o.unseen ?? 0 });
  const stage = Math.max(...o.stages) as Stage;
  const quotedAt = o.quote?.hoursAgo !== undefined ? s.settings.clock() - o.quote.hoursAgo * HOUR : at + 2 * 3 * HOUR;
  const timeOf = (st: Stage) => (st === 3 ? quotedAt : st > 3 ? quotedAt + (st - 3) * 3 * HOUR : at + (st - 1) * 3 * HOUR);
  db.prepare('DELETE FROM buy_order_stages WHERE order_sn = ?').run(sn);
  for (const st of o.stages) addStage(db, sn, st, timeOf(st));
  db.prepare('UPDATE buy_orders SET order_type = ?, stage = ?, end_state = ? WHERE sn = ?').run(o.orderType ?? '', stage, o.end ?? '', sn);
  if (stage >= 3) {
    db.prepare('UPDATE buy_order_grades SET service_price_cents = price_cents * 95 / 100 WHERE goods_id IN (SELECT id FROM buy_order_goods WHERE order_sn = ?)').run(sn);
    const prepay = Math.round(totalCents(db, sn) / 10);
    const summary = o.quote?.summary !== false;
    db.prepare('UPDATE buy_orders SET quoted_at = ?, service_fee_cents = ?, prepay_fee_cents = ? WHERE sn = ?').run(quotedAt, summary ? 1000 : null, summary ? prepay : null, sn);
    // A spot order has no deposit; an entrusted one paid it on its way to stage 4.
    if (stage >= 4 && o.orderType !== 'SPOTGOODS') db.prepare('UPDATE buy_orders SET deposit_cents = ?, deposit_at = ? WHERE sn = ?').run(prepay, timeOf(4), sn);
  }
  if (stage >= 5) openPieces(db, sn, timeOf(5));
  if (stage === 6) {
    db.prepare('UPDATE buy_order_grades SET shipped_num = buy_num WHERE goods_id IN (SELECT id FROM buy_order_goods WHERE order_sn = ?)').run(sn);
    setOrderPieces(db, sn, '3');
  }
  return sn;
}

/** The demo trader's 25 orders: every stage and end, the odd records, and enough of them to page to a third page. */
export const DEMO_ORDERS = 25;

export function seed(s: SeedContext): void {
  const C = 'C10001';
  // Newest first as the list shows them; the newest is a plain filed order.
  const orders: SeedOrder[] = [
    { day: -1, time: '16:00:00', stages: [1] },
    { day: -1, time: '14:00:00', stages: [1, 2], goods: [APPLE], unseen: 1 },
    { day: -1, time: '11:00:00', stages: [1, 2, 3], goods: [DEMO_LINE, MIXED], remark: '尽快报价', unseen: 1, quote: { hoursAgo: 1, summary: true } },
    // Quoted without a fee summary: service fee and deposit count as 0.
    { day: -1, time: '10:00:00', stages: [1, 2, 3], goods: [MIXED], quote: { hoursAgo: 2, summary: false } },
    { day: -2, time: '10:00:00', stages: [1, 2, 3, 4], goods: [APPLE] },
    { day: -3, time: '10:00:00', stages: [1, 2, 3, 4], orderType: 'SPOTGOODS', goods: [line('G2002', '安卓手机', '台', [['C', '20', 9000, 7]])] },
    // Two grades of one goods, buying.
    { day: -4, time: '10:00:00', stages: [1, 2, 3, 4, 5], remark: '分两批发货', goods: [line('G2001', '苹果手机', '台', [['A', '5', 42000, 30], ['B', '5', 40000, 30]])] },
    { day: -5, time: '10:00:00', stages: [1, 2], end: 'cancelled', goods: [MIXED] },
    // Its history as the market recorded it: out of order.
    { day: -6, time: '10:00:00', stages: [3, 1, 2], end: 'expired', goods: [APPLE] },
    { day: -8, time: '10:00:00', stages: [1, 2, 3, 4, 5, 6], goods: [DEMO_LINE] },
  ];
  // Older orders for paging: filed, under review and cancelled in turn.
  for (let i = orders.length; i < DEMO_ORDERS; i++) {
    const kind = i % 3;
    orders.push({ day: -i, time: '09:00:00', stages: kind === 1 ? [1, 2] : [1], end: kind === 2 ? 'cancelled' : '', goods: [[DEMO_LINE], [APPLE], [MIXED]][i % 3] });
  }
  // Filed oldest first, so the order numbers of a day count up with the time.
  for (const o of [...orders].reverse()) seedOrder(s, C, o);
}
