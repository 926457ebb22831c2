// Market quotes: the daily recycling quotes per goods class ("/systemset/sellHistory/dataApp.do"),
// and the price search by device model (hot entries, models, option groups, grade prices, grades).
import { ActionError, defineArea, type ActionCtx, type Ctx } from '../registry';
import { ok, refuse } from '../envelope';
import type { Db, SeedContext } from '../store';
import { formatDate } from '../time';
import { yuanNumber, optionalCents } from '../money';

/** The phone category travels as "1"; every other category by its name. */
export const PHONE_CATEGORY = '废旧手机';

interface QuoteClass {
  classifyName: string;
  unitValue: string;
  /** Reference price today, in cents; null = the market gives no reference price. */
  cents: number | null;
  /** Lowest price in cents when it differs from the 85 % rule; null = none. */
  minCents?: number | null;
  /** Price step of a day's move, in cents. */
  step: number;
}

// Real-looking classes per category; the odd rows are deliberate (see the seed notes below).
export const QUOTE_CLASSES: Record<string, QuoteClass[]> = {
  [PHONE_CATEGORY]: [
    { classifyName: '智能机统货（大屏）', unitValue: '台', cents: 3500, step: 50 },
    { classifyName: '智能机统货（小屏）', unitValue: '台', cents: 2200, step: 50 },
    { classifyName: '功能机统货', unitValue: '台', cents: 450, step: 10 },
    { classifyName: '苹果机统货', unitValue: '台', cents: 12000, step: 200 },
    // Lowest price only: the market does not publish a reference price for it.
    { classifyName: '手机主板（带CPU）', unitValue: '公斤', cents: null, minCents: 26000, step: 0 },
    { classifyName: '手机电池', unitValue: '公斤', cents: 1800, step: 20 },
    // No lowest price: not shown among the daily quotes, but in the classified view.
    { classifyName: '手机屏幕总成', unitValue: '个', cents: 650, minCents: null, step: 10 },
    { classifyName: '手机尾插排线', unitValue: '公斤', cents: 900, step: 20 },
  ],
  内存卡: [
    { classifyName: 'TF卡 2G及以下', unitValue: '个', cents: 30, step: 1 },
    { classifyName: 'TF卡 4G', unitValue: '个', cents: 80, step: 2 },
    { classifyName: 'TF卡 8G', unitValue: '个', cents: 150, step: 5 },
    { classifyName: 'TF卡 16G', unitValue: '个', cents: 320, step: 10 },
    { classifyName: 'SD卡混装', unitValue: '公斤', cents: 2600, step: 50 },
    { classifyName: 'U盘混装', unitValue: '个', cents: 200, step: 5 },
  ],
  废旧电脑: [
    { classifyName: '笔记本整机', unitValue: '台', cents: 6000, step: 100 },
    { classifyName: '台式主机', unitValue: '台', cents: 4500, step: 100 },
    { classifyName: '液晶显示器（19寸以上）', unitValue: '台', cents: 2500, step: 50 },
    { classifyName: '电脑主板', unitValue: '公斤', cents: 1500, step: 20 },
    { classifyName: 'CPU混装', unitValue: '个', cents: 800, step: 20 },
    { classifyName: '内存条', unitValue: '根', cents: 600, step: 10 },
  ],
  废旧平板: [
    { classifyName: '平板整机（7寸以上）', unitValue: '台', cents: 2800, step: 50 },
    { classifyName: '平板主板', unitValue: '公斤', cents: 1200, step: 20 },
  ],
};

/** Categories whose quotes for the seed day are left unpublished (the operator publishes them). */
const UNPUBLISHED_TODAY = new Set(['内存卡']);

/** FNV-1a: a fixed pseudo-random number per text, so every seed is the same. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Move of a class's price into day `d` (0 = seed day), in steps: -2 .. 2. */
function move(category: string, index: number, name: string, d: number): number {
  // Today the first three phone classes rise, fall and stay, so a quote sheet shows all three.
  if (d === 0 && category === PHONE_CATEGORY && index < 3) return [1, -1, 0][index];
  return (hash(`${name}|${d}`) % 5) - 2;
}

