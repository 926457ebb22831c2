// Demo sale orders: trader01's orders in every state.
import type { SeedContext } from '../../store';
import { sellGoods } from '../sellManage';
import { finishTrade, quoteOrder, quoteStored, receiveGoods } from './actions';
import { LOG_NAME, STATE, STATE_TEXT, expireDue, insertOrder } from './records';

// ---- seed ----------------------------------------------------------------------------------

const SEED_PAYMENTS = {
  paymentsType: '0',
  customerAccountSn: 'ZH100001',
  paymentsAccountName: '中国银行',
  paymentsAccountUser: '王建国',
  paymentsAccountNo: '6217856000012345678',
  paymentsRemark: '深圳华强北支行',
};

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

export function seedSale(s: SeedContext): void {
  const { db } = s;
  const a = (now: number) => ({ db, settings: s.settings, now: () => now });
  const goods = (sn: string) => {
    const row = sellGoods(db, sn);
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
    const dayOffset = -Math.floor(i / 2) - 1;
    const created = s.ms(dayOffset, i % 2 ? '10:15:00' : '15:40:00');
    const date = s.at(dayOffset).slice(0, 10).replace(/-/g, '');
    const sn = `XS${date}${String(90 + i).padStart(4, '0')}`;
    place(sn, 'C10001', created, SEED_MIXES[i % SEED_MIXES.length], i === 0 ? '周末前请尽快安排分拣' : '');
    const plan = SEED_PLAN[i % SEED_PLAN.length];
    const at = (h: number) => created + h * 3_600_000;
    if (plan === 'submitted') continue;
    if (plan === 'cancelled') {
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
    if (plan === 'expired') expireDue(db, at(30));
    if (plan === 'finished') {
      finishTrade(a(at(9)), { saleOrderSn: sn, withStorage: i % 12 === 5 });
      finished.push(sn);
    }
  }
  // A log whose steps arrived out of order (the market's systems report them late).
  const late = `XS${s.at(-20).slice(0, 10).replace(/-/g, '')}0200`;
  place(late, 'C10001', s.ms(-20, '08:30:00'), [['G1001', '5'], ['G1003', '3']]);
  db.prepare("UPDATE sale_orders SET status = ?, status_text = ?, offer_state = '1', service_percent = 2, other_cents = 0 WHERE sn = ?").run(
    STATE.quoted, '已确认', late,
  );
  const log = db.prepare('INSERT INTO sale_order_log (order_sn, rule_sn, rule_name, event_time) VALUES (?, ?, ?, ?)');
  log.run(late, STATE.received, LOG_NAME[STATE.received], s.at(-19, '10:00:00'));
  log.run(late, STATE.quoted, LOG_NAME[STATE.quoted], s.at(-18, '16:00:00'));
  log.run(late, STATE.sorted, LOG_NAME[STATE.sorted], s.at(-18, '11:00:00'));

  // A quotation of goods held in storage (from the newest finished order), open until two days after the seed day.
  const stored = finished[0];
  if (stored) quoteStored(a(s.ms(-1, '09:30:00')), { saleOrderSn: stored, hours: 24 * 3 + 8 });

  // Another trader's orders: never visible to the demo customer. Quoted with a fixed service fee of 30.00
  // on lines of 20.00 and 30.00 (neither pays out alone), open until two days after the seed day.
  const fixed = `XS${s.at(-2).slice(0, 10).replace(/-/g, '')}0300`;
  place(fixed, 'C10002', s.ms(-2, '11:00:00'), [['G2002', '4'], ['G2005', '2']]);
  receiveGoods(a(s.ms(-2, '14:00:00')), { saleOrderSn: fixed, receiveLogisFee: '0', deliverGoodsFee: '0' });
  quoteOrder(a(s.ms(-1, '09:00:00')), { saleOrderSn: fixed, prices: '5.00,15.00', serviceFee: '30.00', hours: (s.ms(2, '18:00:00') - s.ms(-1, '09:00:00')) / 3_600_000 });
  db.prepare('UPDATE sale_orders SET unseen = 0').run();
  db.prepare("UPDATE sale_orders SET unseen = 1 WHERE customer_sn = 'C10001' AND status = ?").run(STATE.quoted);
}
