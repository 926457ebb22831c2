import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

export interface PageModule {
  view: () => Promise<{ default: Component }>;
  /** Pages with routes inside them. */
  routes?: () => Promise<{ routes: RouteRecordRaw[] }>;
}

// Each page is its own chunk, loaded when its window opens.
export const pages: Record<string, PageModule> = {
  index: { view: () => import('./shell/index.vue'), routes: () => import('./shell/index.routes') },
  app_login: { view: () => import('./account/app_login.vue') },
  app_registered: { view: () => import('./account/app_registered.vue') },
  app_forgetpwd: { view: () => import('./account/app_forgetpwd.vue') },
  user_safe: { view: () => import('./account/user_safe.vue') },
  user_setting: { view: () => import('./account/user_setting.vue') },
  app_search: { view: () => import('./shell/app_search.vue') },
  app_guide: { view: () => import('./shell/app_guide.vue') },
  app_kefu: { view: () => import('./shell/app_kefu.vue') },
  offer_details: { view: () => import('./shell/offer_details.vue') },
  user_account: { view: () => import('./profile/user_account.vue') },
  user_address: { view: () => import('./profile/user_address.vue') },
  user_payinfo: { view: () => import('./profile/user_payinfo.vue') },
  sell: { view: () => import('./sale/sell.vue'), routes: () => import('./sale/sell.routes') },
  sell_order_info: { view: () => import('./sale/sell_order_info.vue') },
  sell_success: { view: () => import('./sale/sell_success.vue') },
  sale_order: { view: () => import('./sale/sale_order.vue') },
  sale_details: { view: () => import('./sale/sale_details.vue') },
  sale_order_info: { view: () => import('./sale/sale_order_info.vue') },
  sale_confirm_trade: { view: () => import('./sale/sale_confirm_trade.vue') },
  sale_zc_confirm_trade: { view: () => import('./sale/sale_zc_confirm_trade.vue') },
  sale_my_stock: { view: () => import('./sale/sale_my_stock.vue') },
  sale_stock_details: { view: () => import('./sale/sale_stock_details.vue') },
  sale_trade_record: { view: () => import('./sale/sale_trade_record.vue') },
  sale_trade_details: { view: () => import('./sale/sale_trade_details.vue') },
  sale_return_apply: { view: () => import('./returns/sale_return_apply.vue') },
  sale_return_record: { view: () => import('./returns/sale_return_record.vue') },
  sale_return_details: { view: () => import('./returns/sale_return_details.vue') },
  buy: { view: () => import('./purchase/buy.vue'), routes: () => import('./purchase/buy.routes') },
  buy_order_info: { view: () => import('./purchase/buy_order_info.vue') },
  purchase_order: { view: () => import('./purchase/purchase_order.vue') },
  purchase_details: { view: () => import('./purchase/purchase_details.vue') },
  purchase_order_info: { view: () => import('./purchase/purchase_order_info.vue') },
  purchase_collect: { view: () => import('./purchase/purchase_collect.vue') },
  purchase_single_record: { view: () => import('./purchase/purchase_single_record.vue') },
  purchase_examine_offer: { view: () => import('./purchase/purchase_examine_offer.vue') },
  purchase_offer: { view: () => import('./purchase/purchase_offer.vue') },
  purchase_return_apply: { view: () => import('./returns/purchase_return_apply.vue') },
  purchase_return_details: { view: () => import('./returns/purchase_return_details.vue') },
  purchase_info: { view: () => import('./fulfilment/purchase_info.vue') },
  purchase_modify_offer: { view: () => import('./fulfilment/purchase_modify_offer.vue') },
  purchase_shipment_record: { view: () => import('./fulfilment/purchase_shipment_record.vue') },
  purchase_single_details: { view: () => import('./fulfilment/purchase_single_details.vue') },
  purchase_againstart: { view: () => import('./fulfilment/purchase_againstart.vue') },
  purchase_refund_apply: { view: () => import('./fulfilment/purchase_refund_apply.vue') },
  purchase_rebate_admin: { view: () => import('./fulfilment/purchase_rebate_admin.vue') },
};
