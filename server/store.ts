import Database from 'better-sqlite3';
import type { ServerSettings } from './settings';
import { formatDate } from './time';
import { seedCustomers } from './seed';

export type Db = Database.Database;

/** What a seed function gets: the db and a fixed day to lay dated records around. */
export interface SeedContext {
  db: Db;
  settings: ServerSettings;
  /** Seed day, "YYYY-MM-DD". */
  day: string;
  /** Date-time `dayOffset` days from the seed day at `time`, "YYYY-MM-DD hh:mm:ss". */
  at(dayOffset: number, time?: string): string;
  /** Epoch ms of the same moment, for columns kept as numbers. */
  ms(dayOffset: number, time?: string): number;
}

/** A slice of the schema: each server area contributes its tables and seed. */
export interface StoreModule {
  name: string;
  /** Idempotent DDL (CREATE ... IF NOT EXISTS). */
  ddl: string;
  seed?(s: SeedContext): void;
}

export const coreModule: StoreModule = {
  name: 'core',
  ddl: `
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS customers (
      sn TEXT PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      salt TEXT NOT NULL,
      nickName TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL UNIQUE,
      imageUrl TEXT NOT NULL DEFAULT '',
      sex INTEGER,
      birthday TEXT NOT NULL DEFAULT '',
      postCode TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      source TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id INTEGER PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
      issued_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sessions_customer ON sessions(customer_sn);
    CREATE TABLE IF NOT EXISTS check_codes (
      t TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, issued_at);
    CREATE TABLE IF NOT EXISTS phone_proofs (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS reset_tokens (
      value TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
  `,
  seed: seedCustomers,
};

export interface Store {
  db: Db;
  /** Drop every table, recreate the schema and seed it again. */
  reset(): void;
  close(): void;
}

function seedDayOf(settings: ServerSettings): string {
  const day = settings.seedDay ?? formatDate(settings.clock());
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`seedDay must be YYYY-MM-DD, got ${day}`);
  return day;
}

function seedContext(db: Db, settings: ServerSettings, day: string): SeedContext {
  const ms = (dayOffset: number, time = '09:00:00'): number => {
    const [y, m, d] = day.split('-').map(Number);
    const [hh, mm, ss] = time.split(':').map(Number);
    return new Date(y, m - 1, d + dayOffset, hh, mm, ss ?? 0).getTime();
  };
  const at = (dayOffset: number, time = '09:00:00'): string => {
    const t = new Date(ms(dayOffset, time));
    const pad = (n: number): string => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
  };
  return { db, settings, day, at, ms };
}

/**
 * Opens the store, creates missing tables and seeds every module not yet seeded
 * (tracked per module in `meta`, so a module added later gets its seed on an older file).
 */
export function openStore(file: string, modules: StoreModule[], settings: ServerSettings, seed: boolean): Store {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const all = [coreModule, ...modules];

  const createSchema = (): void => {
    for (const m of all) db.exec(m.ddl);
  };
  const seedMissing = (): void => {
    const seeded = db.prepare('SELECT 1 FROM meta WHERE key = ?');
    const mark = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    const dayRow = db.prepare("SELECT value FROM meta WHERE key = 'seed_day'").get() as { value: string } | undefined;
    const day = dayRow?.value ?? seedDayOf(settings);
    db.transaction(() => {
      mark.run('seed_day', day);
      const ctx = seedContext(db, settings, day);
      for (const m of all) {
        if (!m.seed || seeded.get(`seeded:${m.name}`)) continue;
        m.seed(ctx);
        mark.run(`seeded:${m.name}`, String(settings.clock()));
      }
    })();
  };

  createSchema();
  if (seed) seedMissing();

  return {
    db,
    reset() {
      db.pragma('foreign_keys = OFF');
      try {
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all() as { name: string }[];
        db.transaction(() => {
          // Table names come from sqlite_master itself, quoted as identifiers.
          for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
        })();
      } finally {
        db.pragma('foreign_keys = ON');
      }
      createSchema();
      seedMissing();
    },
    close() {
      if (db.open) db.close();
    },
  };
}
