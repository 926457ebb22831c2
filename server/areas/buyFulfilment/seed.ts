// Demo fulfilment: trader06's buying orders, shipments in every state, a refund and rebates.
import type { Db, SeedContext } from '../../store';
import { addStage, insertBuyOrder } from '../buyOrder/records';
import { insertShipment, openPieces, payableCents, pieceIds, setShipmentState, settleOrders, shipmentBySn } from './records';

// ---- seed and operator -----------------------------------------------------------------------

const FULFIL_CUSTOMER = 'C10006';

/**
 * Takes the open centre with the lowest `sn`, so the choice is the same on each run. The cast
 * hides that `get()` can return nothing: with no open centre the first property read throws, so
 * `sorting_centres` has to be filled before this is called.
 */
function demoDelivery(db: Db) {
  const c = db.prepare('SELECT * FROM sorting_centres WHERE open = 1 ORDER BY sn').get() as Record<string, string>;
  return {
    triageCenterSn: c.sn, recoverProvince: c.province, recoverCity: c.city, recoverArea: c.area, recoverAddress: c.address,
    recoverUser: c.name, recoverZipcode: c.postalcode, recoverPhone: c.telphone, recoverTel: c.phone, extractWay: '1', batchesNum: '3',
  };
}

/**
 * `gradeSn` comes from the letter's place in 'ABCDE': 'A' gives DJ001 and 'E' gives DJ005. A
 * letter outside that range would give DJ000, since `indexOf` returns -1.
 */
const grade = (gradeName: string, buyNum: string, priceCents: number, buyCycle: number, withhold = '') => ({
  gradeName, gradeSn: `DJ00${'ABCDE'.indexOf(gradeName) + 1}`, withhold, remark: '', buyNum, priceCents, buyCycle,
});
/**
 * Kept as JSON text because `withhold` is a string in every grade; lines without reasons carry ''.
 */
const WITHHOLD = JSON.stringify([{ name: '划痕', checked: true, sn: 'KK01' }, { name: '进水', checked: true, sn: 'KK02' }]);

/** An order in stage 5 with its pieces opened; `deposit` in cents when paid. */
export function buyingOrder(db: Db, sn: string, customerSn: string, at: number, goods: Parameters<typeof insertBuyOrder>[1]['goods'], depositCents = 2000) {
  // The order row has to exist first, because the UPDATE below finds it by `sn` and would silently
  // change nothing otherwise.
  insertBuyOrder(db, { sn, customerSn, createdAt: at, remark: '分批发货', platform: 2, logistics: demoDelivery(db), goods });
  // One amount fills both the prepay fee and the deposit, and one time fills both dates, so the
  // order reads as quoted and paid in full at the same moment.
  db.prepare('UPDATE buy_orders SET stage = 5, service_fee_cents = 1000, prepay_fee_cents = ?, quoted_at = ?, deposit_cents = ?, deposit_at = ? WHERE sn = ?').run(depositCents, at, depositCents, at, sn);
  for (const st of [2, 3, 4, 5] as const) addStage(db, sn, st, at);
  openPieces(db, sn, at);
}
/**
 * Orders come before shipments because the shipment loop takes its line ids from orders 9001 and
 * 9002. Index picks such as `ids2[3]` rely on `pieceIds` returning lines in the order in which the
 * grades were given.
 */
