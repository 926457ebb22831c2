// The market's sorting centres: where goods for sale are sent and where bought goods can be collected.
import { ActionError, defineArea } from '../registry';
import { ok } from '../envelope';

/** A sorting centre as the client reads it (the sale form's receiving address shows the same fields). */
export interface Centre {
  sn: string;
  principal: string;
  telphone: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  name: string;
  postalcode: string;
}

interface CentreRow extends Centre {
  open: number;
}

const SUFFIX = /(省|市|自治区|特别行政区)$/;
/** "广东" and "广东省" name the same province. */
const same = (a: string, b: string): boolean => a === b || a.replace(SUFFIX, '') === b.replace(SUFFIX, '');

const record = (r: CentreRow) => ({
  sn: r.sn,
  principal: r.principal,
  telphone: r.telphone,
  phone: r.phone,
  province: r.province,
  city: r.city,
  area: r.area,
  address: r.address,
  name: r.name,
  postalcode: r.postalcode,
});

export const sortingArea = defineArea({
  name: 'sorting',
  store: {
    name: 'sorting',
    ddl: `CREATE TABLE IF NOT EXISTS sorting_centres (
      id INTEGER PRIMARY KEY,
      sn TEXT NOT NULL UNIQUE,
      principal TEXT NOT NULL,
      telphone TEXT NOT NULL,
      phone TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      area TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL,
      name TEXT NOT NULL,
      postalcode TEXT NOT NULL DEFAULT '',
      open INTEGER NOT NULL DEFAULT 1
    );`,
    seed({ db }) {
      const insert = db.prepare(`INSERT INTO sorting_centres (sn, principal, telphone, phone, province, city, area,
        address, name, postalcode) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      insert.run('FJ0001', '陈立', '13723450001', '0755-86001234', '广东', '深圳', '宝安区', '福永街道凤凰工业区A3栋', '禾川深圳分拣中心', '518103');
      insert.run('FJ0002', '周敏', '13723450002', '020-81234567', '广东', '广州', '白云区', '石井街道庆丰工业区8号', '禾川广州分拣中心', '510430');
    },
  },
  routes: [
    {
      root: 'sorting',
      path: '/sortingInfo/findSorting.do',
      transport: 'jsonp',
      handler(ctx) {
        // Public: the pick-up point and the sale form's receiving address are shown before any check.
        const province = (ctx.param('province') ?? '').trim();
        const city = (ctx.param('city') ?? '').trim();
        const rows = ctx.db.prepare('SELECT * FROM sorting_centres WHERE open = 1 ORDER BY id').all() as CentreRow[];
        const hits = rows.filter((r) => (!province || same(r.province, province)) && (!city || same(r.city, city)));
        return ok(hits.map(record));
      },
    },
  ],
  actions: {
    setOpen: {
      title: '分拣中心开放/关闭（open=0 时查询不到该中心）',
      fields: ['sn', 'open'],
      run({ db, input }) {
        const sn = String(input.sn ?? '');
        const open = String(input.open ?? '1') === '0' ? 0 : 1;
        const res = db.prepare('UPDATE sorting_centres SET open = ? WHERE sn = ?').run(open, sn);
        if (res.changes === 0) throw new ActionError(`no sorting centre ${sn}`);
        return { sn, open };
      },
    },
  },
  view({ db }) {
    return (db.prepare('SELECT * FROM sorting_centres ORDER BY id').all() as CentreRow[]).map((r) => ({ ...record(r), open: r.open }));
  },
});
