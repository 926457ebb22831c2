// Market news: articles by type (market analysis "HYFX", industry news "HYZX", user agreements
// "YHXY"), the article services, the reading counter, and the pictures the articles show.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ActionError, defineArea, type Ctx } from '../registry';
import { ok, refuse } from '../envelope';
import { likeContains, likeSql } from '../sql';
import type { Db, SeedContext } from '../store';
import { formatDateTime } from '../time';

/** Pictures of articles and banners live here (generated, so the seed needs no files). */
export const PIC_PREFIX = '/pic/news/';
/** The stand-in's own video player page, embedded by video articles. */
export const PLAYER_PREFIX = '/pic/player/';

/**
 * The three types are fixed here: seedNews copies them into news_types, and the publish action
 * checks its input against this list rather than against the table. An entry added here therefore
 * reaches the table only when the area is seeded.
 */
export const NEWS_TYPES = [
  { sn: 'T001', code: 'HYFX', name: '行情分析' },
  { sn: 'T002', code: 'HYZX', name: '行业资讯' },
  { sn: 'T003', code: 'YHXY', name: '用户协议' },
] as const;
/**
 * The `!` only silences the compiler; a code outside NEWS_TYPES would throw on reading `sn`.
 * seedNews passes codes typed by SeedArticle, so a new type has to be added both there and in
 * NEWS_TYPES.
 */
const typeSnOf = (code: string) => NEWS_TYPES.find((t) => t.code === code)!.sn;

/**
 * The marks 《》 belong to the stored title, so a caller of getNewsByTitle must send them too for
 * its exact match to sort first. AGREEMENTS picks these titles by index; reordering the list would
 * put titles on the wrong bodies.
 */
export const AGREEMENT_TITLES = ['《禾川网法律声明》', '《禾川网平台委托销售用户协议》', '《禾川网平台委托采购用户协议》'] as const;

/**
 * news_types comes first because news refers to it. releaseDate is text, so newest-first sorting
 * compares characters and relies on one zero-padded format from whoever writes it. The column
 * defaults matter to the publish action, whose INSERT leaves out clickCount, templateCode, jumpUrl
 * and sort.
 */
export const ddl = `
  CREATE TABLE IF NOT EXISTS news_types (sn TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS news (
    sn TEXT PRIMARY KEY,
    typeSn TEXT NOT NULL REFERENCES news_types(sn),
    title TEXT NOT NULL,
    releaseDate TEXT NOT NULL,
    clickCount INTEGER NOT NULL DEFAULT 0,
    templateCode TEXT NOT NULL DEFAULT 'WZ',
    jumpUrl TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    imageUrl TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS news_type ON news(typeSn, releaseDate);
`;

// ---------------------------------------------------------------------------------------------
// Pictures: small SVGs drawn from a fixed list, so every seed shows the same.

interface Picture {
  /**
   * Width and height serve as both the SVG's size and its viewBox, so the coordinates computed in
   * pictureSvg are plain pixels.
   */
  w: number;
  h: number;
  /**
   * Start of the diagonal gradient, and also what pictureSvg looks at to choose between white and
   * dark text.
   */
  from: string;
  to: string;
  text: string;
  /**
   * Its presence changes the layout: the heading gets smaller and moves up to leave room for this
   * second line.
   */
  sub?: string;
  /** A little bar chart, for price pictures. */
  chart?: boolean;
}

/**
 * Each key is the file name in the picture's address, so 'thumb-rule' is asked for as
 * thumb-rule.svg. Keep keys to lower-case letters, digits and hyphens, because the pattern in
 * serveNewsHttp lets no other character through.
 */
