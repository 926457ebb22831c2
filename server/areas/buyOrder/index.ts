// Consignment buy orders: filed by the customer ("/buyOrder/addBuyOrderEntrustDetailAndGrade.do")
// with goods lines and one grade line per grade bought, then moved through their stages by the
// market. The stage model is kept in records.ts so the review, quotation and fulfilment build on it;
// routes.ts holds the client's paths, seed.ts the demo orders, actions.ts the operator's side.
import { defineArea } from '../../registry';
import { actions, view } from './actions';
import { DDL } from './records';
import { routes } from './routes';
import { seed } from './seed';

export const buyOrderArea = defineArea({
  name: 'buyOrder',
  store: { name: 'buyOrder', ddl: DDL, seed },
  routes,
  actions,
  view,
});
