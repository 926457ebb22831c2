// The market's fulfilment decisions (operator actions) and the operator page's shipment view.
import { optionalCents, yuanText } from '../../money';
import { QUANTITY_RE, qUnits } from '../../quantity';
import { type ActionCtx, ActionError, type Area, type OperatorAction } from '../../registry';
import type { Db } from '../../store';
import { addStage } from '../buyOrder/records';
import { DAY_MS, PIECE, type PieceRow, SHIPMENT, SHIPMENT_TEXT, type ShipmentRow, insertShipment, openPieces, payableCents, pieceBySn, pieceRecord, pieceSn, piecesOfOrder, runOutCycles, setShipmentState, settleOrders, ship, shipmentBySn } from './records';

// Operator side.

function actionPiece(db: Db, input: Record<string, unknown>): PieceRow {
  // The sn has the "order sn-grade id" form that pieceSn builds. pieceBySn gives undefined for a
  // malformed sn and also when the grade id belongs to another order than the prefix names, so
  // both end in the same error below.
  const p = pieceBySn(db, String(input.detailGradeSn ?? '').trim());
  if (!p) throw new ActionError('no such piece');
  return p;
}

/**
 * Builds the run function of one state change: from lists the states it may start in, to is the
 * state written. The state is checked before anything is written, so a refused move changes
 * nothing.
 */
function movePiece(from: string[], to: string) {
  return ({ db, input }: ActionCtx) => {
    const p = actionPiece(db, input);
    if (!from.includes(p.state)) throw new ActionError(`the piece is in state ${p.state}`);
    // The order's stage and end_state follow from its pieces' states, so both commit together.
    // Finishing the last open piece of an order whose other pieces are finished moves the order to
    // stage 6 here.
    db.transaction(() => {
      db.prepare('UPDATE buy_pieces SET state = ? WHERE grade_id = ?').run(to, p.id);
      settleOrders(db, [p.order_sn]);
    })();
    // p still holds the state from before the update, so the piece is read again for the answer.
    return pieceRecord(db, pieceBySn(db, pieceSn(p.order_sn, p.id))!, Date.now());
  };
}

/**
 * The callback puts the field's name into the error, so with several fees in one form the operator
 * sees which one was refused.
 */
const yuanInput = (v: unknown, name: string): number => optionalCents(v, 0, (t) => new ActionError(`${name}: not yuan: ${t}`));

function createShipment({ db, now, input }: ActionCtx) {
  const orderSn = String(input.orderSn ?? '').trim();
  const o = db.prepare('SELECT stage, end_state FROM buy_orders WHERE sn = ?').get(orderSn) as { stage: number; end_state: string } | undefined;
  if (!o) throw new ActionError('no such buy order');
  if (o.stage < 5) throw new ActionError('the order is not buying');
  // Keying the order's pieces by detailGradeSn also confines the lines to this order: a piece of
  // another order is not in the map and is refused below.
  const pieces = new Map(piecesOfOrder(db, orderSn).map((p) => [pieceSn(p.order_sn, p.id), p]));
  // lines: "detailGradeSn:num,..." or a list of {detailGradeSn, num}
  const raw = Array.isArray(input.lines)
    ? (input.lines as Array<Record<string, unknown>>).map((l) => [String(l.detailGradeSn ?? ''), String(l.num ?? '')])
    : String(input.lines ?? '').split(',').filter(Boolean).map((x) => x.split(':'));
  // Here raw holds [sn, num] pairs: "A-1:5,A-2:3" becomes [["A-1","5"],["A-2","3"]]. Empty parts
  // are dropped, so a missing value, an empty string, a lone comma and an empty list all arrive
  // with length 0.
  if (raw.length === 0) throw new ActionError('a shipment needs lines');
  const lines = raw.map(([sn, num]) => {
    const p = pieces.get(String(sn).trim());
    if (!p) throw new ActionError(`no piece ${sn} in the order`);
    if (!QUANTITY_RE.test(String(num).trim()) || qUnits(String(num).trim()) <= 0n) throw new ActionError(`not a quantity: ${num}`);
    return { gradeId: p.id, num: String(num).trim() };
  });
  // An empty value is tested before Number() because Number('') is 0, which would close the
  // payment time at once instead of giving the default 24 hours.
  const payHours = input.payHours === undefined || input.payHours === '' ? 24 : Number(input.payHours);
  // The isFinite test catches text such as "abc": it becomes NaN, and NaN passes both range
  // comparisons.
  if (!Number.isFinite(payHours) || payHours < 0 || payHours > 24 * 30) throw new ActionError('payHours must be 0 to 720');
  // insertShipment derives the new sn from a count of the rows, then writes the shipment, its
  // lines and two log entries, so all of it belongs in one transaction. guarantyIf is only a
  // request: the deposit is credited if one was paid and no earlier shipment of the order took it.
  const sn = db.transaction(() =>
    insertShipment(db, orderSn, now(), {
      lines,
      service: yuanInput(input.serviceFee, 'serviceFee'),
      logis: yuanInput(input.logisFee, 'logisFee'),
      barn: yuanInput(input.barnFee, 'barnFee'),
      guarantyIf: input.guarantyIf === true || input.guarantyIf === 1 || input.guarantyIf === '1',
      payHours,
    }),
  )();
  return shipmentView(db, sn);
}

