// The customer's own records: profile, delivery addresses and payment accounts.
// The customer is always the token's; a `cSn` or `sn` naming another customer's record is refused.
import { defineArea, type Ctx } from '../registry';
import { forbidden, ok, refuse } from '../envelope';
import { ownedRow } from '../sql';
import type { CustomerRow } from '../session';
import { consumePhoneProof } from '../sms';
import type { Db, SeedContext } from '../store';

export const MOBILE_RE = /^1(?:[3578]\d|4[57])\d{8}$/;
const CJK_ONLY = /^[\u4e00-\u9fa5]+$/;
const ADDRESS_NAME = /^[A-Za-z \u4e00-\u9fa5]{2,20}$/;
const ACCOUNT_DIGITS = /^\d+$/;
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
const HOLDER = /^(?:[A-Za-z]{2,6}|[\u4e00-\u9fa5]{2,20})$/;
/** Characters, as the client counts them (code points). */
const len = (s: string): number => [...s].length;

/** Purposes of a code sent to the customer's own bound number (the security settings send "bind-old"). */
const OWN_PHONE_PURPOSES = ['bind-old', 'account'];

interface AddressRow {
  id: number;
  sn: string;
  customer_sn: string;
  name: string;
  phone: string;
  telephone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  postCode: string;
  addressAlias: string;
  isDefault: number;
  status: number;
}

interface AccountRow {
  id: number;
  sn: string;
  customer_sn: string;
  bankName: string;
  bankAccount: string;
  belongsName: string;
  belongsPhone: string;
  bewrite: string;
  status: number;
}

const addressRecord = (r: AddressRow) => ({
  sn: r.sn,
  cSn: r.customer_sn,
  name: r.name,
  phone: r.phone,
  telephone: r.telephone,
  province: r.province,
  city: r.city,
  district: r.district,
  address: r.address,
  postCode: r.postCode,
  addressAlias: r.addressAlias,
  isDefault: r.isDefault,
  status: r.status,
});

const accountRecord = (r: AccountRow) => ({
  sn: r.sn,
  cSn: r.customer_sn,
  bankName: r.bankName,
  bankAccount: r.bankAccount,
  belongsName: r.belongsName,
  belongsPhone: r.belongsPhone,
  bewrite: r.bewrite,
  status: r.status,
});

/** The token's customer; a `cSn` that names someone else is refused. */
function owner(ctx: Ctx, param = 'cSn'): CustomerRow {
  const customer = ctx.auth();
  const named = ctx.param(param);
  if (named && named !== customer.sn) throw forbidden();
  return customer;
}