const minOf = (c: QuoteClass, cents: number | null): number | null => {
  if (c.minCents !== undefined) return c.minCents;
  return cents === null ? null : Math.round((cents * 85) / 100);
};

export const ddl = `
  CREATE TABLE IF NOT EXISTS quotes (
    id INTEGER PRIMARY KEY,
    time TEXT NOT NULL,
    category TEXT NOT NULL,
    classifyName TEXT NOT NULL,
    referencePrice INTEGER,
    minPrice INTEGER,
    unitValue TEXT NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (time, category, classifyName)
  );
  CREATE INDEX IF NOT EXISTS quotes_day ON quotes(time, category);
  CREATE TABLE IF NOT EXISTS search_models (
    sn TEXT PRIMARY KEY,
    goodsName TEXT NOT NULL,
    standardValue TEXT NOT NULL,
    hot INTEGER
  );
  CREATE TABLE IF NOT EXISTS grade_prices (
    id INTEGER PRIMARY KEY,
    model_sn TEXT NOT NULL REFERENCES search_models(sn),
    opt_key TEXT NOT NULL,
    goodsName TEXT NOT NULL,
    grades TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS grade_prices_model ON grade_prices(model_sn, opt_key);
  CREATE TABLE IF NOT EXISTS grades (
    id INTEGER PRIMARY KEY,
    gradeName TEXT NOT NULL UNIQUE,
    describeValue TEXT NOT NULL
  );
`;

const insertQuote = (db: Db) =>
  db.prepare(
    `INSERT INTO quotes (time, category, classifyName, referencePrice, minPrice, unitValue, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (time, category, classifyName) DO UPDATE SET
       referencePrice = excluded.referencePrice, minPrice = excluded.minPrice, unitValue = excluded.unitValue`,
  );

function seedQuotes(s: SeedContext): void {
  const insert = insertQuote(s.db);
  for (const [category, classes] of Object.entries(QUOTE_CLASSES)) {
    classes.forEach((c, i) => {
      // Walk back from today's price, so the seed day carries the prices above.
      let cents = c.cents;
      for (let d = 0; d >= -30; d--) {
        const day = s.at(d).slice(0, 10);
        if (!(d === 0 && UNPUBLISHED_TODAY.has(category))) {
          insert.run(day, category, c.classifyName, cents, minOf(c, cents), c.unitValue, i);
        }
        if (cents !== null) cents = Math.max(c.step, cents - move(category, i, c.classifyName, d) * c.step);
      }
    });
  }
}

// ---- price search by model ----

interface OptionGroup {
  name: string;
  list: string[];
}

interface SearchModel {
  sn: string;
  goodsName: string;
  /** The text the market stores; most are JSON, a few are not (see the seed notes). */
  standardValue: string;
  hot?: number;
  /** Grade A price of the cheapest option set, in yuan. */
  base: number;
  groups?: OptionGroup[];
  /** Price records of a model without options: goodsName suffix and grade fields. */
  plain?: Array<[string, Record<string, number | string>]>;
}

// One `list` as JSON text: the market stores some option lists that way.
const standardText = (groups: OptionGroup[], textual: number[] = []): string =>
  JSON.stringify(groups.map((s, i) => ({ name: s.name, list: textual.includes(i) ? JSON.stringify(s.list) : s.list })));

