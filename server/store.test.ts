import { SEED_CUSTOMERS } from './seed';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createMarketServer } from './app';

const dir = mkdtempSync(path.join(tmpdir(), 'market-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('store', () => {
  it('seeds the same content every time', () => {
    const dump = () => {
      const s = createMarketServer({ settings: { seedDay: '2025-03-01' } });
      const rows = [s.db.prepare('SELECT * FROM customers ORDER BY sn').all(), s.db.prepare('SELECT * FROM express').all()];
      void s.close();
      return rows;
    };
    const first = dump();
    expect(first[0]).toHaveLength(SEED_CUSTOMERS.length);
    expect(dump()).toEqual(first);
  });

  it('stores passwords hashed with a salt of their own', () => {
    const s = createMarketServer();
    const rows = s.db.prepare('SELECT password_hash, salt FROM customers').all() as { password_hash: string; salt: string }[];
    void s.close();
    expect(new Set(rows.map((r) => r.salt)).size).toBe(rows.length);
    expect(JSON.stringify(rows)).not.toContain('hc123456');
  });

  it('reopens a file without re-seeding or losing data, and leaves a new file empty with seed off', async () => {
    const file = path.join(dir, 'market.db');
    const first = createMarketServer({ dbFile: file });
    first.db.prepare("UPDATE customers SET nickName = 'kept' WHERE sn = 'C10001'").run();
    await first.close();

    const again = createMarketServer({ dbFile: file });
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: SEED_CUSTOMERS.length });
    expect(again.db.prepare("SELECT nickName FROM customers WHERE sn = 'C10001'").get()).toEqual({ nickName: 'kept' });
    await again.close();

    const bare = createMarketServer({ dbFile: path.join(dir, 'bare.db'), seed: false });
    expect(bare.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 });
    await bare.close();
  });
});
