// The bench seed: one more customer whose sale order list is long enough to page through.
import { defineArea, type Area } from '../server/registry';
import { seedPasswordHash } from '../server/security';
import type { Db, SeedContext } from '../server/store';

export const BENCH_CUSTOMER = { sn: 'C19001', name: 'bench01', phone: '13800009001' } as const;
export const BENCH_ORDERS = 2000;

// The states a customer's list shows, in turn; about one row in five counts down an open quotation.
const PLAN = [
  { status: 'NODE_ORDER_SALE_master_000', text: '待发货', offer: '' },
  { status: 'NODE_ORDER_SALE_master_004', text: '已报价', offer: '0' },
  { status: 'NODE_ORDER_SALE_master_001', text: '已签收', offer: '' },
  { status: 'NODE_ORDER_SALE_master_006', text: '交易完成', offer: '1' },
  { status: 'WN_Cancel_customer_WF_ORDER_SALE_STATE', text: '已取消', offer: '' },
] as const;

const PAYMENTS = JSON.stringify({
  paymentsType: '0',
  customerAccountSn: 'ZH190001',
  paymentsAccountName: '中国建设银行',
  paymentsAccountUser: '压测账户',
  paymentsAccountNo: '6227000012345679001',
  paymentsRemark: '广州白云支行',
});

function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * The bench customer and his sale orders, newest first, one every 7 minutes back from the
 * seed day; rows follow the sale order store's schema (server/areas/saleOrder/records.ts).
 */
export function seedBench(s: SeedContext): { customer: boolean; orders: number; note?: string } {
  const { db, settings } = s;
  const { hash, salt } = seedPasswordHash(BENCH_CUSTOMER.sn, settings.seedPassword);
  db.prepare(
    `INSERT OR IGNORE INTO customers (sn, name, password_hash, salt, nickName, phone, province, city, district, address, source)
     VALUES (?, ?, ?, ?, '压测账户', ?, '广东省', '广州市', '白云区', '石井街道1号', '安卓')`,
  ).run(BENCH_CUSTOMER.sn, BENCH_CUSTOMER.name, hash, salt, BENCH_CUSTOMER.phone);

  if (!hasTable(db, 'sale_orders')) return { customer: true, orders: 0, note: 'no sale_orders table (sale order store not built)' };
  try {
    const insert = db.prepare(
      `INSERT INTO sale_orders (sn, customer_sn, status, status_text, offer_state, created_at, payments, quote_deadline, unseen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    const newest = s.ms(0, '08:00:00');
    const deadline = s.ms(3, '18:00:00');
    for (let i = 0; i < BENCH_ORDERS; i++) {
      const p = PLAN[i % PLAN.length];
      const created = newest - i * 7 * 60_000;
      const sn = `XS${s.day.replace(/-/g, '')}${String(50000 + i)}`;
      insert.run(sn, BENCH_CUSTOMER.sn, p.status, p.text, p.offer, created, PAYMENTS, p.offer === '0' ? deadline + i * 1000 : null);
    }
  } catch (e) {
    return { customer: true, orders: 0, note: `sale orders not seeded: ${(e as Error).message}` };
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