const GROUPS = {
  iphoneX: [
    { name: '内存', list: ['64G', '256G'] },
    { name: '颜色', list: ['深空灰', '银色'] },
  ],
  iphone8p: [
    { name: '内存', list: ['64G', '256G'] },
    { name: '版本', list: ['国行', '港版'] },
  ],
  mate20: [
    { name: '内存', list: ['6G+128G', '8G+256G'] },
    { name: '颜色', list: ['亮黑色', '翡冷翠'] },
  ],
  mi8: [{ name: '内存', list: ['6G+64G', '6G+128G'] }],
  iphone7: [
    { name: '内存', list: ['32G', '128G'] },
    { name: '颜色', list: ['黑色', '金色', '玫瑰金'] },
    { name: '网络', list: ['全网通', '移动版'] },
  ],
  p20: [{ name: '内存', list: ['6G+64G', '6G+128G'] }],
  ipadAir2: [
    { name: '内存', list: ['16G', '64G'] },
    { name: '网络', list: ['WLAN', 'WLAN+Cellular'] },
  ],
} satisfies Record<string, OptionGroup[]>;

export const SEARCH_MODELS: SearchModel[] = [
  { sn: 'M1001', goodsName: '苹果 iPhone X', standardValue: standardText(GROUPS.iphoneX, [1]), hot: 1, base: 1850, groups: GROUPS.iphoneX },
  { sn: 'M1002', goodsName: '苹果 iPhone 8 Plus', standardValue: standardText(GROUPS.iphone8p), hot: 2, base: 1320, groups: GROUPS.iphone8p },
  { sn: 'M1003', goodsName: '华为 Mate 20 Pro', standardValue: standardText(GROUPS.mate20), hot: 3, base: 1600, groups: GROUPS.mate20 },
  { sn: 'M1004', goodsName: '小米 8', standardValue: standardText(GROUPS.mi8, [0]), hot: 4, base: 680, groups: GROUPS.mi8 },
  // No option groups: the client goes straight to the prices.
  {
    sn: 'M1005', goodsName: 'OPPO R15', standardValue: '[]', hot: 5, base: 0,
    plain: [['', { gradeA: 520, gradeB: 430, gradeC: 350, gradeD: 210, gradeE: 80 }]],
  },
  // A value that is no list: the client asks for prices by the model's name.
  {
    sn: 'M1006', goodsName: 'vivo X21', standardValue: '暂无规格', hot: 6, base: 0,
    plain: [['', { gradeA: 480, gradeB: 400, gradeC: 320, gradeD: 190, gradeE: 70 }]],
  },
  // Odd records: one grade refused (negative), one whose only grade is empty, one with no grades.
  {
    sn: 'M1007', goodsName: '诺基亚 功能机', standardValue: '[]', base: 0,
    plain: [
      [' 完好机', { gradeA: 35, gradeB: 25.5, gradeC: 15, gradeD: -1 }],
      [' 配件机', { gradeC: '' }],
      [' 无主板', {}],
    ],
  },
  { sn: 'M1008', goodsName: '苹果 iPhone 7', standardValue: standardText(GROUPS.iphone7), base: 560, groups: GROUPS.iphone7 },
  { sn: 'M1009', goodsName: '华为 P20', standardValue: standardText(GROUPS.p20), base: 720, groups: GROUPS.p20 },
  {
    sn: 'M1010', goodsName: '三星 Galaxy S9', standardValue: '[]', base: 0,
    plain: [['', { gradeA: 760, gradeB: 640, gradeC: 520, gradeD: 300, gradeE: 110 }]],
  },
  { sn: 'M1011', goodsName: '苹果 iPad Air 2', standardValue: standardText(GROUPS.ipadAir2), base: 600, groups: GROUPS.ipadAir2 },
];

export const GRADES: Array<[string, string]> = [
  ['A', '外观完好无划痕，屏幕显示正常，各项功能正常，无拆修'],
  ['B', '外观有轻微划痕或磕碰，屏幕显示正常，各项功能正常'],
  ['C', '外观有明显划痕或掉漆，屏幕轻微老化或亮点，功能正常'],
  ['D', '屏幕碎裂或显示异常，或有功能故障，能正常开机'],
  ['E', '无法开机、进水或主板故障，按配件机回收'],
];