export const PICTURES: Record<string, Picture> = {
  'banner-sell': { w: 750, h: 320, from: '#1f8a5b', to: '#37c28a', text: '手机统货 委托销售', sub: '分拣定级 · 透明报价 · 次日结算', chart: false },
  'banner-video': { w: 750, h: 320, from: '#1d5fa8', to: '#4aa3e8', text: '走进禾川分拣中心', sub: '视频 | 一部手机的回收之旅' },
  'banner-quote': { w: 750, h: 320, from: '#c9611b', to: '#f2a23a', text: '今日回收行情', sub: '废旧手机 · 内存卡 · 废旧电脑', chart: true },
  'zx-banner-1': { w: 750, h: 320, from: '#32507a', to: '#5f8fc9', text: '行业资讯', sub: '再生资源回收标准化指南发布' },
  'zx-banner-2': { w: 750, h: 320, from: '#5a3f8a', to: '#9b7ad1', text: '禾川分拣中心扩建完成', sub: '日处理能力提升一倍' },
  'zx-banner-3': { w: 750, h: 320, from: '#1f8a5b', to: '#7ccf9f', text: '平台服务费调整公告', sub: '自下月起执行' },
  'thumb-centre': { w: 240, h: 180, from: '#5a3f8a', to: '#9b7ad1', text: '分拣中心' },
  'thumb-rule': { w: 240, h: 180, from: '#8a3f3f', to: '#d17a7a', text: '新规' },
  'thumb-guide': { w: 240, h: 180, from: '#32507a', to: '#5f8fc9', text: '标准' },
  'thumb-video': { w: 240, h: 180, from: '#1d5fa8', to: '#4aa3e8', text: '▶ 视频' },
  'thumb-phone': { w: 240, h: 180, from: '#c9611b', to: '#f2a23a', text: '手机行情', chart: true },
  'body-chart': { w: 640, h: 300, from: '#f7f9fc', to: '#e8eef7', text: '近30日价格走势', chart: true },
  'body-centre': { w: 640, h: 360, from: '#5a3f8a', to: '#9b7ad1', text: '禾川分拣中心 二期', sub: '分拣线 · 检测区 · 仓储区' },
  'body-lot': { w: 640, h: 360, from: '#1f8a5b', to: '#37c28a', text: '手机统货分拣现场' },
  'video-poster': { w: 640, h: 360, from: '#10243d', to: '#1d5fa8', text: '走进禾川分拣中心', sub: '时长 03:24' },
};

/**
 * The ampersand goes first; replaced later, it would escape the entities just written for the
 * other characters a second time. Double quotes are covered because playerPage also puts the
 * result inside a quoted attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Builds the whole SVG as one string. Later elements paint over earlier ones, so the background
 * comes first, then the bars or circles, then the text.
 */
export function pictureSvg(p: Picture): string {
  // body-chart is the one light picture, recognised by its exact start colour. Changing that
  // colour in PICTURES without changing it here would put white text on a pale background.
  const dark = p.from !== '#f7f9fc';
  const fg = dark ? '#ffffff' : '#27364a';
  // The heading is sized from the height: a 320-high banner with a second line gets round(320 / 6)
  // = 53, and a 180-high thumbnail without one gets 180 / 5 = 36.
  const size = Math.round(p.h / (p.sub ? 6 : 5));
  const bars = p.chart
    ? Array.from({ length: 12 }, (_, i) => {
        // The heights look irregular but are fixed, so a picture is the same on each request. 37
        // leaves 4 when divided by 11, so the remainder runs 0, 4, 8, 1, 5 and so on. At a height
        // of 320 the first bar is round(320 × 0.18) = 58 and the second round(320 × 0.3133) = 100.
        const bh = Math.round(p.h * (0.18 + ((i * 37) % 11) / 30));
        const bw = Math.round(p.w / 30);
        // Bars start at 55% of the width, to the right of where the heading begins, and advance by
        // 1.4 bar widths. In a 750-wide banner a bar is 25 wide, so the step is 35 and the gap 10.
        const x = Math.round(p.w * 0.55 + i * bw * 1.4);
        return `<rect x="${x}" y="${p.h - bh - 16}" width="${bw}" height="${bh}" rx="3" fill="${dark ? '#ffffff' : '#3b82c4'}" opacity="0.35"/>`;
      }).join('')
    : `<circle cx="${p.w * 0.86}" cy="${p.h * 0.2}" r="${p.h * 0.45}" fill="#ffffff" opacity="0.12"/><circle cx="${p.w * 0.08}" cy="${p.h}" r="${p.h * 0.4}" fill="#ffffff" opacity="0.1"/>`;
  const x = Math.round(p.w * 0.07);
  // This is the text's baseline, not its top. For a 320-high banner with a second line it is 144,
  // and the second line follows 1.3 heading sizes lower, at round(144 + 68.9) = 213.
  const y = Math.round(p.h * (p.sub ? 0.45 : 0.58));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${bars}` +
    `<text x="${x}" y="${y}" font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif" font-size="${size}" font-weight="700" fill="${fg}">${esc(p.text)}</text>` +
    (p.sub
      ? `<text x="${x}" y="${Math.round(y + size * 1.3)}" font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif" font-size="${Math.round(size * 0.5)}" fill="${fg}" opacity="0.85">${esc(p.sub)}</text>`
      : '') +
    `</svg>`
  );
}