/**
 * Takes the sn and reads the row again, so callers can use it right after their writes; the sn
 * must exist. The payable amount is computed anew each time: goods 10000, fees 500 and a credited
 * deposit of 2000 give 8500 cents.
 */
function shipmentView(db: Db, sn: string) {
  const s = shipmentBySn(db, sn)!;
  return { shipmentSn: s.sn, orderSn: s.order_sn, stateType: s.state, payable: yuanText(payableCents(db, s)), paid: s.paid_cents === null ? null : yuanText(s.paid_cents), memberPaid: s.member_paid === 1, guarantyIf: s.guaranty_if };
}

function actionShipment(db: Db, input: Record<string, unknown>): ShipmentRow {
  const s = shipmentBySn(db, String(input.shipmentSn ?? '').trim());
  if (!s) throw new ActionError('no such shipment');
  return s;
}

/**
 * Makes both finance decisions. The customer's memberPaid call brings a shipment to state 3; from
 * there approval leads to 4 and rejection back to 2.
 */
function reviewPayment(approve: boolean) {
  return ({ db, now, input }: ActionCtx) => {
    const s = actionShipment(db, input);
    if (s.state !== SHIPMENT.paid) throw new ActionError('the shipment is not paid and waiting for review');
    // A rejection has to clear paid_cents and member_paid along with the state. payShipment
    // refuses while paid_cents is set and memberPaid refuses while member_paid is set, so leaving
    // either would keep the customer from paying again.
    db.transaction(() => {
      if (approve) setShipmentState(db, s, SHIPMENT.approved, now());
      else {
        // Rejected: the customer pays again.
        db.prepare('UPDATE buy_shipments SET paid_cents = NULL, member_paid = 0 WHERE sn = ?').run(s.sn);
        setShipmentState(db, s, SHIPMENT.awaiting, now());
      }
    })();
    return shipmentView(db, s.sn);
  };
}

/**
 * The rebates table takes any text as side, so the two values are enforced here; rebateList later
 * selects by exactly "buy" or "sale".
 */
function rebateInput(db: Db, input: Record<string, unknown>) {
  const customerSn = String(input.customerSn ?? '').trim();
  if (!db.prepare('SELECT 1 FROM customers WHERE sn = ?').get(customerSn)) throw new ActionError(`no customer ${customerSn || '(empty)'}`);
  const side = input.side === 'buy' ? 'buy' : input.side === 'sale' ? 'sale' : undefined;
  if (!side) throw new ActionError('side must be buy or sale');
  return { customerSn, side };
}

/**
 * fulfilmentActions in records.ts offers some of these by name, such as "buyFulfilment/toStage5",
 * so renaming a key here needs the same change there.
 */