export function seed(s: SeedContext): void {
  const db = s.db;
  // Dashes are dropped so the day can sit inside an order number: 2024-05-06 gives CG202405069001.
  const day = s.day.replace(/-/g, '');
  const addr = db.prepare(`INSERT INTO customer_addresses (sn, customer_sn, name, phone, telephone, province, city, district, address, postCode, addressAlias, isDefault)
    VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, '', ?, ?)`);
  addr.run('DZ100061', FULFIL_CUSTOMER, '钱鑫', '13800000006', '浙江省', '杭州市', '西湖区', '文三路259号', '文三路259号', 1);
  addr.run('DZ100062', FULFIL_CUSTOMER, '钱鑫', '13800000006', '浙江省', '宁波市', '鄞州区', '天童南路588号', '天童南路588号', 0);
  // Offsets are in days from the seed day, always at 09:30; negative values lie in the past.
  const at = (d: number) => s.ms(d, '09:30:00');
  // Buying: two orders with many pieces; one piece 40 % shipped.
  buyingOrder(db, `CG${day}9001`, FULFIL_CUSTOMER, at(-6), [
    { goodsSn: 'G2002', category: '手机', name: '安卓手机', num: '10', unit: '台', specItemJson: '', grades: ['A', 'B', 'C', 'D', 'E'].map((g, i) => grade(g, '10', 15000 - i * 1000, 30, i === 0 ? WITHHOLD : '')) },
    { goodsSn: 'G2001', category: '手机', name: '苹果手机', num: '5', unit: '台', specItemJson: '', grades: ['A', 'B', 'C'].map((g, i) => grade(g, '5', 40000 - i * 2000, 30)) },
  ]);
  buyingOrder(db, `CG${day}9002`, FULFIL_CUSTOMER, at(-5), [
    { goodsSn: 'G3001', category: '大家电', name: '废旧冰箱', num: '2.5', unit: 'kg', specItemJson: '', grades: ['A', 'B', 'C', 'D'].map((g, i) => grade(g, '2.5', 320 - i * 20, 20)) },
  ]);
  const [first] = pieceIds(db, `CG${day}9001`);
  // Quantities are stored as text. 4 shipped out of the first line's 10 makes the 40 %.
  db.prepare("UPDATE buy_order_grades SET shipped_num = '4' WHERE id = ?").run(first);
  const ids2 = pieceIds(db, `CG${day}9002`);
  // The fourth line is left out of the shipments below, which use only indexes 0 to 2 of this
  // order.
  db.prepare("UPDATE buy_pieces SET state = '2' WHERE grade_id = ?").run(ids2[3]);
  // Finished and ended pieces; this order is ready for restart (one line finished, two ended).
  buyingOrder(db, `CG${day}9003`, FULFIL_CUSTOMER, at(-20), [
    { goodsSn: 'G2002', category: '手机', name: '安卓手机', num: '3', unit: '台', specItemJson: '', grades: [grade('A', '3', 12000, 7, WITHHOLD), grade('B', '3', 11000, 7), grade('C', '1.5', 9000, 7)] },
  ]);
  const ids3 = pieceIds(db, `CG${day}9003`);
  // Copying `buy_num` makes the shipped quantity equal to the ordered one, so the line is complete
  // whatever number the order was given.
  db.prepare("UPDATE buy_order_grades SET shipped_num = buy_num WHERE id = ?").run(ids3[0]);
  db.prepare("UPDATE buy_pieces SET state = '3' WHERE grade_id = ?").run(ids3[0]);
  db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id IN (?, ?)").run(ids3[1], ids3[2]);
  // `settleOrders` receives only the order number, so the piece states must be written before this
  // call.
  settleOrders(db, [`CG${day}9003`]);
  // Ready for refund: deposit paid, every line ended.
  buyingOrder(db, `CG${day}9004`, FULFIL_CUSTOMER, at(-25), [
    { goodsSn: 'G2001', category: '手机', name: '苹果手机', num: '2', unit: '台', specItemJson: '', grades: [grade('A', '2', 50000, 7), grade('B', '2', 45000, 7)] },
  ], 5000);
  // Reaches the pieces through grade and goods to the order number, so every line of the order is
  // ended however many there are.
  db.prepare("UPDATE buy_pieces SET state = '1' WHERE grade_id IN (SELECT x.id FROM buy_order_grades x JOIN buy_order_goods g ON g.id = x.goods_id WHERE g.order_sn = ?)").run(`CG${day}9004`);
  settleOrders(db, [`CG${day}9004`]);
  // 25 shipments in mixed states for paging.
  const ids1 = pieceIds(db, `CG${day}9001`);
  for (let i = 0; i < 25; i++) {
    // Creation times are one minute apart, which keeps sorting by time unambiguous. The first line
    // uses indexes 1 to 7 of the order's eight, leaving out index 0 with its hand-set shipped
    // quantity. For i = 8 the shipment holds 3 of `ids1[2]` and 1.1 of `ids2[2]`.
    const sn = insertShipment(db, `CG${day}9001`, at(-4) + i * 60_000, {
      lines: [{ gradeId: ids1[(i % 7) + 1], num: String((i % 3) + 1) }, { gradeId: ids2[i % 3], num: '1.1' }],
      service: 1000, logis: 500, barn: 10000, guarantyIf: i === 0, payHours: 48,
    });
    const row = shipmentBySn(db, sn)!;
    // Cycles through five targets, so 25 shipments give five of each. The checks below are
    // cumulative: target 6 passes through 3, 4, 5 and 6 in order, while target 2 gets no further
    // call.
    const target = [2, 3, 4, 5, 6][i % 5];
    if (target >= 3) {
      // The payment is recorded before the move to state 3, with the amount computed from the
      // shipment itself rather than typed in.
      db.prepare('UPDATE buy_shipments SET paid_cents = ?, member_paid = 1 WHERE sn = ?').run(payableCents(db, row), sn);
      setShipmentState(db, row, 3, at(-3));
    }
    if (target >= 4) setShipmentState(db, row, 4, at(-3));
    if (target >= 5) {
      db.prepare('UPDATE buy_shipments SET shipped_at = ? WHERE sn = ?').run(at(-2), sn);
      setShipmentState(db, row, 5, at(-2));
    }
    if (target >= 6) setShipmentState(db, row, 6, at(-1));
  }
  // 25 rebate records on each side in every state.
  for (const customer of [FULFIL_CUSTOMER]) {
    for (const side of ['buy', 'sale'] as const) {
      for (let i = 0; i < 25; i++) {
        const receivable = 100000 + i * 3333;
        const percent = [1, 1.5, 2, 2.5, 3][i % 5];
        // Rounded to whole cents: for i = 1, 1.5 % of 103333 is 1549.995, stored as 1550.
        const returned = Math.round((receivable * percent) / 100);
        // State and percent share the index i % 5, so each state always comes with the same
        // percent, for example state -1 with 2.5. Each record is paid in one day earlier than the
        // one before it.
        db.prepare('INSERT INTO rebates (customer_sn, side, business_sn, state, paid_in_at, receivable_cents, returned_cents, service_cents, percent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
          customer, side, `${side === 'buy' ? 'CG' : 'XS'}${day}${String(8000 + i)}`, [0, 1, 2, -1, -2][i % 5], at(-i), receivable, returned, 500 + i * 10, String(percent),
        );
      }
    }
  }
}
