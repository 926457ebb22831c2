// How the purchase pages read a buy order back after a write whose answer was lost: from the
// customer's order list, the one read that shows every order with its state.
import type { Call } from '../../core/paths';
import { paths } from '../../core/paths';
import { OK } from '../../core/envelope';
import { type ReadBack, readBackBy, verdictOf } from '../../core/outcome';
import { isRecord, text } from '../../core/reply';

/** The first page of the order list (newest first), narrowed to order numbers holding `keyWord`. */
export const orderListQuery = (keyWord: string) => ({
  pageNum: 1,
  pageSize: 10,
  json: JSON.stringify({ keyWord, startDate: '', endDate: '', doState: '', recentlyDate: '' }),
});

/**
 * Reads one order back: `shows` tells from its state code whether the change is there (null: it
 * cannot tell). The order itself must be in the answer: without it nothing can be told.
 */
export const readBackOrder = (call: Call, orderSn: string, shows: (stateCode: string) => boolean | null): Promise<ReadBack> =>
  readBackBy(call, paths.buyOrder.findBuyOrderInfoByPage, orderListQuery(orderSn), (reply) => {
    const row = reply.code === OK && Array.isArray(reply.data) ? reply.data.filter(isRecord).find((r) => text(r.orderSn) === orderSn) : undefined;
    return row ? verdictOf(shows(text(row.stateCode))) : 'unknown';
  });

/** Cancelled: the order ended as such. */
export const isCancelled = (stateCode: string): boolean => stateCode === 'cancelled';

/**
 * Accepted: the order went on past the quotation (4 deposit check, 5 buying, 6 done, or ended
 * unfinished while buying); still quoted, expired or cancelled it surely was not; any other state cannot tell.
 */
export function isAccepted(stateCode: string): boolean | null {
  if (['4', '5', '6', 'unfinished'].includes(stateCode)) return true;
  if (['3', 'expired', 'cancelled'].includes(stateCode)) return false;
  return null;
}
