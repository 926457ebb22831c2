// The market's side of trades and stored goods (operator actions) and the operator page's view.
import { parseCents, yuanText } from '../../money';
import { QUANTITY_RE } from '../../quantity';
import { type ActionCtx, ActionError, type Area, type OperatorAction } from '../../registry';
import { expireDue } from '../saleOrder/records';
import { QUOTE_REQUESTED, TRADE_LOG, TRADE_TEXT, addTradeLog, lineSn, releaseStale, stockState, tempLines } from './records';
import type { StoredQuote, TradeRow } from './routes';

// ---- market side ----------------------------------------------------------------------------

/**
 * Prices the stock lines the customer asked to have quoted again (or, with `lines`, the named line
 * numbers) as one quotation row "2" of the sale order list. `prices`: yuan per line, comma-separated
 * (default: the stored price).
 */
export function quoteStock(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const { db } = a;
  const sn = String(input.temporarySn ?? '').trim();
  const t = db.prepare('SELECT * FROM sale_temporaries WHERE sn = ?').get(sn) as { sn: string; order_sn: string; customer_sn: string } | undefined;
  if (!t) throw new ActionError(`no stock record ${sn}`);
  // Runs before the lines are read: a line still held by a quotation that was answered or ran out
  // gets its quote_sn set back to null here, and only then can it be picked by name below.
  releaseStale(db, a.now());
  const named = input.lines ? String(input.lines).split(',').map((s) => s.trim()) : null;
  // There are two separate ways in. Without "lines", only lines marked QUOTE_REQUESTED qualify;
  // with it, only named lines whose quote_sn is null. A line held by a pending quotation fits
  // neither, so it cannot sit in two open quotations.
  const lines = tempLines(db, sn).filter((l) => !l.finished && (named ? named.includes(lineSn(l)) && l.quote_sn === null : l.quote_sn === QUOTE_REQUESTED));
  if (lines.length === 0) throw new ActionError(`stock record ${sn} has no lines waiting for a price`);
  const prices = input.prices ? String(input.prices).split(',').map((s) => s.trim()) : [];
  const now = a.now();
  // A blank field counts as absent and gives 24 hours. Fractions are allowed: 1.5 hours puts the
  // deadline 5,400,000 ms after now.
  const hours = input.hours === undefined || input.hours === '' ? 24 : Number(input.hours);
  if (!Number.isFinite(hours) || hours <= 0) throw new ActionError('hours must be a number above 0');
  const n = (db.prepare('SELECT COUNT(*) AS n FROM sale_stored_quotes').get() as { n: number }).n;
  // The order number loses its first two characters, and the count runs over the quotations of all
  // orders, not just this one. With order XS1001 and 4 quotations stored, the result is ZCBJ10015.
  const quoteSn = `ZCBJ${t.order_sn.slice(2)}${n + 1}`;
  // One transaction, because the loop can still throw on the price or quantity of a later line;
  // the quotation row, its lines and the marks set so far must then be undone together.
  db.transaction(() => {
    db.prepare('INSERT INTO sale_stored_quotes (sn, order_sn, customer_sn, created_at, deadline) VALUES (?, ?, ?, ?, ?)').run(
      quoteSn, t.order_sn, t.customer_sn, now, now + Math.round(hours * 3_600_000),
    );
    const ins = db.prepare('INSERT INTO sale_stock_quote_lines (quote_sn, line_id, price_cents, goods_num) VALUES (?, ?, ?, ?)');
    const mark = db.prepare('UPDATE sale_temporary_lines SET quote_sn = ? WHERE id = ?');
    lines.forEach((l, i) => {
      // Prices pair with lines by position, in seq order. A blank or absent entry keeps the stored
      // price: with "12.5,,8" the second line keeps its own, and so would a fourth.
      const p = prices[i];
      const cents = p === undefined || p === '' ? l.price_cents : parseCents(p);
      if (cents === undefined) throw new ActionError(`price of line ${i + 1} must be yuan`);
      if (!QUANTITY_RE.test(l.surplus_num)) throw new ActionError(`line ${lineSn(l)} has no quantity`);
      // Copies the line's whole surplus as it is now. tradeZc later takes this copied amount off
      // the line.
      ins.run(quoteSn, l.id, cents, l.surplus_num);
      mark.run(quoteSn, l.id);
    });
    db.prepare('UPDATE sale_orders SET unseen = 1 WHERE sn = ?').run(t.order_sn);
  })();
  return { sn: quoteSn, saleOrderSn: t.order_sn, lines: lines.map(lineSn) };
}

