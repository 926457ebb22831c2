// Reading back the answers that move goods lines of a sale order into a record of the market's: a
// trade, a storage record or a return. The trade page, the stored-goods quotation and the return
// application each send one; after a lost answer they ask the order's goods movements whether a record
// of that kind now holds exactly the lines they sent.
import type { PageContext } from './context';
import type { ApiResponse } from './envelope';
import { OK } from './envelope';
import { fen } from './money';
import { type ReadBack, answerLost } from './outcome';
import { type Call, type DataOf, type ReadDecl, paths } from './paths';
import { isRecord, text } from './reply';

/** One goods line as the answer sent it: name, quantity, price per unit in yuan. */
export interface MovedLine {
  name: unknown;
  num: unknown;
  price: unknown;
}

export type MovementKind = 'trade' | 'storage' | 'return';

/** The number of each kind in the order's movements, the read of one record and the fields of its lines. */
const KINDS = {
  trade: { type: '0', list: 'transacDetailList', num: 'transacTotalNum', price: 'transacPrice' },
  storage: { type: '1', list: 'temporaryDetailList', num: 'temporaryTotalNum', price: 'referencePrice' },
  return: { type: '2', list: 'returnedDetailList', num: 'returnedTotalNum', price: 'referencePrice' },
} as const;

/** One read as a promise: the answer, or null when none came or it was lost. */
export function readReply<D extends ReadDecl>(call: Call, path: D, data: DataOf<D>): Promise<ApiResponse | null> {
  return new Promise((resolve) => {
    call(path, { data, lastSeen: false, success: (reply) => resolve(answerLost(reply) ? null : reply), error: () => resolve(null) });
  });
}

/** The answer's record when it is a success with one; null otherwise. */
export const recordOf = (reply: ApiResponse | null): Record<string, unknown> | null => (reply && reply.code === OK && isRecord(reply.data) ? reply.data : null);

/** A line told apart by name, quantity (as a number: "1.50" and 1.5 are one) and price in fen. */
const lineKey = (name: unknown, num: unknown, price: unknown) => `${text(name)}|${Number(text(num))}|${fen(price)}`;

const sameLines = (a: string[], b: string[]) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

function detailRead(kind: MovementKind, sn: string, call: Call) {
  if (kind === 'trade') return readReply(call, paths.saleOrderTransac.findSaleOrderTransacDetailByTransacSn, { transacSn: sn });
  if (kind === 'storage') return readReply(call, paths.saleOrderTemporary.findSaleOrderTemporaryDetailByTemporarySn, { temporarySn: sn });
  return readReply(call, paths.saleOrderReturned.findSaleOrderReturnedDetailByReturnedSn, { returnedSn: sn });
}

/** The numbers of the order's records of `kind`, from its movements; null when they cannot be read. */
export async function movedSns(call: Call, orderSn: string, kind: MovementKind): Promise<Set<string> | null> {
  const movements = recordOf(await readReply(call, paths.saleOrder.saleTrend, { saleOrderSn: orderSn }));
  if (!movements || !Array.isArray(movements.list)) return null;
  const type = KINDS[kind].type;
  return new Set(movements.list.filter((m) => isRecord(m) && text(m.type) === type).map((m) => text((m as Record<string, unknown>).sn)));
}

/**
 * Whether a record of `kind` of the order holds exactly `lines`: done when one does, not done when
 * the order's movements and every record of that kind could be read and none does; unknown otherwise.
 * Records numbered in `before` (read before the answer was sent) are older and left out.
 */
export async function readBackMovedInto(call: Call, orderSn: string, kind: MovementKind, lines: MovedLine[], before?: ReadonlySet<string>): Promise<ReadBack> {
  if (!orderSn || lines.length === 0) return 'unknown';
  const k = KINDS[kind];
  const all = await movedSns(call, orderSn, kind);
  if (!all) return 'unknown';
  const sns = [...all].filter((sn) => !before?.has(sn));
  const want = lines.map((l) => lineKey(l.name, l.num, l.price));
  const records = await Promise.all(sns.map((sn) => detailRead(kind, sn, call).then(recordOf)));
  const holds = (r: Record<string, unknown>) => {
    const got = Array.isArray(r[k.list]) ? (r[k.list] as unknown[]).filter(isRecord) : [];
    return sameLines(got.map((g) => lineKey(g.goodsName, g[k.num], g[k.price])), want);
  };
  if (records.some((r) => r !== null && holds(r))) return 'done';
  return records.every((r) => r !== null) ? 'not-done' : 'unknown';
}

/** A quoted line of an order as the trade page holds it (and hands to the return application). */
export interface QuotedLine {
  sn?: unknown;
  goodsName?: unknown;
  goodsNum?: unknown;
  goodsPrice?: unknown;
}

/**
 * Reads back an answer to ticked lines of an order's quotation (a trade, a storage, a return): not done
 * while any of them still waits for its answer (the market answers them together or not at all), done
 * when a record of `kind` not among `before` (the order's records when the answer was sent) holds them,
 * not done when none does; unknown when the market cannot tell.
 */
export async function readBackQuoteAnswer(call: Call, orderSn: string, kind: MovementKind, sent: QuotedLine[], before: ReadonlySet<string> | null): Promise<ReadBack> {
  const offer = recordOf(await readReply(call, paths.saleOrderMatchResult.offerResult, { saleOrderSn: orderSn }));
  if (!offer || !Array.isArray(offer.matchResultMapList)) return 'unknown';
  const open = new Set(offer.matchResultMapList.filter(isRecord).map((l) => text(l.sn)));
  if (sent.some((l) => open.has(text(l.sn)))) return 'not-done';
  // The lines were open when sent, so no older record holds them; `before` leaves out look-alikes too.
  return readBackMovedInto(call, orderSn, kind, sent.map((l) => ({ name: l.goodsName, num: l.goodsNum, price: l.goodsPrice })), before ?? undefined);
}

/**
 * The outcome of an answer the market could not tell: said in a dialog, and said again, in place of
 * anything being sent, on every later tap of the page. A new login does not forget it; the page opened
 * again reads what the market holds.
 */
export function undecided(ctx: PageContext) {
  let said = '';
  const say = () => {
    ctx.feedback.hide();
    void ctx.platform.dialogs.alert(said);
  };
  return {
    /** Whether an outcome is untold (and if so, says it again): the tap then does nothing else. */
    blocks(): boolean {
      if (!said) return false;
      say();
      return true;
    },
    tell(text: string) {
      said = text;
      say();
    },
  };
}
