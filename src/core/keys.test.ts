import { describe, expect, it } from 'vitest';
import type { PageContext } from './context';
import * as keys from './keys';
import { EVENT_ADDRESS, EVENT_LOGIN, EVENT_QUOTATION, EVENT_SALE_ORDER } from './keys';

const named = (prefix: string) => Object.entries(keys).filter(([name]) => name.startsWith(prefix)) as Array<[string, string]>;

describe('stored names and page events', () => {
  it('every stored name is the one earlier versions wrote, so their data stays readable', () => {
    expect(Object.fromEntries(named('KEY_'))).toEqual({
      KEY_TOKEN: 'www_token',
      KEY_LOG: 'log',
      KEY_USER: 'app_user',
      KEY_PASS: 'app_pass',
      KEY_PHONE: 'app_phone',
      KEY_LOGIN: 'login',
      KEY_SESSION_ENDED: 'sessionEnded',
      KEY_LAUNCH: 'lauchFlag',
      KEY_SELL_ROUTES: 'sellRouterArr',
      KEY_BUY_ROUTES: 'buyRouterArr',
      KEY_TYPE_LIST: 'typeList',
      KEY_SALE_LOGIS: 'saleOrderLogis',
      KEY_CONFIRM_TRADE: 'confirm_trade_josn',
      KEY_LOG_LIST: 'logList',
      KEY_BUY_GOODS: 'buyGoodsList',
      KEY_ORDER_DETAILS: 'orderDetails',
      KEY_APPLY_SHIPMENT: 'applyShipment',
      KEY_SHIPMENT_LIST: 'shipmentList',
      KEY_MODIFY_OFFER: 'purchase_modify_offer',
      KEY_RETURN_DETAILS: 'returnGoodsDetails',
      KEY_CONFIRM_REFUND: 'confirmRefundData',
      KEY_STOCK_REFUND: 'saleReturnApplyData',
      KEY_PREV_WEBVIEW: 'prevWebviewById',
      KEY_URL: 'urlKey',
      KEY_SELL_REQ: 'sellReqOrderData',
      KEY_BUY_REQ: 'buyReqOrderData',
      KEY_ADDRESS_DATA: 'modify_address_data',
    });
  });

  it.each([
    ['stored name', 'KEY_'],
    ['page event', 'EVENT_'],
  ])('no two constants name the same %s', (_, prefix) => {
    const values = named(prefix).map(([, v]) => v);
    expect(values.length).toBeGreaterThan(0);
    expect(new Set(values).size).toBe(values.length);
  });

  it('the events a page sends are checked against what each carries', () => {
    // Never run: the compiler checks it. Each expected error is a call the event map must refuse.
    const typed = (ctx: PageContext) => {
      ctx.events.send(EVENT_ADDRESS, { address: '{}', askedBy: 'buy_order_info', askedFor: '' }, 'buy_order_info');
      ctx.events.send(EVENT_LOGIN, null, 'index');
      ctx.events.send(EVENT_QUOTATION, { index: '2' }, 'purchase_order');
      // @ts-expect-error an address travels as JSON text, not as a record
      ctx.events.send(EVENT_ADDRESS, { address: { sn: '1' }, askedBy: 'buy_order_info', askedFor: '' }, 'buy_order_info');
      // @ts-expect-error the address event carries the address
      ctx.events.send(EVENT_ADDRESS, null, 'buy_order_info');
      // @ts-expect-error the login event carries nothing
      ctx.events.send(EVENT_LOGIN, { user: 'trader01' }, 'index');
      // @ts-expect-error a list refresh carries no fields
      ctx.events.send(EVENT_SALE_ORDER, { page: 1 }, 'sale_order');
      // @ts-expect-error an event no page listens to
      ctx.events.send('modify_adress_callback', { address: '{}' }, 'buy_order_info');
      // @ts-expect-error an event no page sends
      ctx.events.on('sale_orders', () => undefined);
      ctx.events.on(EVENT_ADDRESS, (detail) => {
        const address: string = detail.address;
        // @ts-expect-error the detail of the address event has no other field
        return address + detail.hash;
      });
    };
    expect(typeof typed).toBe('function');
  });
});
