// Consignment sale orders: placed by the customer ("/order/saleOrder/addSave.do"), cancelled by him
// only while the market waits for the goods, and moved on by the market (operator actions): goods
// received, sorted and quoted, the answer deadline passing, the trade finished. records.ts holds the
// tables and shared reads, routes.ts the client's paths, seed.ts the demo orders, actions.ts the operator's side.
import { defineArea } from '../../registry';
import { actions, view } from './actions';
import { DDL } from './records';
import { http, routes } from './routes';
import { seedSale } from './seed';

export const saleOrderArea = defineArea({
  name: 'saleOrder',
  store: { name: 'saleOrder', ddl: DDL, seed: seedSale },
  routes,
  actions,
  view,
  http,
});
