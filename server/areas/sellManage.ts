// Goods the market takes in for consignment sale: the categories ("/systemset/sellManage/types.do")
// and the goods kinds of a category with their reference prices ("/systemset/sellManage/selectByProCategory.do").
import { ActionError, defineArea } from '../registry';
import { ok } from '../envelope';
import type { Db } from '../store';
import { buyFieldsOf } from './buyGoods';
import { yuanOrBlank, optionalCents } from '../money';

/**
 * The category is not a field here: it comes from the key in SELL_GOODS under which the entry is
 * listed.
 */
export interface SellGoodsSeed {
  sn: string;
  classifyName: string;
  unitValue: string;
  /** Reference price in cents; null = the market gives none. */
  cents: number | null;
  goodsExplain: string;
}

/**
 * Categories in the market's own order. "手机统货" is deliberately not first: the sell page
 * puts it in front itself. The seventh has no home tile and gets no icon.
 */
export const SELL_CATEGORIES = ['手机', '平板数码', '手机统货', '大家电', '内存卡', '小家电', '二手设备'] as const;

/**
 * Positional shorthand for the table below. The fourth argument is in cents, so 3500 stands for
 * 35.00 yuan and 120 for 1.20 yuan.
 */
const g = (sn: string, classifyName: string, unitValue: string, cents: number | null, goodsExplain: string): SellGoodsSeed => ({
  sn, classifyName, unitValue, cents, goodsExplain,
});

/**
 * The key type ties this table to SELL_CATEGORIES: a category added there without a list here, or
 * a misspelt key, fails to compile. The order of the keys has no effect, because seeding walks
 * SELL_CATEGORIES, but the order inside each list becomes the display order. An entry may have an
 * empty unit and a null price, as G7004 does.
 */
export const SELL_GOODS: Record<(typeof SELL_CATEGORIES)[number], SellGoodsSeed[]> = {
  手机统货: [
    g('G1001', '智能机统货', '台', 3500, '能开机、屏幕完整的智能手机，品牌不限'),
    g('G1002', '功能机统货', '个', 350, '按键功能机，含老人机'),
    g('G1003', '碎屏机统货', '台', 1800, '屏幕破碎但主板完好'),
    g('G1004', '杂机（按重量）', '公斤', 4200, '无法开机的混杂机器，去除外包装过磅'),
  ],
  手机: [
    g('G2001', '苹果手机', '台', 42000, '可正常开机，无ID锁'),
    g('G2002', '安卓手机', '台', 15000, '主流品牌，可正常开机'),
    g('G2003', '老人机', '个', 500, '按键机，带电池'),
    g('G2004', '手机主板', '块', 2500, '拆机主板，带CPU'),
    g('G2005', '手机电池', '斤', 1280, '锂电池，无鼓包漏液'),
  ],
  平板数码: [
    g('G3001', '平板电脑', '台', 26000, '7寸及以上，可开机'),
    g('G3002', '笔记本电脑', '台', 38000, '整机，含电池'),
    g('G3003', '数码相机', '个', 6000, '卡片机及单反机身'),
    g('G3004', '电子书阅读器', '台', 4500, '墨水屏阅读器'),
    g('G3005', '充电宝', '千克', 650, '按重量回收，不拆壳'),
  ],
  大家电: [
    g('G4001', '空调', '台', 18000, '挂机或柜机，含外机'),
    g('G4002', '冰箱', '台', 12000, '双门及以上'),
    g('G4003', '洗衣机', '台', 8000, '滚筒或波轮'),
    g('G4004', '电视机', '台', 6000, '液晶电视，32寸及以上'),
    g('G4005', '废旧线材', 'kg', 2800, '电源线、网线，去除插头'),
  ],
  内存卡: [
    g('G5001', 'TF卡', '张', 120, '容量不限，可读写'),
    g('G5002', 'SD卡', '张', 150, '相机卡，容量不限'),
    g('G5003', 'U盘', '个', 200, '金属或塑料外壳'),
    g('G5004', '闪存芯片', 'kg', 98000, '拆机芯片，按重量'),
  ],
  小家电: [
    g('G6001', '电饭煲', '个', 800, '内胆齐全'),
    g('G6002', '微波炉', '台', 1500, '可通电'),
    g('G6003', '电风扇', '台', 600, '落地扇或台扇'),
    g('G6004', '小家电混合', '公斤', 260, '混合小家电，按重量'),
    g('G6005', '吹风机', '个', 300, '整机'),
  ],
  二手设备: [
    g('G7001', '服务器', '台', 80000, '机架式服务器整机'),
    g('G7002', '网络设备', '批', 50000, '交换机、路由器成批回收'),
    g('G7003', '电子废料（按货值）', '元', 100, '按评估货值结算'),
    g('G7004', '其他设备', '', null, '由分拣中心估价'),
  ],
};

/**
 * The property names equal the column names, so rows can be cast to this type without mapping. A
 * column renamed in the table must be renamed here and in both SELECT lists, as the cast checks
 * nothing at run time.
 */