/**
 * The union with `string` accepts every string, so a mistyped key compiles and gives an address
 * for which PICTURES has no entry.
 */
export const pic = (key: keyof typeof PICTURES | string) => `${PIC_PREFIX}${key}.svg`;

/**
 * The poster and the inline style depend on the policy header sent by serveNewsHttp: `img-src
 * 'self'` lets the poster load and `style-src 'unsafe-inline'` lets the style block apply.
 * Tightening either one there changes this page.
 */
function playerPage(title: string): string {
  // A page of the stand-in's own: poster and a play control, no script.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover;display:block}</style></head>
<body><video controls playsinline preload="none" poster="${pic('video-poster')}" aria-label="${esc(title)}"></video></body></html>`;
}

/**
 * Answers both pictures and the player page, since the area registers the common prefix /pic/ for
 * this handler. `body` doubles as the "found" mark: if neither branch sets it, the answer is 404.
 */
function serveNewsHttp(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  // Both patterns are anchored and allow no slash or dot in the name, so what they capture is a
  // single plain name, used as a lookup key and never as a file path.
  const picture = /^\/pic\/news\/([a-z0-9-]+)\.svg$/.exec(pathname);
  const player = /^\/pic\/player\/([a-z0-9-]+)\.html$/.exec(pathname);
  let body: string | undefined;
  let type = '';
  if (picture && PICTURES[picture[1]]) {
    body = pictureSvg(PICTURES[picture[1]]);
    type = 'image/svg+xml';
  } else if (player && player[1] === 'sorting-centre') {
    body = playerPage('走进禾川分拣中心');
    type = 'text/html; charset=utf-8';
  }
  if (body === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    // Pictures and the player page never run script.
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
  });
  // HEAD gets the same status and headers as GET but no content.
  res.end(req.method === 'HEAD' ? undefined : body);
}

// ---------------------------------------------------------------------------------------------
// Seed articles

interface SeedArticle {
  /**
   * The digit after N separates the groups: 1 for analysis, 2 for industry news, 3 for agreements.
   * 9 is used by the publish action, so seeded articles must stay out of that range.
   */
  sn: string;
  type: 'HYFX' | 'HYZX' | 'YHXY';
  title: string;
  /** Days before the seed day. */
  ago: number;
  /**
   * Time of day as HH:MM:SS. Without it seedNews derives one from the article's place in its list.
   */
  time?: string;
  clicks: number;
  body: string;
  imageUrl?: string;
  templateCode?: string;
  /**
   * Holds markup rather than a plain address in the video article N2002: a whole iframe element
   * that points at the player page.
   */
  jumpUrl?: string;
}

/**
 * The size is given both as attributes and as pixel styles, with max-width lifted, so the picture
 * asks for its full width even where the screen is narrower.
 */
const img = (key: string, w: number, h: number) =>
  `<p style="text-align:center"><img src="${pic(key)}" width="${w}" height="${h}" style="width:${w}px;height:${h}px;max-width:none" alt=""></p>`;
/**
 * Wraps each line in its own paragraph without escaping, so the lines are treated as markup. Text
 * with angle brackets or ampersands must be escaped by whoever adds it.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * The entries carry no type; seedNews supplies it for the whole list. Their order matters as well,
 * because the index becomes the `sort` value and sets the default time.
 */
const ANALYSIS: Array<Omit<SeedArticle, 'type'>> = [
  {
    sn: 'N1001',
    title: '废旧手机回收价格周报：智能机统货小幅上涨',
    ago: 0,
    clicks: 326,
    imageUrl: pic('thumb-phone'),
    body:
      p('本周废旧手机回收市场整体平稳，智能机统货（大屏）均价较上周上涨约1.4%，功能机统货价格持平。') +
      img('body-chart', 640, 300) +
      p('受下游拆解企业开工率回升影响，带CPU手机主板需求明显增加，苹果机统货价格小幅回落。', '建议卖家关注每日报价，择机出货。'),
  },
  { sn: 'N1002', title: '内存卡回收行情：TF卡16G需求回暖', ago: 1, clicks: 154, body: p('近期TF卡16G回收价格稳中有升，2G及以下小容量卡价格继续走低。', '混装SD卡以公斤计价，请按品类分开打包以便分拣定级。') },
  { sn: 'N1003', title: '废旧电脑回收市场分析：笔记本整机价格企稳', ago: 2, clicks: 201, body: p('笔记本整机回收价格连续两周企稳，台式主机受配件价格影响小幅波动。', '液晶显示器（19寸以上）需求平稳。') },
  { sn: 'N1004', title: '手机主板回收价格走势分析', ago: 3, clicks: 98, body: p('手机主板（带CPU）按公斤计价，本月均价较上月上涨约3%。') + img('body-chart', 640, 300) },
  { sn: 'N1005', title: '二手苹果机回收行情：旧款机型跌幅收窄', ago: 4, clicks: 412, body: p('旧款苹果机回收价格跌幅收窄，成色较好的机型溢价明显。') },
  { sn: 'N1006', title: '平板数码回收市场月度回顾', ago: 6, clicks: 87, body: p('本月平板整机（7寸以上）回收量环比增长12%，价格总体平稳。') },
  { sn: 'N1007', title: '大家电回收：空调拆解件价格上行', ago: 8, clicks: 66, body: p('铜价上涨带动空调拆解件价格上行，压缩机回收价格上涨明显。') },
  { sn: 'N1008', title: '小家电回收行情简析', ago: 10, clicks: 45, body: p('电饭煲、电磁炉等小家电以公斤计价，价格变化不大。') },
  { sn: 'N1009', title: '手机电池回收价格与环保政策解读', ago: 12, clicks: 133, body: p('新的废旧电池回收管理办法要求回收企业建立台账，手机电池回收价格短期承压。') },
  { sn: 'N1010', title: '本月再生资源价格指数点评', ago: 15, clicks: 72, body: p('本月再生资源价格指数小幅上涨，电子废弃物分项指数涨幅居前。') },
];

/**
 * N2002 is the one seeded article with another template ('SP' instead of the default 'WZ') and a
 * jumpUrl. N2001 sets its own time, 10:20:00, which makes it later than N1001, released the same
 * day at 09:30:00.
 */
const NEWS: Array<Omit<SeedArticle, 'type'>> = [
  {
    sn: 'N2001',
    title: '禾川分拣中心扩建完成，日处理能力提升一倍',
    ago: 0,
    time: '10:20:00',
    clicks: 518,
    imageUrl: pic('thumb-centre'),
    body:
      p('禾川分拣中心二期工程日前完成验收并投入使用，新增两条自动化分拣线和一个检测区，日处理能力由5万台提升至10万台。') +
      img('body-centre', 640, 360) +
      p('扩建后，手机统货从到货到出具报价的时间缩短至24小时以内。', '欢迎广大客户通过禾川网委托销售。'),
  },
  {
    sn: 'N2002',
    title: '视频：走进禾川分拣中心',
    ago: 1,
    clicks: 264,
    imageUrl: pic('thumb-video'),
    templateCode: 'SP',
    jumpUrl: `<iframe src="${PLAYER_PREFIX}sorting-centre.html" width="640" height="360" frameborder="0" allowfullscreen="true" style="width:640px;height:360px"></iframe>`,
    body: p('一部旧手机从交到禾川网到完成分拣定级，要经过哪些环节？跟随镜头走进禾川分拣中心。'),
  },
  {
    sn: 'N2003',
    title: '废旧电子产品回收新规将于下月实施',
    ago: 2,
    clicks: 377,
    imageUrl: pic('thumb-rule'),
    body: p('新规对回收企业的资质、台账和数据清除提出了明确要求。', '禾川网已按新规完成流程调整，客户交售的设备均在分拣中心完成数据清除。'),
  },
  { sn: 'N2004', title: '禾川网上线手机统货委托销售服务', ago: 3, clicks: 190, body: p('手机统货无需逐台登记，按批次交售，分拣中心分拣定级后统一报价。') + img('body-lot', 640, 360) },
  {
    sn: 'N2005',
    title: '关于防范虚假回收信息的提示',
    ago: 4,
    clicks: 58,
    // Markup as it may arrive from an editor that was not careful: none of it may run in the client.
    body:
      p('近期有不法分子冒用禾川网名义发布虚假回收信息，请广大客户注意甄别。') +
      '<img src="x" onerror="window.__hostile=(window.__hostile||0)+1">' +
      '<script>window.__hostile=(window.__hostile||0)+1</script>' +
      '<p><a href="javascript:window.__hostile=(window.__hostile||0)+1">点击领取补贴</a></p>' +
      '<p onclick="window.__hostile=1" style="color:#c00">官方客服电话以禾川网公布为准。</p>' +
      `<p><img src="${pic('body-chart')}?width=640&amp;height=300" width="640" height="300" alt="价格走势"></p>` +
      '<iframe src="javascript:parent.__hostile=1"></iframe>' +
      '<svg><script>window.__hostile=1</script></svg>' +
      // A layer over the whole page that borrows the app's classes, and links relative to the document.
      '<div class="van-overlay page-header" style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:99999;background:#fff;font-size:60px">' +
      '<a href="offer_details.html">返回首页</a></div>' +
      '<p><a href="about.html" style="color:#146fc4;font-weight:bold;position:absolute;top:0;left:0">了解禾川网</a></p>',
  },
  { sn: 'N2006', title: '行业协会发布再生资源回收标准化指南', ago: 5, clicks: 143, imageUrl: pic('thumb-guide'), body: p('指南对废旧手机、电脑等电子产品的分级标准给出了统一口径。') },
  { sn: 'N2007', title: '春节期间物流安排通知', ago: 6, clicks: 88, body: p('春节期间分拣中心正常收货，物流时效可能延长1至3天，请合理安排发货。') },
  { sn: 'N2008', title: '禾川网平台服务费调整公告', ago: 7, clicks: 121, body: p('自下月1日起，委托销售服务费按新标准执行，详见平台规则。') },
  { sn: 'N2009', title: '关于规范交易结算时间的公告', ago: 9, clicks: 64, body: p('交易确认后，货款将在1个工作日内结算至客户绑定的收款账户。') },
];

/**
 * Clauses are numbered from their position, so inserting one renumbers those after it. Heading and
 * clauses go in as markup, unescaped.
 */
const agreementBody = (heading: string, clauses: string[]) =>
  `<h3 style="text-align:center">${heading}</h3>` + clauses.map((c, i) => `<p><strong>第${i + 1}条</strong> ${c}</p>`).join('');

/**
 * The headings inside the bodies leave out the 《》 marks that the titles carry, so the two strings
 * are not interchangeable in a title lookup.
 */
const AGREEMENTS: Array<Omit<SeedArticle, 'type'>> = [
  {
    sn: 'N3001',
    title: AGREEMENT_TITLES[0],
    ago: 60,
    clicks: 0,
    body: agreementBody('禾川网法律声明', [
      '禾川网（以下简称“本网站”）所载内容的著作权归本网站所有，未经许可不得转载。',
      '用户在本网站注册时应提供真实、准确的信息，并对账户下的全部行为负责。',
      '本网站发布的报价仅供参考，具体以市场实时交易价为准。',
      '因不可抗力导致的服务中断，本网站不承担责任。',
    ]),
  },
  {
    sn: 'N3002',
    title: AGREEMENT_TITLES[1],
    ago: 60,
    clicks: 0,
    body: agreementBody('禾川网平台委托销售用户协议', [
      '委托人将货物交由禾川网分拣中心分拣定级，并按平台报价委托销售。',
      '委托人应保证所交货物来源合法，不含个人隐私数据或已自行清除。',
      '委托人可对报价逐项选择交易、暂存或退货；退货运费由委托人承担。',
      '交易确认后，平台在约定时间内将货款结算至委托人的收款账户。',
    ]),
  },
  {
    sn: 'N3003',
    title: AGREEMENT_TITLES[2],
    ago: 60,
    clicks: 0,
    body: agreementBody('禾川网平台委托采购用户协议', [
      '委托人按所选货物、等级、价格、数量及采购周期向平台提交采购订单。',
      '委托人确认平台报价后应按约定支付保证金。',
      '每批出货经委托人付款、收货后完成；质量异议应在收货后3日内提出。',
      '采购周期届满未完成的部分，委托人可申请重启或退款。',
    ]),
  },
];

/**
 * Types go in before articles because news.typeSn refers to them. These are plain INSERTs, so
 * running the seed on tables that already hold these rows fails on the primary key.
 */
export function seedNews({ db, at }: SeedContext): void {
  const typeInsert = db.prepare('INSERT INTO news_types (sn, code, name) VALUES (?, ?, ?)');
  for (const t of NEWS_TYPES) typeInsert.run(t.sn, t.code, t.name);
  const insert = db.prepare(
    'INSERT INTO news (sn, typeSn, title, releaseDate, clickCount, templateCode, jumpUrl, body, imageUrl, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const groups: Array<[SeedArticle['type'], Array<Omit<SeedArticle, 'type'>>]> = [
    ['HYFX', ANALYSIS],
    ['HYZX', NEWS],
    ['YHXY', AGREEMENTS],
  ];
  for (const [type, list] of groups) {
    list.forEach((a, i) => {
      // The default time steps back one minute per entry, so earlier entries are newer within a
      // day: index 0 gets 09:30:00, index 1 gets 09:29:00 and index 9 gets 09:21:00. The formula
      // stays a valid time for up to 31 entries in a list.
      insert.run(a.sn, typeSnOf(type), a.title, at(-a.ago, a.time ?? `09:${String(30 - i).padStart(2, '0')}:00`), a.clicks, a.templateCode ?? 'WZ', a.jumpUrl ?? '', a.body, a.imageUrl ?? '', i);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Records as the services answer them

export interface NewsRow {
  /**
   * One row of SELECT: the columns of news plus `code`, which comes from the joined news_types.
   * `sort` is not selected, though queries can still order by it.
   */
  sn: string;
  typeSn: string;
  code: string;
  title: string;
  releaseDate: string;
  clickCount: number;
  templateCode: string;
  jumpUrl: string;
  body: string;
  imageUrl: string;
}

/**
 * Ends right after the join so that callers can append their own WHERE and ORDER BY. Callers use
 * the aliases `n` and `t`, so renaming either breaks them.
 */
const SELECT = `SELECT n.sn, n.typeSn, t.code, n.title, n.releaseDate, n.clickCount, n.templateCode, n.jumpUrl, n.body, n.imageUrl
  FROM news n JOIN news_types t ON t.sn = n.typeSn`;

/** The list form (no bodies): what the lists and slots carry. */
export function newsListItem(r: NewsRow) {
  return {
    sn: r.sn,
    typeSn: r.typeSn,
    newsTypeCode: r.code,
    title: r.title,
    newsTitle: r.title,
    releaseDate: r.releaseDate,
    createDate: r.releaseDate,
    clickCount: r.clickCount,
    templateCode: r.templateCode,
    imageUrl: r.imageUrl,
    url: '',
  };
}

/** The whole article: `wapBody` for phones, `webBody` for the agreement viewer (the same markup here). */
export function articleRecord(r: NewsRow) {
  // Adds what the list form leaves out, which is jumpUrl and the body. The body is passed on
  // exactly as stored.
  return { ...newsListItem(r), jumpUrl: r.jumpUrl, wapBody: r.body, webBody: r.body };
}

/**
 * Looks up by number alone and gives undefined for an unknown one. The type or slot check is left
 * to the route that calls it.
 */
export function findArticle(db: Db, sn: string): NewsRow | undefined {
  return db.prepare(`${SELECT} WHERE n.sn = ?`).get(sn) as NewsRow | undefined;
}

/**
 * Reads an optional whole number. Absent or blank gives the fallback, which is not itself checked
 * against the range. Signs, decimals and more than seven digits are refused, so with a minimum of
 * 1 both "0" and "-1" end in an error, while "007" counts as 7.
 */
function intParam(ctx: Ctx, name: string, fallback: number, min: number, max: number): number {
  const raw = ctx.param(name)?.trim();
  if (raw === undefined || raw === '') return fallback;
  // Outside its range a value is refused, not bent into it: the caller learns that its page size is not served.
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < min || Number(raw) > max) throw refuse(`参数错误：${name}`);
  return Number(raw);
}

export const newsArea = defineArea({
  name: 'news',
  store: { name: 'news', ddl, seed: seedNews },
  http: [{ prefix: '/pic/', handle: (req, res, c) => serveNewsHttp(req, res, c.pathname) }],
  routes: [
    {
      root: 'www',
      path: '/news/getNewsByTitle.do',
      transport: 'jsonp',
      // Both filters are optional; with neither, the list runs over all articles. The answer
      // carries one page of list items and, as recordsTotal, the number of matches before paging.
      handler(ctx) {
        const code = ctx.param('newsTypeCode')?.trim() ?? '';
        const title = ctx.param('title')?.trim() ?? '';
        // `start` is the 1-based position of the first record; `length` the page size.
        const start = intParam(ctx, 'start', 1, 1, 1_000_000);
        const length = intParam(ctx, 'length', 10, 1, 100);
        // Conditions and arguments grow in step, one placeholder for each pushed value. The count
        // and the page query share them, so the total always describes the same filter as the
        // rows.
        const where: string[] = [];
        const args: unknown[] = [];
        if (code) {
          where.push('t.code = ?');
          args.push(code);
        }
        if (title) {
          where.push(likeSql('n.title'));
          args.push(likeContains(title));
        }
        const cond = where.length ? ` WHERE ${where.join(' AND ')}` : '';
        // Needs the same join as SELECT because the condition may name t.code.
        const total = (ctx.db.prepare(`SELECT COUNT(*) AS c FROM news n JOIN news_types t ON t.sn = n.typeSn${cond}`).get(...args) as { c: number }).c;
        // An exact title first: the agreement viewer takes the first record.
        const rows = ctx.db
          .prepare(`${SELECT}${cond} ORDER BY (n.title = ?) DESC, n.releaseDate DESC, n.sort LIMIT ? OFFSET ?`)
          .all(...args, title, length, start - 1) as NewsRow[];
        // Binding order follows the placeholders: filter values, the title again for the
        // exact-match sort, the page size, then the offset. With start 11 and length 10 the offset
        // is 10, giving records 11 to 20. Without a title the comparison is against an empty
        // string, so the date decides the order.
        return ok(rows.map(newsListItem), { recordsTotal: total });
      },
    },
    {
      root: 'www',
      path: '/news/getNewsByTypeSn.do',
      transport: 'jsonp',
      handler(ctx) {
        const sn = ctx.required('sn', '缺少文章编号');
        const typeSn = ctx.required('typeSn', '缺少文章类型');
        const row = findArticle(ctx.db, sn);
        // The type must agree with the article's own. A wrong pair gets the same message as an
        // unknown number.
        if (!row || row.typeSn !== typeSn) throw refuse('文章不存在或已下架');
        return ok(articleRecord(row));
      },
    },
    {
      root: 'www',
      path: '/news/getRecommendedBitNews.do',
      transport: 'jsonp',
      handler(ctx) {
        const sn = ctx.required('sn', '缺少文章编号');
        const bitSn = ctx.required('recommendedBitSn', '缺少推荐位编号');
        // Only an article placed in that slot is found through it.
        const placed = ctx.db.prepare('SELECT 1 FROM recommend_relations WHERE bitSn = ? AND newsSn = ?').get(bitSn, sn);
        // The article is not even looked up when the slot does not hold it, so both cases end in
        // the one refusal below.
        const row = placed ? findArticle(ctx.db, sn) : undefined;
        if (!row) throw refuse('文章不存在或已下架');
        return ok(articleRecord(row));
      },
    },
    {
      root: 'www',
      path: '/news/newsClick.do',
      transport: 'jsonp',
      handler(ctx) {
        const sn = ctx.required('sn', '缺少文章编号');
        // The addition happens inside the statement, so there is no value read beforehand that
        // could be out of date. An unknown number changes no row, which is how it is noticed.
        const changed = ctx.db.prepare('UPDATE news SET clickCount = clickCount + 1 WHERE sn = ?').run(sn).changes;
        if (!changed) throw refuse('文章不存在或已下架');
        return ok('');
      },
    },
  ],
  actions: {
    publish: {
      title: '发布文章（newsTypeCode: HYFX / HYZX）',
      fields: ['newsTypeCode', 'title', 'body', 'imageUrl'],
      // Publishes at the current time. Wrong input throws ActionError here, not the `refuse` used
      // by the routes.
      run({ db, now, input }) {
        const code = String(input.newsTypeCode ?? 'HYZX');
        const type = NEWS_TYPES.find((t) => t.code === code);
        if (!type) throw new ActionError('newsTypeCode must be HYFX, HYZX or YHXY');
        const title = String(input.title ?? '').trim();
        if (!title) throw new ActionError('title is required');
        // A given body is stored as markup, unchanged. Only the replacement built from the title
        // is escaped, because the title is plain text.
        const body = String(input.body ?? '') || `<p>${esc(title)}</p>`;
        // Numbers continue from the count of published articles: the first is N9001, the second
        // N9002. This stays unique as long as no such row is deleted, since a lower count would
        // give out a number already taken.
        const n = (db.prepare("SELECT COUNT(*) AS c FROM news WHERE sn LIKE 'N9%'").get() as { c: number }).c;
        const sn = `N9${String(n + 1).padStart(3, '0')}`;
        db.prepare('INSERT INTO news (sn, typeSn, title, releaseDate, body, imageUrl) VALUES (?, ?, ?, ?, ?, ?)').run(
          sn,
          type.sn,
          title,
          formatDateTime(now()),
          body,
          String(input.imageUrl ?? ''),
        );
        return { sn, typeSn: type.sn };
      },
    },
  },
  // Sorted by type code and then newest first, with bodies and picture addresses left out to keep
  // the rows short.
  view: ({ db }) =>
    (db.prepare(`${SELECT} ORDER BY t.code, n.releaseDate DESC`).all() as NewsRow[]).map((r) => ({
      sn: r.sn,
      typeSn: r.typeSn,
      code: r.code,
      title: r.title,
      releaseDate: r.releaseDate,
      clickCount: r.clickCount,
      templateCode: r.templateCode,
    })),
});
