import type { PageContext } from '../../core/context';
import type { SaleOrderLogis } from './sell-order-assembly';
import { readJson, text } from '../../core/reply';
import { KEY_SALE_LOGIS } from '../../core/keys';

/** Where to send the goods of the order just placed. */
export function sellSuccess(ctx: PageContext) {
  ctx.feedback.hide();
  if (ctx.isApp) {
    ctx.platform.dialogs.closeSystemWaiting();
    // The order form closes itself once it has filed; this page's timers may not live that long.
  }
  const logis = readJson<Partial<Omit<SaleOrderLogis, 'packagePic'>>>(ctx.local.getItem(KEY_SALE_LOGIS)) ?? {};
  const lines: Array<[string, string]> = [
    ['收件人：', text(logis.recoverUser)],
    ['收货电话：', text(logis.telphone)],
    ['邮政编码：', text(logis.recoverCode)],
    ['联系电话：', text(logis.recoverTel)],
    ['邮寄地址：', `${text(logis.recoverProvince)}${text(logis.recoverCity)}${text(logis.recoverArea)}${text(logis.recoverAddress)}`],
  ];

  function back() {
    if (ctx.window) ctx.window.hide();
    else ctx.platform.navigate('index');
  }

  return { logis, lines, back, viewOrders: () => ctx.openPage('sale_order') };
}
