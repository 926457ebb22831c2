// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { createBrowserPlatform } from './index';

it('browser platform: no windows, the page address comes from the document', () => {
  history.replaceState(null, '', '/page/sale_details.html?saleOrderSn=S1#top');
  const p = createBrowserPlatform({ appId: 'APP1', version: '1.0.0' });
  expect([p.isApp, p.persona, p.os, p.windows]).toEqual([false, 'browser', 'Web', null]);
  expect(p.startAddress()).toBe('sale_details?saleOrderSn=S1#top');
  p.windowStorage.setItem('cats', '[]');
  expect(sessionStorage.getItem('cats')).toBe('[]');
  let ran = false;
  p.ready(() => (ran = true));
  expect(ran).toBe(true);
});
