// Recommendation slots ("推荐位"): per site of the client a set of slots by code, each a list of
// articles or links with a picture. "/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do".
import { ActionError, defineArea } from '../registry';
import { Codes, Refusal, ok } from '../envelope';
import type { Db, SeedContext } from '../store';
import { type NewsRow, findArticle, pic } from './news';

export const SITES = { home: '首页', news: '行业资讯首页', article: '行业资讯文章内页' } as const;

/** Variants the operator can switch a site to, for the roads that a normal reply never takes. */
export const MODES: Record<string, string[]> = {
  [SITES.home]: ['normal', 'noSYLB', 'brokenFirst', 'noPictureFirst', 'refused'],
  [SITES.news]: ['normal', 'emptyLBGG', 'noHCGG', 'noPictureFirst', 'refused'],
  [SITES.article]: ['normal', 'refused'],
};

export const ddl = `
  CREATE TABLE IF NOT EXISTS recommend_bits (
    sn TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    belongSite TEXT NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (belongSite, code)
  );
  CREATE TABLE IF NOT EXISTS recommend_relations (
    id INTEGER PRIMARY KEY,
    bitSn TEXT NOT NULL REFERENCES recommend_bits(sn),
    newsSn TEXT,
    sort INTEGER NOT NULL,
    imageUrl TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    templateCode TEXT,
    url TEXT NOT NULL DEFAULT '',
    withType INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS recommend_relations_bit ON recommend_relations(bitSn, sort);
  CREATE TABLE IF NOT EXISTS recommend_modes (belongSite TEXT PRIMARY KEY, mode TEXT NOT NULL);
`;

interface Placement {
  newsSn?: string;
  imageUrl?: string;
  /** Opened as a typed article (the item carries `typeSn`); else through the slot. */
  withType?: boolean;
  /** A link item: its own template and page address. */
  templateCode?: string;
  url?: string;
  title?: string;
}

function seedRecommend({ db, day }: SeedContext): void {
  const bit = db.prepare('INSERT INTO recommend_bits (sn, code, belongSite, name) VALUES (?, ?, ?, ?)');
  const rel = db.prepare(
    'INSERT INTO recommend_relations (bitSn, newsSn, sort, imageUrl, title, templateCode, url, withType) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const place = (sn: string, code: string, site: string, name: string, items: Placement[]) => {
    bit.run(sn, code, site, name);
    items.forEach((it, i) =>
      rel.run(sn, it.newsSn ?? null, i, it.imageUrl ?? '', it.title ?? '', it.templateCode ?? null, it.url ?? '', it.withType ? 1 : 0),
    );
  };
  place('RB0101', 'SYLB', SITES.home, '首页轮播', [
    { newsSn: 'N2004', imageUrl: pic('banner-sell'), withType: true },
    { newsSn: 'N2002', imageUrl: pic('banner-video') },
    // A link banner: today's phone quote sheet, a page of the client.
    {
      imageUrl: pic('banner-quote'),
      templateCode: 'LJ',
      title: '今日废旧手机回收行情',
      url: `offer_details?time=${day}&productCategory=${encodeURIComponent('废旧手机')}`,
    },
  ]);
  place('RB0201', 'LBGG', SITES.news, '资讯轮播', [
    { newsSn: 'N2006', imageUrl: pic('zx-banner-1'), withType: true },
    { newsSn: 'N2001', imageUrl: pic('zx-banner-2') },
    { newsSn: 'N2008', imageUrl: pic('zx-banner-3'), withType: true },
  ]);
  place('RB0202', 'HCDT', SITES.news, '禾川动态', [
    { newsSn: 'N2001', withType: true },
    { newsSn: 'N2002' },
    { newsSn: 'N2003', withType: true },
    { newsSn: 'N2004' },
    { newsSn: 'N2006', withType: true },
  ]);
  place('RB0203', 'HCGG', SITES.news, '禾川公告', [{ newsSn: 'N2008', withType: true }, { newsSn: 'N2009' }, { newsSn: 'N2007' }, { newsSn: 'N2005', withType: true }]);
  place('RB0301', 'XGZX', SITES.article, '相关资讯', [
    { newsSn: 'N1001', withType: true },
    { newsSn: 'N2001', withType: true },
    { newsSn: 'N2003' },
    { newsSn: 'N1005', withType: true },
  ]);
}

interface RelationRow {
  bitSn: string;
  code: string;
  name: string;
  newsSn: string | null;
  imageUrl: string;
  title: string;
  templateCode: string | null;
  url: string;
  withType: number;
}