/** Options of a query, order-free: the client sends them in the order the user tapped them. */
export const optionKey = (options: string[]): string => [...options].sort().join('|');

/** Every combination of one option per group, in group order. */
function combinations(groups: OptionGroup[]): string[][] {
  return groups.reduce<string[][]>((acc, s) => acc.flatMap((prefix) => s.list.map((o) => [...prefix, o])), [[]]);
}

const GRADE_SHARE: Array<[string, number]> = [
  ['gradeA', 100],
  ['gradeB', 85],
  ['gradeC', 70],
  ['gradeD', 45],
  ['gradeE', 20],
];

function seedSearch(s: SeedContext): void {
  const model = s.db.prepare('INSERT INTO search_models (sn, goodsName, standardValue, hot) VALUES (?, ?, ?, ?)');
  const price = s.db.prepare('INSERT INTO grade_prices (model_sn, opt_key, goodsName, grades) VALUES (?, ?, ?, ?)');
  for (const m of SEARCH_MODELS) {
    model.run(m.sn, m.goodsName, m.standardValue, m.hot ?? null);
    for (const [suffix, grades] of m.plain ?? []) price.run(m.sn, '', m.goodsName + suffix, JSON.stringify(grades));
    if (!m.groups) continue;
    for (const combo of combinations(m.groups)) {
      // Each option above the first of its list adds a share of the price.
      const extra = combo.reduce((sum, o, i) => sum + m.groups![i].list.indexOf(o) * (i === 0 ? 22 : 4), 0);
      const a = Math.round((m.base * (100 + extra)) / 100);
      const grades: Record<string, number | string> = {};
      for (const [field, share] of GRADE_SHARE) grades[field] = Math.round((a * share) / 100);
      // The market has not priced the lowest grade of this one yet.
      if (m.sn === 'M1001' && combo.join(' ') === '256G 银色') grades.gradeE = '';
      price.run(m.sn, optionKey(combo), `${m.goodsName} ${combo.join(' ')}`, JSON.stringify(grades));
    }
  }
  const grade = s.db.prepare('INSERT INTO grades (gradeName, describeValue) VALUES (?, ?)');
  for (const [name, text] of GRADES) grade.run(name, text);
}

// ---- replies ----

interface QuoteRow {
  time: string;
  category: string;
  classifyName: string;
  referencePrice: number | null;
  minPrice: number | null;
  unitValue: string;
}

/** "2.50%": the size of a change against the day before; its sign is `wavePrice`'s. */
function percent(delta: number, before: number): string {
  if (before === 0 || delta === 0) return '0.00%';
  // Basis points in integers, rounded half away from zero.
  const bp = Math.round((Math.abs(delta) * 10000) / before);
  return `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}%`;
}

function quoteRecord(db: Db, row: QuoteRow): Record<string, unknown> {
  const prev = db
    .prepare(
      `SELECT referencePrice FROM quotes WHERE category = ? AND classifyName = ? AND time < ? AND referencePrice IS NOT NULL
       ORDER BY time DESC LIMIT 1`,
    )
    .get(row.category, row.classifyName, row.time) as { referencePrice: number } | undefined;
  const delta = row.referencePrice !== null && prev ? row.referencePrice - prev.referencePrice : 0;
  const rec: Record<string, unknown> = {
    time: row.time,
    productCategory: row.category === PHONE_CATEGORY ? '1' : row.category,
    classifyName: row.classifyName,
    referencePrice: row.referencePrice === null ? '' : yuanNumber(row.referencePrice),
    unitValue: row.unitValue,
    wavePrice: yuanNumber(delta),
    wavePercent: prev ? percent(delta, prev.referencePrice) : '0.00%',
  };
  // The market leaves the field out where it has no lowest price.
  if (row.minPrice !== null) rec.minPrice = yuanNumber(row.minPrice);
  return rec;
}

const categoryOf = (raw: string): string => (raw.trim() === '1' ? PHONE_CATEGORY : raw.trim());
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

