import type { PageContext } from '../../../core/context';
import { PURCHASE_COUNTERS, counterView } from './order';

/** Counters of the consignment purchase business ("/order/purchase"). */
export const orderPurchase = (ctx: PageContext) => counterView(ctx, PURCHASE_COUNTERS);
