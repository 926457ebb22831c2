import { defineArea } from '../registry';
import { ok } from '../envelope';

export const EXPRESS_COMPANIES = ['德邦物流', '顺丰速运', '中通快递'];

export const systemsetArea = defineArea({
  name: 'systemset',
  store: {
    name: 'systemset',
    ddl: 'CREATE TABLE IF NOT EXISTS express (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);',
    seed({ db }) {
      const insert = db.prepare('INSERT INTO express (name) VALUES (?)');
      for (const name of EXPRESS_COMPANIES) insert.run(name);
    },
  },
  routes: [
    {
      root: 'admin',
      path: '/systemset/expressManage/getExpress.do',
      transport: 'jsonp',
      handler(ctx) {
        return ok(ctx.db.prepare('SELECT name FROM express ORDER BY id').all());
      },
    },
  ],
});
