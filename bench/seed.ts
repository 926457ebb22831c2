// The bench seed: one more customer whose sale order list is long enough to page through.
import { defineArea, type Area } from '../server/registry';
import { seedPasswordHash } from '../server/security';
import type { Db, SeedContext } from '../server/store';

export const BENCH_CUSTOMER = { sn: 'C19001', name: 'bench01', phone: '13800009001' } as const;
export const BENCH_ORDERS = 2000;

type Column = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

function columns(db: Db, table: string): Column[] {
  return db.prepare(`PRAGMA table_info("${table}")`).all() as Column[];
}

/** Rows of the sale order list in a spread of states, so the rows show their controls and countdowns. */
function orderValues(i: number, s: SeedContext): Record<string, unknown> {
  const kind = i % 4;
  const status = kind === 0 ? 'NODE_ORDER_SALE_master_000' : kind === 1 ? 'NODE_ORDER_SALE_master_004' : 'NODE_ORDER_SALE_master_010';
  const day = -Math.floor(i / 20);
  const minute = String(59 - (i % 20)).padStart(2, '0');
  return {
    sn: `XS${s.day.replace(/-/g, '')}${String(90000 + i)}`,
    customer_sn: BENCH_CUSTOMER.sn,
    status,
    offer_state: kind === 1 ? '0' : '1',
    created_at: s.at(day, `10:${minute}:00`),
    created_ms: s.ms(day, `10:${minute}:00`),
  };
}

/** A value for a column the bench does not know: the column's own default, else an empty one of its type. */
function filler(c: Column): unknown {
  const t = c.type.toUpperCase();
  if (/INT|REAL|NUM|FLOA|DOUB/.test(t)) return 0;
  return '';
}

export function seedBench(s: SeedContext): { customer: boolean; orders: number; note?: string } {
  const { db, settings } = s;
  const { hash, salt } = seedPasswordHash(BENCH_CUSTOMER.sn, settings.seedPassword);
  db.prepare(
    `INSERT OR IGNORE INTO customers (sn, name, password_hash, salt, nickName, phone, province, city, district, address, source)
     VALUES (?, ?, ?, ?, '压测账户', ?, '广东省', '广州市', '白云区', '石井街道1号', '安卓')`,
  ).run(BENCH_CUSTOMER.sn, BENCH_CUSTOMER.name, hash, salt, BENCH_CUSTOMER.phone);

  const cols = columns(db, 'sale_orders');
  if (cols.length === 0) return { customer: true, orders: 0, note: 'no sale_orders table (sale order store not built)' };
  const known = orderValues(0, s);
  const insertCols = cols.filter((c) => c.name in known || (c.notnull && c.dflt_value === null && !(c.pk && /INT/i.test(c.type))));
  const names = insertCols.map((c) => `"${c.name}"`).join(', ');
  const marks = insertCols.map(() => '?').join(', ');
  const insert = db.prepare(`INSERT INTO sale_orders (${names}) VALUES (${marks})`);
  for (let i = 0; i < BENCH_ORDERS; i++) {
    const v = orderValues(i, s);
    insert.run(...insertCols.map((c) => (c.name in v ? v[c.name] : filler(c))));
  }
  return { customer: true, orders: BENCH_ORDERS };
}

/** Report of the last seed, for the bench's notes. */
export const seedReport: { customer: boolean; orders: number; note?: string } = { customer: false, orders: 0 };

export const benchArea: Area = defineArea({
  name: 'bench',
  store: {
    name: 'bench',
    ddl: '',
    seed(s) {
      Object.assign(seedReport, seedBench(s));
    },
  },
  routes: [],
});
