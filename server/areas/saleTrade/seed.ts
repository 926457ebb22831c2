// Demo trade and stock records behind the seeded goods movements.
import { percentOf } from '../../money';
import type { SeedContext } from '../../store';
import { moveTrade } from './actions';
import { type ResultRow, insertTemporary, insertTrade, receiptFees, tempLines } from './records';
import type { StoredQuote } from './routes';

// ---- seed ----------------------------------------------------------------------------------

/** The records behind the seeded goods movements: a trade record per "交易单", a stock record per "暂存单". */
export function seedTrade(s: SeedContext): void {
  const { db } = s;
  // Ordering by m.id keeps the run repeatable: which trades end up paid depends on the sequence in
  // which the movements arrive here.
  const moves = db.prepare('SELECT m.order_sn, m.customer_sn, m.type, m.sn, o.created_at, o.payments, o.service_percent, o.other_cents FROM sale_movements m JOIN sale_orders o ON o.sn = m.order_sn ORDER BY m.id').all() as {
    order_sn: string;
    customer_sn: string;
    type: number;
    sn: string;
    created_at: number;
    payments: string;
    service_percent: number | null;
    other_cents: number | null;
  }[];
  // Counts trade movements only, since the increment sits in the type 0 branch. The first, third
  // and fifth trades are moved to paid, and stock movements in between do not shift the pattern.
  let k = 0;
  for (const m of moves) {
    const results = db.prepare('SELECT * FROM sale_match_results WHERE order_sn = ? AND price_cents IS NOT NULL ORDER BY seq').all(m.order_sn) as ResultRow[];
    // Nine hours after the order was created, in milliseconds. Both kinds of record take this
    // time, and a paid trade is moved one hour later, ten hours after the order.
    const at = m.created_at + 9 * 3_600_000;
    if (m.type === 0) {
      const goods = results.reduce((x, r) => x + r.total_cents, 0);
      const fees = receiptFees(db, m.order_sn);
      const paid = k++ % 2 === 0;
      insertTrade(db, {
        sn: m.sn, orderSn: m.order_sn, customerSn: m.customer_sn, at,
        lines: results.map((r) => ({ name: r.goods_name, unit: r.goods_unit, num: r.goods_num, price: r.price_cents ?? 0 })),
        goods, service: percentOf(goods, m.service_percent ?? 0), logistics: fees.logistics, delivery: fees.delivery, other: m.other_cents ?? 0,
        chargesFees: true, payments: m.payments,
      });
      // The trade has to be inserted first, because this looks it up by its sn. The substituted
      // clock dates the move relative to the order instead of to the moment of seeding.
      if (paid) moveTrade({ db, settings: s.settings, now: () => at + 3_600_000 }, { transacSn: m.sn, state: 'paid' });
    } else if (m.type === 1 && !db.prepare('SELECT 1 FROM sale_temporaries WHERE sn = ?').get(m.sn)) {
      insertTemporary(db, m.sn, { sn: m.order_sn, customer_sn: m.customer_sn }, at, results);
    }
  }
  // The seeded quotation of stored goods prices every line of its order's stock record.
  const quotes = db.prepare("SELECT * FROM sale_stored_quotes WHERE state = 'pending'").all() as StoredQuote[];
  // A quote takes its lines from the oldest stock record of its order. With no such record it is
  // skipped and gets no lines. Each line is offered at its own price for its surplus number, then
  // stamped with the quote's sn, so the link can be followed from both sides.
  for (const q of quotes) {
    const t = db.prepare('SELECT sn FROM sale_temporaries WHERE order_sn = ? ORDER BY created_at LIMIT 1').get(q.order_sn) as { sn: string } | undefined;
    if (!t) continue;
    const ins = db.prepare('INSERT INTO sale_stock_quote_lines (quote_sn, line_id, price_cents, goods_num) VALUES (?, ?, ?, ?)');
    for (const l of tempLines(db, t.sn)) {
      ins.run(q.sn, l.id, l.price_cents, l.surplus_num);
      db.prepare('UPDATE sale_temporary_lines SET quote_sn = ? WHERE id = ?').run(q.sn, l.id);
    }
  }
}