function nextSn(db: Db, table: 'customer_addresses' | 'customer_accounts', prefix: string): string {
  const row = db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS n FROM ${table}`).get() as { n: number };
  return prefix + String(100000 + row.n);
}

// A removed record (status 1) is "not found" to its owner as well.
const ownAddress = (ctx: Ctx, customer: CustomerRow): AddressRow =>
  ownedRow<AddressRow>(ctx, { table: 'customer_addresses', param: 'sn', paramMsg: '缺少地址编号', where: 'status = 0', missing: '地址不存在' }, customer);

const ownAccount = (ctx: Ctx, customer: CustomerRow): AccountRow =>
  ownedRow<AccountRow>(ctx, { table: 'customer_accounts', param: 'sn', paramMsg: '缺少账户编号', where: 'status = 0', missing: '账户不存在' }, customer);

/** The address fields of an add or update call, checked as the client checks them. */
function addressFields(ctx: Ctx) {
  const v = (n: string) => (ctx.param(n) ?? '').trim();
  const f = {
    name: v('name'),
    phone: v('phone'),
    telephone: v('telephone'),
    province: v('province'),
    city: v('city'),
    district: v('district'),
    address: v('address'),
    postCode: v('postCode'),
  };
  if (!f.name) throw refuse('请输入姓名');
  if (!ADDRESS_NAME.test(f.name)) throw refuse('姓名格式有误！');
  if (!f.phone) throw refuse('请输入手机号');
  if (!MOBILE_RE.test(f.phone)) throw refuse('手机号码格式有误');
  if (!f.province || !f.city) throw refuse('请选择省市区');
  if (len(f.province) > 20 || len(f.city) > 20 || len(f.district) > 20) throw refuse('省市区有误');
  if (!f.address) throw refuse('请输入详细地址');
  if (len(f.address) > 30) throw refuse('详细地址最长为30个字符！');
  if (len(f.telephone) > 20 || len(f.postCode) > 10) throw refuse('联系电话或邮编有误');
  // The alias is the street address whenever the client saves one.
  return { ...f, addressAlias: f.address };
}

function accountFields(ctx: Ctx) {
  const v = (n: string) => (ctx.param(n) ?? '').trim();
  const f = {
    bankName: v('bankName'),
    bankAccount: v('bankAccount'),
    belongsName: v('belongsName'),
    belongsPhone: v('belongsPhone'),
    bewrite: v('bewrite'),
  };
  if (!f.bankName) throw refuse('请输入持卡的银行');
  if (!CJK_ONLY.test(f.bankName) || len(f.bankName) > 30) throw refuse('输入有误，只能输入中文');
  if (!f.bankAccount) throw refuse('请输入账号');
  if ((!ACCOUNT_DIGITS.test(f.bankAccount) && !EMAIL.test(f.bankAccount)) || len(f.bankAccount) > 64) throw refuse('账号输入有误');
  if (!f.belongsName) throw refuse('请输入姓名');
  if (!HOLDER.test(f.belongsName)) throw refuse('姓名格式有误！');
  if (!f.belongsPhone) throw refuse('请输入手机号');
  if (!MOBILE_RE.test(f.belongsPhone)) throw refuse('手机号格式有误');
  if (len(f.bewrite) > 30) throw refuse('备注不能超过30个字符！');
  return f;
}

/** Account changes move where the market pays: the bound phone must have passed a code check just now. */
function requirePhoneProof(ctx: Ctx, customer: CustomerRow): void {
  if (!OWN_PHONE_PURPOSES.some((p) => consumePhoneProof(ctx, customer.phone, p))) {
    throw refuse('请先完成手机验证');
  }
}

const AVATAR_MAX = 500;

/** An avatar address the client may show: http(s), a path of the client, or empty. */
function avatarAddress(raw: string): string {
  const s = raw.trim();
  if (!s) return '';
  if (len(s) > AVATAR_MAX || /[\s"'<>\\]/.test(s)) throw refuse('头像地址有误');
  if (/^[a-z][a-z0-9+.-]*:/i.test(s) && !/^https?:\/\//i.test(s)) throw refuse('头像地址有误');
  return s;
}

function seedProfile({ db }: SeedContext): void {
  const addr = db.prepare(`INSERT INTO customer_addresses (sn, customer_sn, name, phone, telephone, province, city,
      district, address, postCode, addressAlias, isDefault) VALUES (@sn, @cSn, @name, @phone, @telephone, @province,
      @city, @district, @address, @postCode, @address, @isDefault)`);
  const A = (sn: string, cSn: string, name: string, phone: string, province: string, city: string, district: string,
    address: string, isDefault: number, telephone = '', postCode = '') =>
    addr.run({ sn, cSn, name, phone, telephone, province, city, district, address, postCode, isDefault });
  A('DZ100001', 'C10001', '王建国', '13912345678', '广东省', '深圳市', '福田区', '华强北路1002号赛格广场12楼', 1, '0755-83211234', '518000');
  A('DZ100002', 'C10001', '王小明', '13512340001', '广东省', '广州市', '白云区', '石井街道庆丰工业区8号', 0, '', '510430');
  A('DZ100003', 'C10001', 'Li Ming', '17012340002', '湖南省', '长沙市', '', '岳麓大道218号', 0);
  A('DZ100004', 'C10002', '陈华强', '13800000002', '上海市', '上海市', '闵行区', '七莘路88号', 1, '021-64001234', '201100');
  A('DZ100005', 'C10003', '赵东', '13800000003', '浙江省', '杭州市', '西湖区', '文三路259号', 0);
  A('DZ100006', 'C10003', '赵东', '14512340003', '浙江省', '宁波市', '鄞州区', '天童南路588号', 0);
  A('DZ100007', 'C10004', '李记', '13800000004', '四川省', '成都市', '武侯区', '科华北路65号', 1, '028-85001234', '610041');

  const acc = db.prepare(`INSERT INTO customer_accounts (sn, customer_sn, bankName, bankAccount, belongsName,
      belongsPhone, bewrite) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  acc.run('ZH100001', 'C10001', '中国银行', '6217856000012345678', '王建国', '13912345678', '深圳华强北支行');
  acc.run('ZH100002', 'C10001', '支付宝', 'laowang_recycle@example.com', '王建国', '13912345678', '');
  acc.run('ZH100003', 'C10002', '招商银行', '6225880212345678', '陈华强', '13800000002', '上海闵行支行');
  acc.run('ZH100004', 'C10003', '中国建设银行', '6227001234567890123', '赵东', '13800000003', '');
  acc.run('ZH100005', 'C10004', '中国农业银行', '6228480012345678901', '李记', '13800000004', '成都武侯支行');
}