/** One element of a slot's `newsList`: `sn` is the slot and `newsSn` the article, unless the item is typed. */
function item(db: Db, r: RelationRow) {
  const a: NewsRow | undefined = r.newsSn ? findArticle(db, r.newsSn) : undefined;
  const out: Record<string, unknown> = {
    sn: r.bitSn,
    newsSn: r.newsSn ?? '',
    newsTitle: r.title || a?.title || '',
    title: r.title || a?.title || '',
    releaseDate: a?.releaseDate ?? '',
    imageUrl: r.imageUrl || a?.imageUrl || '',
    templateCode: r.templateCode ?? a?.templateCode ?? 'WZ',
    url: r.url,
    clickCount: a?.clickCount ?? 0,
  };
  // A typed item is opened by its own number and type (`jumpPage` then reads `sn` as the article's).
  if (a && r.withType) {
    out.typeSn = a.typeSn;
    out.sn = a.sn;
  }
  return out;
}

export function slotsOf(db: Db, site: string): Record<string, { sn: string; code: string; name: string; newsList: Record<string, unknown>[] }> {
  const rows = db
    .prepare(
      `SELECT b.sn AS bitSn, b.code, b.name, r.newsSn, r.imageUrl, r.title, r.templateCode, r.url, r.withType
       FROM recommend_bits b LEFT JOIN recommend_relations r ON r.bitSn = b.sn
       WHERE b.belongSite = ? ORDER BY b.sn, r.sort`,
    )
    .all(site) as Array<RelationRow & { newsSn: string | null }>;
  const slots: ReturnType<typeof slotsOf> = {};
  for (const r of rows) {
    const slot = (slots[r.code] ??= { sn: r.bitSn, code: r.code, name: r.name, newsList: [] });
    // A relation whose article is gone is left out, as a live site would.
    if (r.newsSn !== null && !findArticle(db, r.newsSn)) continue;
    if (r.newsSn !== null || r.url) slot.newsList.push(item(db, r));
  }
  return slots;
}

const modeOf = (db: Db, site: string): string =>
  (db.prepare('SELECT mode FROM recommend_modes WHERE belongSite = ?').get(site) as { mode: string } | undefined)?.mode ?? 'normal';

export const recommendArea = defineArea({
  name: 'recommend',
  store: { name: 'recommend', ddl, seed: seedRecommend },
  routes: [
    {
      root: 'www',
      path: '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do',
      transport: 'jsonp',
      handler(ctx) {
        const site = ctx.required('belongSite', '缺少站点');
        const mode = modeOf(ctx.db, site);
        if (mode === 'refused') throw new Refusal(Codes.REFUSED, '推荐位维护中，请稍后再试');
        const slots = slotsOf(ctx.db, site);
        if (mode === 'noSYLB') delete slots.SYLB;
        if (mode === 'noHCGG') delete slots.HCGG;
        if (mode === 'emptyLBGG' && slots.LBGG) slots.LBGG.newsList = [];
        if (mode === 'brokenFirst' && slots.SYLB?.newsList[0]) slots.SYLB.newsList[0].imageUrl = pic('no-such-picture');
        // The first banner of the site's slider without a picture.
        const first = (slots.SYLB ?? slots.LBGG)?.newsList[0];
        if (mode === 'noPictureFirst' && first) first.imageUrl = '';
        return ok(slots);
      },
    },
  ],
  actions: {
    mode: {
      title: '推荐位变体（belongSite: 首页 / 行业资讯首页 / 行业资讯文章内页；mode 见说明）',
      fields: ['belongSite', 'mode'],
      run({ db, input }) {
        const site = String(input.belongSite ?? '');
        const mode = String(input.mode ?? 'normal');
        const modes = MODES[site];
        if (!modes) throw new ActionError(`belongSite must be one of ${Object.keys(MODES).join(', ')}`);
        if (!modes.includes(mode)) throw new ActionError(`mode for ${site} must be one of ${modes.join(', ')}`);
        db.prepare('INSERT INTO recommend_modes (belongSite, mode) VALUES (?, ?) ON CONFLICT(belongSite) DO UPDATE SET mode = excluded.mode').run(site, mode);
        return { belongSite: site, mode };
      },
    },
  },
  view: ({ db }) =>
    db
      .prepare(
        `SELECT b.belongSite, b.code, b.sn AS bitSn, r.sort, r.newsSn, COALESCE(n.title, r.title) AS title, r.imageUrl, r.url,
           COALESCE(m.mode, 'normal') AS mode
         FROM recommend_bits b LEFT JOIN recommend_relations r ON r.bitSn = b.sn LEFT JOIN news n ON n.sn = r.newsSn
         LEFT JOIN recommend_modes m ON m.belongSite = b.belongSite ORDER BY b.sn, r.sort`,
      )
      .all() as Record<string, unknown>[],
});
