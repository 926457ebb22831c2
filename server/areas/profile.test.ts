import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';

let market: TestMarket;
let token: string;
beforeAll(async () => {
  market = await startMarket({ settings: { fixedSmsCode: '135790' } });
});
afterAll(() => market.close());
beforeEach(async () => {
  market.server.operator.reset();
  token = await market.login('trader01');
});

const www = (path: string, params: Record<string, string | number>) => market.jsonp('www', path, { ...params, token });
const account = { bankName: '中国银行', bankAccount: '6217856000012345678', belongsName: '王建国', belongsPhone: '13912345678', bewrite: '' };

/** A code check of the bound phone, as the payment-account page makes before saving. */
async function proveOwnPhone() {
  expect((await market.jsonp('www', '/customer/sendPhoneVerificationCode.do', { phone: '13912345678', captcha: 'HCAP201608' })).code).toBe('BUS0000');
  expect((await market.jsonp('www', '/customer/checkVerificationCode.do', { phone: '13912345678', captcha: '135790' })).code).toBe('BUS0000');
}

describe('profile area', () => {
  it('refuses records of another customer, whichever way they are named', async () => {
    const refused = { code: 'BUS0003', msg: '无权操作' };
    expect(await www('/customer/getCustomerAddress.do', { cSn: 'C10002' })).toMatchObject(refused);
    expect(await www('/customer/getCustomerAccountList.do', { cSn: 'C10002' })).toMatchObject(refused);
    expect(await www('/customer/updateCustomerAddressDefault', { sn: 'DZ100004', cSn: 'C10001' })).toMatchObject(refused);
    expect(await www('/customer/updateCustomerAddressStatus.do', { sn: 'DZ100004', status: 1 })).toMatchObject(refused);
    expect(
      await www('/customer/updateCustomerAddress', { sn: 'DZ100004', name: '王五', phone: '13912345678', province: '广东省', city: '深圳市', address: 'x路' }),
    ).toMatchObject(refused);
    expect(await www('/customer/updateCustomerAccountStatus.do', { sn: 'ZH100003', status: 1 })).toMatchObject(refused);
    await proveOwnPhone();
    expect(await www('/customer/updateCustomerAccount.do', { ...account, cSn: 'C10001', sn: 'ZH100003' })).toMatchObject(refused);
    expect((await market.jsonp('www', '/customer/getCustomerAddress.do', { cSn: 'C10001' })).code).toBe('BUS1004');
  });

  it('takes an account change only after a fresh code check of the bound phone, once per check', async () => {
    expect(await www('/customer/addCustomerAccount.do', { ...account, cSn: 'C10001' })).toMatchObject({ code: 'BUS0002', msg: '请先完成手机验证' });
    await proveOwnPhone();
    expect((await www('/customer/addCustomerAccount.do', { ...account, cSn: 'C10001' })).code).toBe('BUS0000');
    expect((await www('/customer/addCustomerAccount.do', { ...account, cSn: 'C10001' })).code).toBe('BUS0002');
  });

  it('repeats the field checks of the pages', async () => {
    await proveOwnPhone();
    expect(await www('/customer/addCustomerAccount.do', { ...account, belongsName: 'Tom王', cSn: 'C10001' })).toMatchObject({ msg: '姓名格式有误！' });
    expect(await www('/customer/addCustomerAccount.do', { ...account, bewrite: '支'.repeat(31), cSn: 'C10001' })).toMatchObject({ msg: '备注不能超过30个字符！' });
    expect(
      await www('/customer/addCustomerAddress.do', { name: '王五', phone: '16612345678', province: '广东省', city: '深圳市', address: 'x路', cSn: 'C10001' }),
    ).toMatchObject({ msg: '手机号码格式有误' });
    expect(
      await www('/customer/addCustomerAddress.do', { name: '王五', phone: '13912345678', province: '广东省', city: '深圳市', address: '路'.repeat(31), cSn: 'C10001' }),
    ).toMatchObject({ msg: '详细地址最长为30个字符！' });
  });

  it('keeps one default address per customer and makes a first address the default', async () => {
    expect((await www('/customer/updateCustomerAddressDefault', { sn: 'DZ100002', cSn: 'C10001' })).code).toBe('BUS0000');
    const list = (await www('/customer/getCustomerAddress.do', { cSn: 'C10001' })).data as Array<{ sn: string; isDefault: number }>;
    expect(list.filter((a) => a.isDefault === 1).map((a) => a.sn)).toEqual(['DZ100002']);

    const t5 = await market.login('trader05');
    const add = { name: 'Li Ming', phone: '14512345678', province: '北京市', city: '北京市', district: '', address: '长安街1号', cSn: 'C10005', token: t5 };
    expect((await market.jsonp('www', '/customer/addCustomerAddress.do', add)).code).toBe('BUS0000');
    const mine = (await market.jsonp('www', '/customer/getCustomerAddress.do', { cSn: 'C10005', token: t5 })).data as Array<{ isDefault: number; addressAlias: string }>;
    expect(mine).toMatchObject([{ isDefault: 1, addressAlias: '长安街1号' }]);
  });

  it('finds the sorting centre by province and city with or without the suffix, and none when it is closed', async () => {
    const short = await market.jsonp('sorting', '/sortingInfo/findSorting.do', { province: '广东', city: '深圳' });
    const long = await market.jsonp('sorting', '/sortingInfo/findSorting.do', { province: '广东省', city: '深圳市' });
    expect((short.data as Array<{ sn: string }>).map((c) => c.sn)).toEqual(['FJ0001']);
    expect(long.data).toEqual(short.data);
    market.server.operator.act('sorting', 'setOpen', { sn: 'FJ0001', open: '0' });
    expect((await market.jsonp('sorting', '/sortingInfo/findSorting.do', { province: '广东', city: '深圳' })).data).toEqual([]);
  });
});
