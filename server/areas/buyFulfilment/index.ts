// Fulfilment of buy orders: the pieces being bought (one per grade line of an order in stage 5 or
// later), the shipments the market makes for an order with their payment and receipt, restarting
// ended lines, the refund of the deposit, and the rebates paid on both sides of the business.
// It works on the buy order tables of areas/buyOrder and keeps its own state beside them:
// records.ts (tables and shared reads), routes.ts (the client's paths), seed.ts, actions.ts (operator).
import { defineArea } from '../../registry';
import { actions, view } from './actions';
import { DDL } from './records';
import { routes } from './routes';
import { seed } from './seed';

export const buyFulfilmentArea = defineArea({
  name: 'buyFulfilment',
  store: { name: 'buyFulfilment', ddl: DDL, seed },
  routes,
  actions,
  view,
});
