import type { PageContext } from '../../core/context';
import { handOffPage } from './purchase_collect';
import { KEY_SHIPMENT_LIST } from '../../core/keys';

/** "订单信息": the order's shipment records, as the details page handed them on. */
export const purchaseSingleRecord = (ctx: PageContext) => handOffPage(ctx, KEY_SHIPMENT_LIST);
