import type { PageContext } from '../../../core/context';
import { SALE_COUNTERS, counterView } from './order';

/** Counters of the consignment sale business ("/order/sales"). */
export const orderSales = (ctx: PageContext) => counterView(ctx, SALE_COUNTERS);
