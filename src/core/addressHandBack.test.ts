import { describe, expect, it } from 'vitest';
import { addressLine, addressOfEvent, defaultAddress, isPickup, readAddressHandBack, type CustomerAddress } from './addressHandBack';
import { KEY_ADDRESS_DATA } from './keys';
import { memoryKV } from '../platform/common/storage';

describe('default address rule', () => {
  const a = (sn: string, isDefault: number | string = 0) => ({ sn, isDefault });
  it.each([
    [[], null],
    [[a('A'), a('B')], 'A'],
    [[a('A'), a('B', 1), a('C')], 'B'],
    [[a('A', 1), a('B'), a('C', '1')], 'C'],
  ])('in %j picks %s', (list, sn) => {
    expect(defaultAddress(list)?.sn ?? null).toBe(sn);
  });
});

describe('the address handed back', () => {
  const home: CustomerAddress = { sn: 'DZ1', name: '王建国', phone: '13912345678', province: '广东省', city: '深圳市', district: '福田区', address: '华强北路1号' };
  const page = (stored: string | null, urlKey = 'buy_order_info') => {
    const windowStore = memoryKV();
    if (stored !== null) windowStore.setItem(KEY_ADDRESS_DATA, stored);
    return { windowStore, getUrlKey: () => urlKey };
  };

  it.each([
    ['no record', null, 'buy_order_info', null],
    ['an empty record', '', 'buy_order_info', null],
    ['text that is no JSON', '{"sn":', 'buy_order_info', null],
    ['JSON that is no record', '"DZ1"', 'buy_order_info', null],
    ['a record naming no asker', JSON.stringify(home), 'sale_return_apply?saleOrderSn=S1', 'DZ1'],
    ['a record for this page', JSON.stringify({ ...home, askedBy: 'buy_order_info' }), 'buy_order_info', 'DZ1'],
    ['a record for another page', JSON.stringify({ ...home, askedBy: 'buy_order_info' }), 'purchase_single_details?sn=1', null],
  ])('on the web, %s gives %s', (_, stored, urlKey, sn) => {
    expect(readAddressHandBack(page(stored, urlKey))?.sn ?? null).toBe(sn);
  });

  it.each([
    ['the address as JSON text', { address: JSON.stringify(home) }, 'DZ1'],
    ['no address', {}, null],
    ['no detail', null, null],
    ['text that is no JSON', { address: '{bad' }, null],
    ['JSON that is no record', { address: '[1]' }, null],
  ])('in the app, an address event with %s gives %s', (_, detail, sn) => {
    expect(addressOfEvent(detail)?.sn ?? null).toBe(sn);
  });

  it.each([
    [{ extractWay: 1 }, true],
    [{ extractWay: '1' }, true],
    [{ extractWay: 0 }, false],
    [{ extractWay: '' }, false],
    [{}, false],
    [null, false],
  ])('isPickup(%j) = %s', (a, out) => expect(isPickup(a)).toBe(out));

  it('an address line joins region and street, leaving out what is absent', () => {
    expect(addressLine(home)).toBe('广东省深圳市福田区华强北路1号');
    expect(addressLine({ ...home, district: undefined })).toBe('广东省深圳市华强北路1号');
  });
});