function quotesOf(ctx: Ctx): Record<string, unknown>[] {
  const time = ctx.required('time', '请选择日期');
  if (!DAY_RE.test(time)) throw refuse('日期格式有误');
  const category = ctx.param('productCategory');
  const rows = (
    category
      ? ctx.db.prepare('SELECT * FROM quotes WHERE time = ? AND category = ? ORDER BY sort, id').all(time, categoryOf(category))
      : ctx.db.prepare('SELECT * FROM quotes WHERE time = ? ORDER BY category, sort, id').all(time)
  ) as QuoteRow[];
  // All classes of a day come in the market's order of categories.
  const rank = (c: string) => (c in QUOTE_CLASSES ? Object.keys(QUOTE_CLASSES).indexOf(c) : 99);
  if (!category) rows.sort((a, b) => rank(a.category) - rank(b.category));
  return rows.map((r) => quoteRecord(ctx.db, r));
}

// ---- operator: publish quotes ----

/** "12.5" / "12.50" yuan to cents; "" = none. */
const centsOf = (raw: unknown, what: string): number | null => optionalCents(raw, null, () => new ActionError(`${what}须为金额（最多两位小数）`), 7);

function publish(a: ActionCtx): unknown {
  const text = (k: string): string => (a.input[k] === undefined || a.input[k] === null ? '' : String(a.input[k]).trim());
  const time = text('time') || formatDate(a.now());
  if (!DAY_RE.test(time)) throw new ActionError('日期格式为 YYYY-MM-DD');
  const category = text('productCategory') ? categoryOf(text('productCategory')) : '';
  const insert = insertQuote(a.db);
  const name = text('classifyName');
  if (name) {
    if (!category) throw new ActionError('请填写报价类别');
    const known = QUOTE_CLASSES[category]?.find((c) => c.classifyName === name);
    const cents = centsOf(a.input.referencePrice, '参考价');
    // Without a lowest price the market's usual 85 % of the reference applies.
    const min = centsOf(a.input.minPrice, '最低价') ?? minOf(known ?? { classifyName: name, unitValue: '', cents, step: 0 }, cents);
    const unit = text('unitValue') || known?.unitValue || '台';
    const sort = known ? QUOTE_CLASSES[category].indexOf(known) : 99;
    insert.run(time, category, name, cents, min, unit, sort);
    return { published: 1, time, category };
  }
  // A whole day: every class moves one deterministic step from its latest earlier price.
  const categories = category ? [category] : Object.keys(QUOTE_CLASSES);
  let published = 0;
  a.db.transaction(() => {
    for (const cat of categories) {
      const classes = QUOTE_CLASSES[cat];
      if (!classes) throw new ActionError(`没有报价类别“${cat}”`);
      classes.forEach((c, i) => {
        const exists = a.db.prepare('SELECT 1 FROM quotes WHERE time = ? AND category = ? AND classifyName = ?').get(time, cat, c.classifyName);
        if (exists) return;
        const prev = a.db
          .prepare('SELECT referencePrice FROM quotes WHERE category = ? AND classifyName = ? AND time < ? ORDER BY time DESC LIMIT 1')
          .get(cat, c.classifyName, time) as { referencePrice: number | null } | undefined;
        const before = prev ? prev.referencePrice : c.cents;
        const cents = before === null ? null : Math.max(c.step, before + ((hash(`${c.classifyName}|${time}`) % 5) - 2) * c.step);
        insert.run(time, cat, c.classifyName, cents, minOf(c, cents), c.unitValue, i);
        published += 1;
      });
    }
  })();
  return { published, time, categories };
}

