// What the market buys on a customer's behalf: the buy-side fields of the category goods (buy
// reference price, withhold reasons, the alternative goods number) and the second-hand devices
// (brands, models with their option text, withhold reasons per model).
import { defineArea } from '../registry';
import { ok } from '../envelope';
import { likeContains, likeSql } from '../sql';
import type { Db, SeedContext } from '../store';
import { yuanOrBlank } from '../money';

/** A withhold reason as a goods record carries it. */
export interface ReasonEntry {
  name: string;
  checked: boolean;
  sn: string;
}

/**
 * Goods without an entry here get their buy price by the percentage rule in `buyFieldsOf`; an
 * entry replaces that rule entirely, even when its price is null.
 */
interface BuyGoodsSeed {
  sn: string;
  /** Buy reference price in cents; null = none (the goods show no reference line). */
  minCents: number | null;
  reasons?: ReasonEntry[];
  /**
   * Must differ between goods, as the column is UNIQUE; several nulls are allowed.
   */
  classificationSaleSn?: string;
}

/**
 * Builds a reason that is already ticked; `checked` is never false in the seeded goods.
 */
const R = (sn: string, name: string): ReasonEntry => ({ name, checked: true, sn });

/**
 * Goods whose buy fields differ from the rule (90 % of the sale reference price, free-text
 * explanation, no alternative number).
 */
const BUY_GOODS: BuyGoodsSeed[] = [
  { sn: 'G2001', minCents: 40500, reasons: [R('WR2001', '屏幕划痕'), R('WR2002', '电池老化'), R('WR2003', '有ID锁')] },
  { sn: 'G2002', minCents: 13900, classificationSaleSn: 'CS2002' },
  { sn: 'G2003', minCents: null },
  { sn: 'G2005', minCents: 1235 },
  { sn: 'G4001', minCents: 16800, reasons: [R('WR4001', '外机缺失'), R('WR4002', '铜管截断')] },
  { sn: 'G6004', minCents: 235 },
];

interface Brand {
  sn: string;
  brand: string;
}

/**
 * The position in this list becomes the `sort` value, so reordering the entries reorders the brand
 * search results.
 */
const BRANDS: Brand[] = [
  { sn: 'PP001', brand: '苹果' },
  { sn: 'PP002', brand: '三星' },
  { sn: 'PP003', brand: '华为' },
  { sn: 'PP004', brand: '小米' },
];

/**
 * Builds one option group. With `asText` the value list is turned into a JSON string first, so
 * after the caller's own `JSON.stringify` it is encoded twice and a reader has to parse the inner
 * list separately.
 */
const spec = (name: string, values: string[], asText = false) => {
  const list = values.map((v) => ({ name: v }));
  return { name, specifiDetailList: asText ? JSON.stringify(list) : list };
};

interface ModelSeed {
  sn: string;
  /**
   * Has to name an entry of `BRANDS`: the column references that table, and the queries use an
   * inner join that would drop a model without a brand.
   */
  brandSn: string;
  promodelName: string;
  /**
   * JSON text, not an object. It can also be '[]' or an empty string, so a reader must check
   * before parsing.
   */
  standardValue: string;
  reasons: string[];
}

/**
 * The models cover the different shapes of option text: repeated group names, an empty list,
 * nested JSON text and no text at all.
 */
export const SECOND_HAND_MODELS: ModelSeed[] = [
  {
    sn: 'XH001', brandSn: 'PP001', promodelName: 'iPhone6',
    // Two entries named 内存: their values merge.
    standardValue: JSON.stringify([spec('内存', ['16G', '64G']), spec('颜色', ['金色', '银色']), spec('内存', ['64G', '128G'])]),
    reasons: ['屏幕划痕', '电池老化', '边框磕碰'],
  },
  { sn: 'XH002', brandSn: 'PP001', promodelName: 'iPhone 6', standardValue: '[]', reasons: ['屏幕划痕'] },
  {
    sn: 'XH003', brandSn: 'PP001', promodelName: 'iPhone 7',
    // The value lists come as JSON text.
    standardValue: JSON.stringify([spec('内存', ['32G', '128G'], true), spec('颜色', ['黑色', '玫瑰金'], true)]),
    reasons: ['屏幕划痕', '有ID锁'],
  },
  { sn: 'XH004', brandSn: 'PP002', promodelName: 'Galaxy S8', standardValue: '', reasons: [] },
  { sn: 'XH005', brandSn: 'PP003', promodelName: 'Mate 9', standardValue: JSON.stringify([spec('版本', ['全网通', '移动版'])]), reasons: ['屏幕老化'] },
];

