/*
 * Checks how a chosen delivery address gets back to the page that asked for it. The asker, a page
 * plus a record, goes out in the address page's query and returns beside the address, either as
 * stored JSON on the web or as event detail in the app. Both ways must refuse a mismatched asker
 * or unreadable text with null, and the stored form must also vanish once taken. The default
 * choice, the pick-up mark and the one-line text are checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  type AddressAsker,
  addressLine,
  addressOfEvent,
  addressPageFor,
  askerOfQuery,
  defaultAddress,
  handBackEvent,
  handBackRecord,
  isPickup,
  takeAddressHandBack,
  type CustomerAddress,
} from './addressHandBack';
import { getUrlParams } from './params';
import { KEY_ADDRESS_DATA } from './keys';
import { memoryKV } from '../platform/common/storage';

describe('default address rule', () => {
  const a = (sn: string, isDefault: number | string = 0) => ({ sn, isDefault });
  // Lists are in page order. In the last case A is marked 1 and C is marked '1': both count,
  // because marks are compared as strings, and C replaces A as the later one.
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
  const SHIPMENT: AddressAsker = { page: 'purchase_single_details', record: 'CH202612290001' };
  // Null leaves the key unset, and each call makes a fresh store, so no case sees another's
  // record.
  const store = (stored: string | null) => {
    const windowStore = memoryKV();
    if (stored !== null) windowStore.setItem(KEY_ADDRESS_DATA, stored);
    return { windowStore };
  };

  it('the address page learns from its query which page and record asked; none named, none asked', () => {
    const address = addressPageFor(SHIPMENT);
    expect(address.split('?')[0]).toBe('user_address');
    expect(getUrlParams(address).add).toBe('1');
    expect(askerOfQuery(getUrlParams(address))).toEqual(SHIPMENT);
    // An empty record is still a valid asker; only a missing or empty page name yields null.
    expect(askerOfQuery(getUrlParams(addressPageFor({ page: 'buy_order_info', record: '' })))).toEqual({ page: 'buy_order_info', record: '' });
    expect(askerOfQuery(getUrlParams('user_address?add=1'))).toBeNull();
  });

  // Columns are the label, the expected sn (null for refused), the stored text and the asker. With
  // an asker whose record is '', a missing askedFor also reads as '', so there only the page check
  // refuses the unnamed address.
  it.each([
    ['the page and the record that asked', 'DZ1', handBackRecord(home, SHIPMENT), SHIPMENT],
    ['a page asking for no record yet', 'DZ1', handBackRecord(home, { page: 'buy_order_info', record: '' }), { page: 'buy_order_info', record: '' }],
    ['another page', null, handBackRecord(home, { page: 'buy_order_info', record: '' }), SHIPMENT],
    ['the same page for another record', null, handBackRecord(home, { ...SHIPMENT, record: 'CH202612290002' }), SHIPMENT],
    ['the page without the record', null, JSON.stringify({ ...home, askedBy: SHIPMENT.page }), SHIPMENT],
    ['no page named (an address page reached without an asker)', null, JSON.stringify(home), SHIPMENT],
    ['no page named, asked by a page without a record', null, JSON.stringify(home), { page: 'sale_return_apply', record: '' }],
    ['no record', null, null, SHIPMENT],
    ['text that is no JSON', null, '{"sn":', SHIPMENT],
    ['JSON that is no record', null, '"DZ1"', SHIPMENT],
  ])('on the web, a hand-back naming %s gives %s', (_, sn, stored, asker) => {
    const s = store(stored);
    expect(takeAddressHandBack(s, asker)?.sn ?? null).toBe(sn);
    // Taken by the page it names, it is gone; any other page leaves it as it was.
    expect(s.windowStore.getItem(KEY_ADDRESS_DATA)).toBe(sn ? null : stored);
  });

  it('on the web a hand-back is taken once', () => {
    const s = store(handBackRecord(home, SHIPMENT));
    expect(takeAddressHandBack(s, SHIPMENT)?.sn).toBe('DZ1');
    // The first call removed the key, so even the right asker finds nothing now.
    expect(takeAddressHandBack(s, SHIPMENT)).toBeNull();
  });

  // The last two cases name the right asker, so they pass that check and are refused on the
  // address text itself.
  it.each([
    ['the address for this page and record', 'DZ1', handBackEvent(home, SHIPMENT)],
    ['the address for another record', null, handBackEvent(home, { ...SHIPMENT, record: 'CH2' })],
    ['the address for another page', null, handBackEvent(home, { page: 'buy_order_info', record: '' })],
    ['the address naming no asker', null, { address: JSON.stringify(home) }],
    ['no address', null, { askedBy: SHIPMENT.page, askedFor: SHIPMENT.record }],
    ['no detail', null, null],
    ['text that is no JSON', null, { ...handBackEvent(home, SHIPMENT), address: '{bad' }],
    ['JSON that is no record', null, { ...handBackEvent(home, SHIPMENT), address: '[1]' }],
  ])('in the app, an address event with %s gives %s', (_, sn, detail) => {
    expect(addressOfEvent(detail, SHIPMENT)?.sn ?? null).toBe(sn);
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
    // A missing district adds an empty string, not the word "undefined".
    expect(addressLine({ ...home, district: undefined })).toBe('广东省深圳市华强北路1号');
  });
});
