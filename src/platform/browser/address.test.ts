import { describe, expect, it } from 'vitest';
import { pageAddressToPath, pathToPageAddress } from './address';

describe('page addresses and site paths', () => {
  it.each([
    ['index', '/page/index.html', '', ''],
    ['sale_details?saleOrderSn=S1', '/page/sale_details.html', '?saleOrderSn=S1', ''],
    ['index#/user', '/page/index.html', '', '#/user'],
    ['app_login?url=sale_details?saleOrderSn=S1', '/page/app_login.html', '?url=sale_details?saleOrderSn=S1', ''],
    ['sell?a=1#/step2', '/page/sell.html', '?a=1', '#/step2'],
  ])('%s ↔ %s%s%s', (address, pathname, search, hash) => {
    expect(pageAddressToPath(address)).toBe(pathname + search + hash);
    expect(pathToPageAddress(pathname, search, hash)).toBe(address);
  });

  it.each([
    ['/', '', '', 'index'],
    ['/index.html', '?persona=browser', '', 'index?persona=browser'],
    // what the browser makes of a raw query with Chinese text and a space; escaped separators stay escaped
    ['/page/app_search.html', '?keyword=%E5%BA%9F%E7%BA%B8%20A&x=a%26b', '', 'app_search?keyword=废纸 A&x=a%26b'],
  ])('reads %s%s as %s', (pathname, search, hash, address) => {
    expect(pathToPageAddress(pathname, search, hash)).toBe(address);
  });

  it('accepts a name given with its file suffix', () => {
    expect(pageAddressToPath('sale_order.html?x=1')).toBe('/page/sale_order.html?x=1');
  });
});