/**
 * Percent of the sale reference price used when a goods number has no row of its own.
 */
const MIN_SHARE = 90;

/**
 * The optional keys are left out altogether when there is nothing to send, rather than being set
 * to null.
 */
export interface BuyFields {
  minPrice: number | string;
  goodsExplainJson?: ReasonEntry[];
  classificationSaleSn?: string;
}

interface BuyGoodsRow {
  sn: string;
  /**
   * Null in an existing row means no buy price, which is different from having no row.
   */
  min_cents: number | null;
  reasons: string | null;
  classification_sale_sn: string | null;
}

/**
 * Asks SQLite's own catalogue, so the lookups below also work on a database where `buy_goods` has
 * not been created; querying a missing table would throw.
 */
const hasTable = (db: Db, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** The buy-side fields of a category goods record; `saleCents` is its sale reference price. */
export function buyFieldsOf(db: Db, sn: string, saleCents: number | null): BuyFields {
  const row = hasTable(db, 'buy_goods')
    ? (db.prepare('SELECT * FROM buy_goods WHERE sn = ?').get(sn) as BuyGoodsRow | undefined)
    : undefined;
  // A row decides the price even when it holds null: G2003 stays without one whatever its sale
  // price. Without a row, a sale price of 1999 cents gives 1799.1, rounded to 1799, and a null
  // sale price stays null.
  const cents = row ? row.min_cents : saleCents === null ? null : Math.round((saleCents * MIN_SHARE) / 100);
  const out: BuyFields = { minPrice: yuanOrBlank(cents) };
  // Parsed back from the text that `seed` wrote with `JSON.stringify`; null or empty text leaves
  // the key out.
  if (row?.reasons) out.goodsExplainJson = JSON.parse(row.reasons) as ReasonEntry[];
  if (row?.classification_sale_sn) out.classificationSaleSn = row.classification_sale_sn;
  return out;
}

/** The category goods a buy order may name: by goods number or by its alternative number. */
export function buyGoodsBySn(db: Db, goodsSn: string): { sn: string; classifyName: string; unitValue: string; productCategory: string } | undefined {
  // Looks for the number among the alternatives first. CS2002 finds G2002, and the UNIQUE column
  // means at most one row can match.
  const alt = hasTable(db, 'buy_goods')
    ? (db.prepare('SELECT sn FROM buy_goods WHERE classification_sale_sn = ?').get(goodsSn) as { sn: string } | undefined)
    : undefined;
  // Falls back to the given number when no alternative matched, so an alternative number takes
  // precedence over an equal goods number. The result is undefined if `sell_goods` has no such
  // row.
  return db
    .prepare('SELECT sn, classifyName, unitValue, productCategory FROM sell_goods WHERE sn = ?')
    .get(alt?.sn ?? goodsSn) as { sn: string; classifyName: string; unitValue: string; productCategory: string } | undefined;
}

export interface SecondHandModel {
  sn: string;
  promodelName: string;
  brand: string;
  /**
   * Holds the brand's `sn`, taken from `brand_sn`; the model list route takes a parameter of the
   * same name as its filter.
   */
  categoryManageSn: string;
  standardValue: string;
}

/**
 * Returns undefined for an unknown model. `standardValue` is passed on as stored, so parsing is
 * left to the caller.
 */
export function secondHandModel(db: Db, sn: string): SecondHandModel | undefined {
  return db
    .prepare(
      `SELECT m.sn, m.promodelName, b.brand, m.brand_sn AS categoryManageSn, m.standardValue
       FROM second_models m JOIN second_brands b ON b.sn = m.brand_sn WHERE m.sn = ?`,
    )
    .get(sn) as SecondHandModel | undefined;
}

/** LIKE wildcards of a search text taken literally. */

function seed({ db }: SeedContext): void {
  // These are plain inserts, so the tables must be empty: a second run would hit the primary keys.
  // Brands go in before models because `brand_sn` references them.
  const goods = db.prepare('INSERT INTO buy_goods (sn, min_cents, reasons, classification_sale_sn) VALUES (?, ?, ?, ?)');
  for (const g of BUY_GOODS) goods.run(g.sn, g.minCents, g.reasons ? JSON.stringify(g.reasons) : null, g.classificationSaleSn ?? null);
  const brand = db.prepare('INSERT INTO second_brands (sn, brand, sort) VALUES (?, ?, ?)');
  BRANDS.forEach((b, i) => brand.run(b.sn, b.brand, i));
  const model = db.prepare('INSERT INTO second_models (sn, brand_sn, promodelName, standardValue, sort) VALUES (?, ?, ?, ?, ?)');
  // `link_sn` takes the model and `parent_sn` its brand. `type_value` is fixed at 2, so the reason
  // route finds these rows only when asked for that type.
  const reason = db.prepare('INSERT INTO withhold_reasons (sn, link_sn, parent_sn, type_value, reason, sort) VALUES (?, ?, ?, 2, ?, ?)');
  // Counts on across models to keep the keys unique: XH001 gets KK0001 to KK0003 and XH002 gets
  // KK0004. The `sort` value, by contrast, starts again at 0 for each model.
  let n = 0;
  SECOND_HAND_MODELS.forEach((m, i) => {
    model.run(m.sn, m.brandSn, m.promodelName, m.standardValue, i);
    m.reasons.forEach((r, j) => reason.run(`KK${String(++n).padStart(4, '0')}`, m.sn, m.brandSn, r, j));
  });
}

export const buyGoodsArea = defineArea({
  name: 'buyGoods',
  store: {
    name: 'buyGoods',
    ddl: `
      CREATE TABLE IF NOT EXISTS buy_goods (
        sn TEXT PRIMARY KEY,
        min_cents INTEGER,
        reasons TEXT,
        classification_sale_sn TEXT UNIQUE
      );
      CREATE TABLE IF NOT EXISTS second_brands (sn TEXT PRIMARY KEY, brand TEXT NOT NULL, sort INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS second_models (
        sn TEXT PRIMARY KEY,
        brand_sn TEXT NOT NULL REFERENCES second_brands(sn),
        promodelName TEXT NOT NULL,
        standardValue TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS withhold_reasons (
        sn TEXT PRIMARY KEY,
        link_sn TEXT NOT NULL,
        parent_sn TEXT NOT NULL,
        type_value INTEGER NOT NULL,
        reason TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
    `,
    seed,
  },
  routes: [
    {
      root: 'admin',
      path: '/systemset/categoryManage/findBrandByName.do',
      transport: 'jsonp',
      handler(ctx) {
        // A missing parameter becomes an empty text, and input is cut to 50 characters after
        // trimming. The text is bound as a value, never put into the SQL.
        const text = (ctx.param('brand') ?? '').trim().slice(0, 50);
        const rows = ctx.db
          .prepare(`SELECT sn, brand FROM second_brands WHERE ${likeSql('brand')} ORDER BY sort`)
          .all(likeContains(text));
        return ok(rows);
      },
    },
    {
      root: 'admin',
      path: '/systemset/modelManage/modelList.do',
      transport: 'jsonp',
      handler(ctx) {
        // The brand number must match exactly; without the parameter the filter is an empty
        // string.
        const brandSn = ctx.param('categoryManageSn') ?? '';
        const rows = ctx.db
          .prepare(
            `SELECT m.sn, m.promodelName, b.brand, m.brand_sn AS categoryManageSn, m.standardValue
             FROM second_models m JOIN second_brands b ON b.sn = m.brand_sn WHERE m.brand_sn = ? ORDER BY m.sort`,
          )
          .all(brandSn);
        return ok(rows);
      },
    },
    {
      root: 'www',
      path: '/systemset/withholdReasonAdd/reasonAddList.do',
      transport: 'jsonp',
      handler(ctx) {
        ctx.auth();
        // All three values must match. Model XH003 with parent PP001 and type 2 gives its two
        // reasons in seeded order; a missing type counts as 0, which matches none of the seeded
        // rows.
        const rows = ctx.db
          .prepare('SELECT sn, reason FROM withhold_reasons WHERE link_sn = ? AND parent_sn = ? AND type_value = ? ORDER BY sort')
          .all(ctx.param('linkSn') ?? '', ctx.param('parentSn') ?? '', Number(ctx.param('typeValue') ?? 0));
        return ok(rows);
      },
    },
  ],
  // Counting in a subquery keeps models without reasons in the result: XH004 shows 0 and XH001
  // shows 3. A plain join to the reasons would drop the former.
  view({ db }) {
    return db
      .prepare(
        `SELECT m.sn, b.brand, m.promodelName, m.standardValue,
           (SELECT COUNT(*) FROM withhold_reasons r WHERE r.link_sn = m.sn) AS reasons
         FROM second_models m JOIN second_brands b ON b.sn = m.brand_sn ORDER BY b.sort, m.sort`,
      )
      .all() as Record<string, unknown>[];
  },
});
