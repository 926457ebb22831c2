// Answers to a sale quotation and what they leave behind: trade records (交易单), temporary-storage
// records (暂存单) with their stock lines, and quotations of stored goods. The market recomputes
// every amount from its own quotation and refuses an answer whose figures or lines disagree; a line
// is answered once, so a retry cannot book twice. records.ts holds the tables and what the return
// area shares, routes.ts the client's paths, seed.ts the demo records, actions.ts the operator's side.
import { defineArea } from '../../registry';
import { actions, view } from './actions';
import { DDL } from './records';
import { routes } from './routes';
import { seedTrade } from './seed';

export const saleTradeArea = defineArea({
  name: 'saleTrade',
  store: { name: 'saleTrade', ddl: DDL, seed: seedTrade },
  routes,
  actions,
  view,
});