export const actions: Record<string, OperatorAction> = {
  toStage5: {
    title: '定金确认，开始采购（4 → 5）',
    fields: ['orderSn'],
    run({ db, now, input }) {
      const sn = String(input.orderSn ?? '').trim();
      const o = db.prepare('SELECT stage, end_state FROM buy_orders WHERE sn = ?').get(sn) as { stage: number; end_state: string } | undefined;
      if (!o) throw new ActionError('no such buy order');
      if (o.end_state !== '' || o.stage !== 4) throw new ActionError('the order is not at stage 4');
      // Stage, stage history and pieces change together. settleOrders skips an order without
      // pieces, so one left at stage 5 with none would not move on by itself.
      db.transaction(() => {
        db.prepare('UPDATE buy_orders SET stage = 5, unseen = 1 WHERE sn = ?').run(sn);
        addStage(db, sn, 5, now());
        openPieces(db, sn, now());
      })();
      return piecesOfOrder(db, sn).map((p) => pieceRecord(db, p, now()));
    },
  },
  pieces: {
    title: '查看订单的采购信息',
    fields: ['orderSn'],
    // An unknown or missing orderSn gives an empty list, not an error.
    run: ({ db, now, input }) => piecesOfOrder(db, String(input.orderSn ?? '').trim()).map((p) => pieceRecord(db, p, now())),
  },
  pausePiece: { title: '暂停采购信息（0 → 2）', fields: ['detailGradeSn'], run: movePiece([PIECE.buying], PIECE.paused) },
  resumePiece: { title: '恢复采购信息（2 → 0）', fields: ['detailGradeSn'], run: movePiece([PIECE.paused], PIECE.buying) },
  finishPiece: { title: '完成采购信息（0/2 → 3）', fields: ['detailGradeSn'], run: movePiece([PIECE.buying, PIECE.paused], PIECE.finished) },
  outOfCycle: {
    title: '采购周期结束（0 → 1）',
    fields: ['detailGradeSn'],
    run({ db, now, input }) {
      const p = actionPiece(db, input);
      if (p.state !== PIECE.buying) throw new ActionError('the piece is not buying');
      // The start is moved back instead of writing state 1, so the piece ends by the ordinary rule
      // of runOutCycles. With a cycle of 7 it now started 8 days ago, and max(0, 7 - 8) leaves 0
      // days.
      db.prepare('UPDATE buy_pieces SET started_at = ? WHERE grade_id = ?').run(now() - (p.buy_cycle + 1) * DAY_MS, p.id);
      // This pass goes over every buying piece, so pieces of other orders whose cycle is over end
      // here too.
      runOutCycles(db, now());
      return pieceRecord(db, pieceBySn(db, pieceSn(p.order_sn, p.id))!, now());
    },
  },
  createShipment: {
    title: '生成出货单（lines 为 "信息编号:数量,..."；费用为元；guarantyIf 1 抵扣定金；payHours 付款时限）',
    fields: ['orderSn', 'lines', 'serviceFee', 'logisFee', 'barnFee', 'guarantyIf', 'payHours'],
    run: createShipment,
  },
  approvePayment: { title: '财务审核通过（3 → 4）', fields: ['shipmentSn'], run: reviewPayment(true) },
  rejectPayment: { title: '财务审核驳回（3 → 2）', fields: ['shipmentSn'], run: reviewPayment(false) },
  markShipped: {
    title: '发货（4 → 5）',
    fields: ['shipmentSn'],
    run({ db, now, input }) {
      const s = actionShipment(db, input);
      // ship adds the line quantities to shipped_num, so running it twice would count them twice.
      // It leaves the shipment in state 5, which this check then refuses.
      if (s.state !== SHIPMENT.approved) throw new ActionError('the shipment is not approved');
      db.transaction(() => ship(db, s, now()))();
      return shipmentView(db, s.sn);
    },
  },
  getShipment: { title: '查看出货单', fields: ['shipmentSn'], run: ({ db, input }) => shipmentView(db, actionShipment(db, input).sn) },
  reviewRefund: {
    title: '审核退款（approve 1 通过，0 驳回）',
    fields: ['orderSn', 'approve'],
    run({ db, input }) {
      const sn = String(input.orderSn ?? '').trim();
      const r = db.prepare('SELECT state FROM buy_refunds WHERE order_sn = ?').get(sn) as { state: string } | undefined;
      if (!r || r.state !== 'pending') throw new ActionError('no pending refund for the order');
      // Everything except true, 1 and "1" counts as a rejection, a missing value included. A
      // rejected row does not block the customer from filing again.
      const yes = input.approve === true || input.approve === 1 || input.approve === '1';
      db.prepare('UPDATE buy_refunds SET state = ? WHERE order_sn = ?').run(yes ? 'approved' : 'rejected', sn);
      return db.prepare('SELECT * FROM buy_refunds WHERE order_sn = ?').get(sn);
    },
  },
  getRefund: { title: '查看退款申请', fields: ['orderSn'], run: ({ db, input }) => db.prepare('SELECT * FROM buy_refunds WHERE order_sn = ?').get(String(input.orderSn ?? '').trim()) ?? null },
  addRebate: {
    title: '新增返点记录（side 为 buy 或 sale，金额为元）',
    fields: ['customerSn', 'side', 'businessSn', 'receivableFee', 'returnedPercent', 'serviceFee'],
    run({ db, now, input }) {
      const { customerSn, side } = rebateInput(db, input);
      const receivable = yuanInput(input.receivableFee, 'receivableFee');
      const pct = String(input.returnedPercent ?? '1').trim();
      // Accepts 0 to 99.99 with at most two decimals, so "100" is refused.
      if (!/^\d{1,2}(?:\.\d{1,2})?$/.test(pct)) throw new ActionError('returnedPercent: a percentage');
      const [i, f = ''] = pct.split('.');
      // The percentage is turned into whole hundredths. "1.5" gives 1 * 100 + 50 = 150, and 20000
      // cents * 150 / 10000 = 300 cents. Without the padding "1.5" would count as 105, that is
      // 1.05 percent.
      const returned = Math.round((receivable * (Number(i) * 100 + Number(f.padEnd(2, '0')))) / 10_000);
      const id = db
        .prepare('INSERT INTO rebates (customer_sn, side, business_sn, state, paid_in_at, receivable_cents, returned_cents, service_cents, percent) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)')
        .run(customerSn, side, String(input.businessSn ?? '').slice(0, 40) || `FD${now()}`, now(), receivable, returned, yuanInput(input.serviceFee, 'serviceFee'), pct).lastInsertRowid;
      return { id: Number(id) };
    },
  },
  moveRebate: {
    title: '变更返点状态（state 0 未返点，2 待确认，1 已返点，-1 已撤销）',
    fields: ['id', 'state'],
    run({ db, input }) {
      const state = Number(input.state);
      // A missing state becomes NaN, which is not in the list. Both -1 and -2 appear under the
      // customer's tab "4".
      if (![0, 1, 2, -1, -2].includes(state)) throw new ActionError('state must be 0, 1, 2, -1 or -2');
      // The update doubles as the existence check: SQLite counts a matched row as changed even
      // when it already had this state, so 0 means the id is unknown.
      const r = db.prepare('UPDATE rebates SET state = ? WHERE id = ?').run(state, Number(input.id));
      if (r.changes === 0) throw new ActionError('no such rebate');
      return db.prepare('SELECT * FROM rebates WHERE id = ?').get(Number(input.id));
    },
  },
};

export const view: NonNullable<Area['view']> = ({ db }) => {
  return (db.prepare('SELECT s.sn, s.order_sn, s.state, o.customer_sn FROM buy_shipments s JOIN buy_orders o ON o.sn = s.order_sn ORDER BY s.created_at DESC').all() as Array<Record<string, unknown>>).map((r) => ({
    shipmentSn: r.sn, orderSn: r.order_sn, customer: r.customer_sn, stateType: r.state, shipmentState: SHIPMENT_TEXT[r.state as number],
  }));
};