export interface SellGoodsRow {
  sn: string;
  classifyName: string;
  productCategory: string;
  unitValue: string;
  cents: number | null;
  goodsExplain: string;
}

/** A goods kind as the market knows it (its price is the one the market uses). */
export function sellGoods(db: Db, sn: string): SellGoodsRow | undefined {
  // sn is the primary key, so there is at most one row; an unknown sn gives undefined, which
  // callers have to handle. A row with null cents is a different case: the kind exists but has no
  // reference price.
  return db.prepare('SELECT sn, classifyName, productCategory, unitValue, cents, goodsExplain FROM sell_goods WHERE sn = ?').get(sn) as
    | SellGoodsRow
    | undefined;
}

export const sellManageArea = defineArea({
  name: 'sellManage',
  store: {
    name: 'sellManage',
    ddl: `
      CREATE TABLE IF NOT EXISTS sell_categories (typeName TEXT PRIMARY KEY, sort INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sell_goods (
        sn TEXT PRIMARY KEY,
        classifyName TEXT NOT NULL,
        productCategory TEXT NOT NULL REFERENCES sell_categories(typeName),
        unitValue TEXT NOT NULL DEFAULT '',
        cents INTEGER,
        goodsExplain TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sell_goods_category ON sell_goods(productCategory, sort);
    `,
    // Each category is inserted before its goods because productCategory references
    // sell_categories. The sort number of goods starts again at 0 in each category, so it orders
    // goods only within one category, which is also how the index is built.
    seed({ db }) {
      const cat = db.prepare('INSERT INTO sell_categories (typeName, sort) VALUES (?, ?)');
      const goods = db.prepare(
        'INSERT INTO sell_goods (sn, classifyName, productCategory, unitValue, cents, goodsExplain, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      SELL_CATEGORIES.forEach((name, i) => {
        cat.run(name, i);
        SELL_GOODS[name].forEach((x, j) => goods.run(x.sn, x.classifyName, name, x.unitValue, x.cents, x.goodsExplain, j));
      });
    },
  },
  routes: [
    {
      root: 'admin',
      path: '/systemset/sellManage/types.do',
      transport: 'jsonp',
      handler(ctx) {
        // The sn sent out is made from the position in the sorted list and is not stored. With the
        // seeded order 手机 is T1 and 手机统货 is T3; reordering the categories would renumber them, so
        // the lasting key is typeName, the value the goods route filters by.
        const rows = ctx.db.prepare('SELECT typeName FROM sell_categories ORDER BY sort').all() as { typeName: string }[];
        return ok(rows.map((r, i) => ({ sn: `T${i + 1}`, typeName: r.typeName })));
      },
    },
    {
      root: 'admin',
      path: '/systemset/sellManage/selectByProCategory.do',
      transport: 'jsonp',
      handler(ctx) {
        // The category is matched exactly by name. A missing parameter becomes an empty string,
        // and a name that no goods carry gives an empty list, not an error.
        const category = ctx.param('productCategory') ?? '';
        const rows = ctx.db
          .prepare('SELECT sn, classifyName, productCategory, unitValue, cents, goodsExplain FROM sell_goods WHERE productCategory = ? ORDER BY sort')
          .all(category) as SellGoodsRow[];
        // Prices leave here in yuan, or as a blank where there is none. The buy fields are spread
        // last, so a field of the same name returned by buyFieldsOf would replace the one above
        // it; check for clashes when adding a field on either side. The helper runs once per row.
        return ok(
          rows.map((r) => ({
            sn: r.sn,
            classifyName: r.classifyName,
            productCategory: r.productCategory,
            unitValue: r.unitValue,
            referencePrice: yuanOrBlank(r.cents),
            goodsExplain: r.goodsExplain,
            // The buy page reads the same records: its reference price and withhold reasons.
            ...buyFieldsOf(ctx.db, r.sn, r.cents),
          })),
        );
      },
    },
  ],
  actions: {
    setPrice: {
      title: '修改参考价（元，空为不报价）',
      fields: ['sn', 'referencePrice'],
      run({ db, input }) {
        const sn = String(input.sn ?? '');
        // A missing price and one made only of spaces both end up as an empty string, the form
        // that the title describes as no quote.
        const raw = String(input.referencePrice ?? '').trim();
        const cents = optionalCents(raw, null, () => new ActionError('referencePrice must be yuan with at most two decimals'));
        const r = db.prepare('UPDATE sell_goods SET cents = ? WHERE sn = ?').run(cents, sn);
        // The update itself is the existence check. SQLite counts matched rows even when the value
        // stays the same, so setting the current price again succeeds and only an unknown sn is
        // reported.
        if (r.changes === 0) throw new ActionError(`no goods kind ${sn}`);
        return { sn, referencePrice: yuanOrBlank(cents) };
      },
    },
  },
  // Shows the raw cents, with null for no price. Categories come in text order here, not in the
  // market's own order, which is held in sell_categories.
  view({ db }) {
    return db.prepare('SELECT sn, productCategory, classifyName, unitValue, cents FROM sell_goods ORDER BY productCategory, sort').all() as Record<
      string,
      unknown
    >[];
  },
});