export function moveTrade(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const sn = String(input.transacSn ?? '').trim();
  const t = a.db.prepare('SELECT * FROM sale_transacs WHERE sn = ?').get(sn) as TradeRow | undefined;
  if (!t) throw new ActionError(`no trade record ${sn}`);
  const state = String(input.state ?? 'paid');
  if (!(state in TRADE_TEXT)) throw new ActionError('state must be examine or paid');
  // Refusing the current state keeps a repeated "paid" from writing its two log entries again.
  if (state === t.trade_state) throw new ActionError(`trade ${sn} is already ${state}`);
  const now = a.now();
  a.db.transaction(() => {
    // The default remark applies only when the field is absent; an empty string that was sent is
    // stored as it is.
    a.db.prepare('UPDATE sale_transacs SET trade_state = ?, auditing_remark = ? WHERE sn = ?').run(state, String(input.auditingRemark ?? (state === 'paid' ? '审核通过，货款已打款' : '')), sn);
    if (state === 'paid') {
      addTradeLog(a.db, sn, TRADE_LOG.passed, now);
      // Stamped one second after the approval, so the two steps carry different times. tradeDetail
      // lists the log by id, so the insert order matters as well.
      addTradeLog(a.db, sn, TRADE_LOG.paid, now + 1000);
    }
  })();
  return { transacSn: sn, state };
}

export function expireStockQuote(a: Omit<ActionCtx, 'input'>, input: Record<string, unknown>) {
  const sn = String(input.sn ?? '').trim();
  const q = a.db.prepare('SELECT * FROM sale_stored_quotes WHERE sn = ?').get(sn) as StoredQuote | undefined;
  if (!q || q.state !== 'pending') throw new ActionError(`no open stored quotation ${sn}`);
  const now = a.now();
  a.db.transaction(() => {
    // The state is not written here: the deadline is moved to now and expireDue is left to deal
    // with the quotation as with one that ran out by itself.
    a.db.prepare('UPDATE sale_stored_quotes SET deadline = ? WHERE sn = ?').run(now, sn);
    expireDue(a.db, now);
    // Frees the lines at once instead of waiting for the next releaseStale, so they can be quoted
    // or asked about again.
    a.db.prepare('UPDATE sale_temporary_lines SET quote_sn = NULL WHERE quote_sn = ?').run(sn);
  })();
  return { sn, state: 'expired' };
}

export const actions: Record<string, OperatorAction> = {
  quoteStock: { title: '暂存货物重新报价（temporarySn；prices 每行单价，逗号分隔；lines 指定明细号）', fields: ['temporarySn', 'prices', 'lines', 'hours'], run: (a) => quoteStock(a, a.input) },
  trade: { title: '交易单状态（state: examine 审核中 / paid 已付款）', fields: ['transacSn', 'state', 'auditingRemark'], run: (a) => moveTrade(a, a.input) },
  expireStock: { title: '暂存报价确认期限到期', fields: ['sn'], run: (a) => expireStockQuote(a, a.input) },
};

export const view: NonNullable<Area['view']> = ({ db }) => {
  // Only the five columns used below are selected, so the other TradeRow fields are undefined at
  // run time despite the cast.
  const trades = db.prepare('SELECT sn, order_sn, customer_sn, trade_state, total_cents FROM sale_transacs ORDER BY created_at DESC').all() as TradeRow[];
  const stock = db.prepare('SELECT sn, order_sn, customer_sn FROM sale_temporaries ORDER BY created_at DESC').all() as { sn: string; order_sn: string; customer_sn: string }[];
  return [
    ...trades.map((t) => ({ kind: 'trade', sn: t.sn, saleOrderSn: t.order_sn, customer: t.customer_sn, state: t.trade_state, orderTotal: yuanText(t.total_cents), actions: t.trade_state === 'paid' ? '' : 'trade' })),
    ...stock.map((t) => {
      const lines = tempLines(db, t.sn);
      // Listed in seq order, the order in which quoteStock pairs its prices when no lines are
      // named.
      const waiting = lines.filter((l) => l.quote_sn === QUOTE_REQUESTED).map(lineSn);
      return { kind: 'stock', sn: t.sn, saleOrderSn: t.order_sn, customer: t.customer_sn, state: stockState(lines), waiting: waiting.join(','), actions: waiting.length ? 'quoteStock' : '' };
    }),
  ];
};