export const quotesArea = defineArea({
  name: 'quotes',
  store: {
    name: 'quotes',
    ddl,
    seed(s) {
      seedQuotes(s);
      seedSearch(s);
    },
  },
  routes: [
    {
      root: 'www',
      path: '/systemset/sellHistory/dataApp.do',
      transport: 'jsonp',
      // Public: the classified view sends the token it read at load, which may have ended since.
      handler: (ctx) => ok(quotesOf(ctx)),
    },
    {
      root: 'www',
      path: '/systemset/sellHistory/hotList.do',
      transport: 'jsonp',
      handler: (ctx) =>
        ok(ctx.db.prepare('SELECT goodsName, sn FROM search_models WHERE hot IS NOT NULL ORDER BY hot LIMIT 10').all()),
    },
    {
      root: 'www',
      path: '/systemset/sellHistory/priceList.do',
      transport: 'jsonp',
      handler(ctx) {
        const key = (ctx.param('key') ?? '').trim();
        if (!key) return ok([]);
        // Case-insensitive substring, the keyword bound as a value (no LIKE patterns to escape).
        const rows = ctx.db
          .prepare('SELECT goodsName, sn FROM search_models WHERE instr(lower(goodsName), lower(?)) > 0 ORDER BY hot IS NULL, hot, sn LIMIT 50')
          .all(key.slice(0, 100));
        return ok(rows);
      },
    },
    {
      root: 'www',
      path: '/systemset/sellHistory/standard.do',
      transport: 'jsonp',
      handler(ctx) {
        const sn = ctx.required('sn', '请选择型号');
        const row = ctx.db.prepare('SELECT sn, goodsName, standardValue FROM search_models WHERE sn = ?').get(sn);
        if (!row) throw refuse('型号不存在');
        return ok(row);
      },
    },
    {
      root: 'www',
      path: '/systemset/sellHistory/gradePriceList.do',
      transport: 'jsonp',
      handler(ctx) {
        const sn = ctx.required('sn', '请选择型号');
        const model = ctx.db.prepare('SELECT goodsName FROM search_models WHERE sn = ?').get(sn) as { goodsName: string } | undefined;
        if (!model) throw refuse('型号不存在');
        const query = (ctx.param('goodsName') ?? '').trim();
        if (query !== model.goodsName && !query.startsWith(model.goodsName + ' ')) return ok([]);
        const options = query.slice(model.goodsName.length).split(/\s+/).filter(Boolean);
        const rows = ctx.db
          .prepare('SELECT goodsName, grades FROM grade_prices WHERE model_sn = ? AND opt_key = ? ORDER BY id')
          .all(sn, optionKey(options)) as Array<{ goodsName: string; grades: string }>;
        return ok(rows.map((r) => ({ goodsName: r.goodsName, ...(JSON.parse(r.grades) as Record<string, unknown>) })));
      },
    },
    {
      root: 'www',
      path: '/systemset/gradeManage/findAll.do',
      transport: 'jsonp',
      handler(ctx) {
        // Public for the price search; a caller that sends a token must still hold a live session.
        if ((ctx.param('token') ?? '') !== '') ctx.auth();
        const name = (ctx.param('gradeName') ?? '').trim();
        const all = ctx.db.prepare("SELECT printf('DJ%03d', id) AS sn, gradeName, describeValue FROM grades ORDER BY id").all() as Array<{
          gradeName: string;
        }>;
        return ok(name ? all.filter((g) => g.gradeName === name) : all);
      },
    },
  ],
  actions: {
    publish: {
      title: '发布报价（不填品名则发布整天；类别 1 = 废旧手机）',
      fields: ['time', 'productCategory', 'classifyName', 'referencePrice', 'minPrice', 'unitValue'],
      run: publish,
    },
  },
  view(a) {
    const today = formatDate(a.now());
    return (a.db.prepare('SELECT * FROM quotes WHERE time = ? ORDER BY category, sort').all(today) as QuoteRow[]).map((r) => ({
      time: r.time,
      category: r.category,
      classifyName: r.classifyName,
      referencePrice: r.referencePrice === null ? '' : yuanNumber(r.referencePrice),
      minPrice: r.minPrice === null ? '' : yuanNumber(r.minPrice),
      unitValue: r.unitValue,
    }));
  },
});
