import type { SeedContext } from './store';
import { seedPasswordHash } from './security';

/**
 * Demo customers of the stand-in. All share the password `settings.seedPassword`
 * ("hc123456" unless configured); this is throw-away demo data, never real accounts.
 */
export const SEED_CUSTOMERS = [
  {
    sn: 'C10001', name: 'trader01', nickName: '老王回收', phone: '13912345678', imageUrl: '', sex: 0,
    birthday: '1982-06-18', postCode: '518000', province: '广东省', city: '深圳市', district: '福田区',
    address: '华强北路1002号赛格广场12楼', source: '安卓',
  },
  {
    sn: 'C10002', name: 'trader02', nickName: '华强二手', phone: '13800000002', imageUrl: '../img/avatar.png', sex: 1,
    birthday: '1990-01-05', postCode: '200000', province: '上海市', city: '上海市', district: '闵行区',
    address: '七莘路88号', source: '苹果',
  },
  {
    sn: 'C10003', name: 'trader03', nickName: '城东数码', phone: '13800000003', imageUrl: '', sex: 0,
    birthday: '', postCode: '', province: '浙江省', city: '杭州市', district: '西湖区',
    address: '文三路259号', source: '手机网站',
  },
  {
    sn: 'C10004', name: 'trader04', nickName: '李记电器', phone: '13800000004', imageUrl: '', sex: 1,
    birthday: '1978-11-30', postCode: '610000', province: '四川省', city: '成都市', district: '武侯区',
    address: '科华北路65号', source: '安卓',
  },
  {
    sn: 'C10005', name: 'trader05', nickName: '', phone: '15900000005', imageUrl: '', sex: null,
    birthday: '', postCode: '', province: '', city: '', district: '', address: '', source: '手机网站',
  },
  {
    // The buyer whose purchases are under way: pieces, shipments, restart, refund and rebates (areas/buyFulfilment/).
    sn: 'C10006', name: 'trader06', nickName: '鑫源采购', phone: '13800000006', imageUrl: '', sex: 0,
    birthday: '', postCode: '310000', province: '浙江省', city: '杭州市', district: '西湖区',
    address: '文三路259号', source: '安卓',
  },
] as const;

export function seedCustomers({ db, settings }: SeedContext): void {
  const insert = db.prepare(`
    INSERT INTO customers (sn, name, password_hash, salt, nickName, phone, imageUrl, sex, birthday,
      postCode, province, city, district, address, source)
    VALUES (@sn, @name, @hash, @salt, @nickName, @phone, @imageUrl, @sex, @birthday,
      @postCode, @province, @city, @district, @address, @source)`);
  for (const c of SEED_CUSTOMERS) {
    const { hash, salt } = seedPasswordHash(c.sn, settings.seedPassword);
    insert.run({ ...c, hash, salt });
  }
}