export const profileArea = defineArea({
  name: 'profile',
  store: {
    name: 'profile',
    ddl: `
      CREATE TABLE IF NOT EXISTS customer_addresses (
        id INTEGER PRIMARY KEY,
        sn TEXT NOT NULL UNIQUE,
        customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        telephone TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        postCode TEXT NOT NULL DEFAULT '',
        addressAlias TEXT NOT NULL DEFAULT '',
        isDefault INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS customer_addresses_owner ON customer_addresses(customer_sn);
      CREATE TABLE IF NOT EXISTS customer_accounts (
        id INTEGER PRIMARY KEY,
        sn TEXT NOT NULL UNIQUE,
        customer_sn TEXT NOT NULL REFERENCES customers(sn) ON DELETE CASCADE,
        bankName TEXT NOT NULL,
        bankAccount TEXT NOT NULL,
        belongsName TEXT NOT NULL,
        belongsPhone TEXT NOT NULL,
        bewrite TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS customer_accounts_owner ON customer_accounts(customer_sn);
    `,
    seed: seedProfile,
  },
  routes: [
    {
      root: 'www',
      path: '/customer/updateCustomer.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = owner(ctx, 'sn');
        const v = (n: string) => (ctx.param(n) ?? '').trim();
        const nickName = v('nickName');
        if (len(nickName) > 10) throw refuse('真实姓名长度不能大于10位');
        const sexText = v('sex');
        if (sexText !== '' && sexText !== '0' && sexText !== '1') throw refuse('性别有误');
        const birthday = v('birthday');
        if (birthday && !/^\d{4}-\d{1,2}-\d{1,2}$/.test(birthday)) throw refuse('生日格式有误');
        const fields = {
          nickName,
          sex: sexText === '' ? customer.sex : Number(sexText),
          birthday,
          postCode: v('postCode'),
          province: v('province'),
          city: v('city'),
          district: v('district'),
          address: v('address'),
          imageUrl: avatarAddress(v('imageUrl')),
        };
        for (const k of ['postCode', 'province', 'city', 'district'] as const) if (len(fields[k]) > 20) throw refuse('资料有误');
        if (len(fields.address) > 60) throw refuse('资料有误');
        // `telephone` is the bound phone: it only changes through the phone binding with both codes.
        ctx.db
          .prepare(`UPDATE customers SET nickName = @nickName, sex = @sex, birthday = @birthday, postCode = @postCode,
            province = @province, city = @city, district = @district, address = @address, imageUrl = @imageUrl
            WHERE sn = @sn`)
          .run({ ...fields, sn: customer.sn });
        return ok('', { msg: '修改成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/getCustomerAddress.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = owner(ctx);
        const rows = ctx.db
          .prepare('SELECT * FROM customer_addresses WHERE customer_sn = ? AND status = 0 ORDER BY id')
          .all(customer.sn) as AddressRow[];
        return ok(rows.map(addressRecord));
      },
    },
    {
      root: 'www',
      path: '/customer/addCustomerAddress.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = owner(ctx);
        const f = addressFields(ctx);
        const count = ctx.db
          .prepare('SELECT COUNT(*) AS n FROM customer_addresses WHERE customer_sn = ? AND status = 0')
          .get(customer.sn) as { n: number };
        if (count.n >= 50) throw refuse('地址数量已达上限');
        const sn = nextSn(ctx.db, 'customer_addresses', 'DZ');
        ctx.db
          .prepare(`INSERT INTO customer_addresses (sn, customer_sn, name, phone, telephone, province, city, district,
            address, postCode, addressAlias, isDefault) VALUES (@sn, @cSn, @name, @phone, @telephone, @province, @city,
            @district, @address, @postCode, @addressAlias, @isDefault)`)
          // A customer's first address is the default one.
          .run({ ...f, sn, cSn: customer.sn, isDefault: count.n === 0 ? 1 : 0 });
        return ok({ sn }, { msg: '添加成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/updateCustomerAddress',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ctx.auth();
        const row = ownAddress(ctx, customer);
        const f = addressFields(ctx);
        ctx.db
          .prepare(`UPDATE customer_addresses SET name = @name, phone = @phone, telephone = @telephone,
            province = @province, city = @city, district = @district, address = @address, postCode = @postCode,
            addressAlias = @addressAlias WHERE id = @id`)
          .run({ ...f, id: row.id });
        return ok('', { msg: '修改成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/updateCustomerAddressDefault',
      transport: 'jsonp',
      handler(ctx) {
        const customer = owner(ctx);
        const row = ownAddress(ctx, customer);
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE customer_addresses SET isDefault = 0 WHERE customer_sn = ?').run(customer.sn);
          ctx.db.prepare('UPDATE customer_addresses SET isDefault = 1 WHERE id = ?').run(row.id);
        })();
        return ok('', { msg: '操作成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/updateCustomerAddressStatus.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ctx.auth();
        const row = ownAddress(ctx, customer);
        if (ctx.param('status') !== '1') throw refuse('状态有误');
        ctx.db.prepare('UPDATE customer_addresses SET status = 1, isDefault = 0 WHERE id = ?').run(row.id);
        return ok('', { msg: '删除成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/getCustomerAccountList.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = owner(ctx);
        const rows = ctx.db
          .prepare('SELECT * FROM customer_accounts WHERE customer_sn = ? AND status = 0 ORDER BY id')
          .all(customer.sn) as AccountRow[];
        return ok(rows.map(accountRecord));
      },
    },
    {
      root: 'www',
      path: '/customer/addCustomerAccount.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = owner(ctx);
        const f = accountFields(ctx);
        const count = ctx.db
          .prepare('SELECT COUNT(*) AS n FROM customer_accounts WHERE customer_sn = ? AND status = 0')
          .get(customer.sn) as { n: number };
        if (count.n >= 20) throw refuse('账户数量已达上限');
        requirePhoneProof(ctx, customer);
        const sn = nextSn(ctx.db, 'customer_accounts', 'ZH');
        ctx.db
          .prepare(`INSERT INTO customer_accounts (sn, customer_sn, bankName, bankAccount, belongsName, belongsPhone, bewrite)
            VALUES (@sn, @cSn, @bankName, @bankAccount, @belongsName, @belongsPhone, @bewrite)`)
          .run({ ...f, sn, cSn: customer.sn });
        return ok({ sn }, { msg: '添加成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/updateCustomerAccount.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = owner(ctx);
        const row = ownAccount(ctx, customer);
        const f = accountFields(ctx);
        requirePhoneProof(ctx, customer);
        ctx.db
          .prepare(`UPDATE customer_accounts SET bankName = @bankName, bankAccount = @bankAccount,
            belongsName = @belongsName, belongsPhone = @belongsPhone, bewrite = @bewrite WHERE id = @id`)
          .run({ ...f, id: row.id });
        return ok('', { msg: '修改成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/updateCustomerAccountStatus.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ctx.auth();
        const row = ownAccount(ctx, customer);
        if (ctx.param('status') !== '1') throw refuse('状态有误');
        ctx.db.prepare('UPDATE customer_accounts SET status = 1 WHERE id = ?').run(row.id);
        return ok('', { msg: '删除成功' });
      },
    },
  ],
  view({ db }) {
    const addresses = db.prepare('SELECT * FROM customer_addresses WHERE status = 0 ORDER BY customer_sn, id').all() as AddressRow[];
    const accounts = db.prepare('SELECT * FROM customer_accounts WHERE status = 0 ORDER BY customer_sn, id').all() as AccountRow[];
    return [
      ...addresses.map((a) => ({
        kind: '地址', sn: a.sn, customer: a.customer_sn, name: a.name, phone: a.phone,
        text: `${a.province}${a.city}${a.district}${a.address}`, isDefault: a.isDefault,
      })),
      ...accounts.map((a) => ({
        kind: '账户', sn: a.sn, customer: a.customer_sn, name: a.belongsName, phone: a.belongsPhone,
        text: `${a.bankName} ${a.bankAccount} ${a.bewrite}`.trim(), isDefault: '',
      })),
    ];
  },
});
