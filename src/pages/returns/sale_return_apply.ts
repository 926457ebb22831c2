import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { pageNameOf } from '../../core/address';
import { type ApiResponse, OK } from '../../core/envelope';
import { type DataOf, type WriteDecl, paths } from '../../core/paths';
import type { ReadBack } from '../../core/outcome';
import { type QuotedLine, movedSns, readBackMovedInto, readBackQuoteAnswer, readReply, recordOf, undecided } from '../../core/saleAnswers';
import { type AddressAsker, type CustomerAddress, addressLine, addressOfEvent, addressPageFor, defaultAddress, isPickup, takeAddressHandBack } from '../../core/addressHandBack';
import { isRecord, readJson, text } from '../../core/reply';
import { EVENT_SALE_ORDER, EVENT_MY_STOCK, EVENT_LOGIN, EVENT_ADDRESS, KEY_CONFIRM_REFUND, KEY_PREV_WEBVIEW, KEY_STOCK_REFUND } from '../../core/keys';

export const NO_REASON = '请输入退货原因';
export const NO_ADDRESS = '您还未设置收货地址！';
export const DEFAULT_COURIER = '德邦物流';
export const RETURN_UNKNOWN = '退货结果未知，请在退货记录中查看，不要重复提交';

/** The lines a return record names, as the page that wrote it stored them (JSON text). */
const namedLines = (raw: unknown): Array<Record<string, unknown>> => {
  const v = readJson<unknown>(raw);
  return Array.isArray(v) ? v.filter(isRecord) : [];
};

interface OrderReturn {
  orderSaleSn?: string;
  matchResultMapList?: string;
}
interface StockReturn {
  temporarySn?: string;
  temporaryDetailList?: string;
  remark?: string;
}

/** Opened from the stock details (which also wrote the stock record) it returns stock; otherwise sale-order lines. */
export function returnMode(prev: string | null, stockRecord: unknown): 'stock' | 'order' {
  return prev !== null && pageNameOf(prev) === 'sale_stock_details' && !!stockRecord ? 'stock' : 'order';
}

/** The application asks for its address before it exists: it is named by its page alone. */
const ASKER: AddressAsker = { page: 'sale_return_apply', record: '' };

export function saleReturnApply(ctx: PageContext) {
  const prev = ctx.local.getItem(KEY_PREV_WEBVIEW);
  const orderRecord = readJson<OrderReturn>(ctx.local.getItem(KEY_CONFIRM_REFUND)) ?? {};
  const stockRecord = readJson<StockReturn>(ctx.local.getItem(KEY_STOCK_REFUND));
  const mode = returnMode(prev, stockRecord);
  const state = reactive({
    logis: {
      recoverUser: '',
      recoverPhone: '',
      recoverTel: '',
      recoverProvince: '',
      recoverCity: '',
      recoverArea: '',
      recoverAddress: '',
      extractWay: '' as string | number,
      sendCompany: DEFAULT_COURIER,
      sendCompanySn: '',
      remark: '',
    },
    /** The reason of a stock return lives in its record. */
    stockRemark: String(stockRecord?.remark ?? ''),
    couriers: [] as string[],
    shown: false,
  });
  const feedback = ctx.feedback;
  const held = ctx.holdToken();
  // One submit per page: held until its outcome is known, spent once filed (a new login frees it unless spent).
  const guard = ctx.guard('submit');
  // A return whose outcome the market could not tell: nothing more is filed from this page.
  const untold = undecided(ctx);

  function selectGoodsAddress(a: CustomerAddress) {
    const l = state.logis;
    l.recoverUser = String(a.name ?? '');
    l.recoverPhone = String(a.phone ?? '');
    l.recoverTel = String(a.telephone ?? '');
    l.recoverProvince = String(a.province ?? '');
    l.recoverCity = String(a.city ?? '');
    l.recoverArea = String(a.district ?? '');
    l.recoverAddress = addressLine(a);
    l.extractWay = isPickup(a) ? 1 : 0;
    state.shown = true;
  }

  function getCustomerAddress() {
    ctx.LOAD.getUserInfos().then(
      (r) => {
        if (!ctx.alive()) return;
        const handed = takeAddressHandBack(ctx, ASKER);
        if (handed) {
          selectGoodsAddress(handed);
          return;
        }
        feedback.show();
        ctx.call(paths.customer.getCustomerAddress, {
          data: { cSn: String(r.data?.sn ?? '') },
          success(reply: ApiResponse<CustomerAddress[]>) {
            if (reply.code !== OK) return feedback.msg(reply.msg);
            const list = Array.isArray(reply.data) ? reply.data.filter((a) => !!a && typeof a === 'object') : [];
            const chosen = defaultAddress([...list].reverse());
            if (chosen) selectGoodsAddress(chosen);
            feedback.hide();
            state.shown = true;
          },
          error: () => feedback.msg('服务器请求失败'),
        });
      },
      (e: unknown) => ctx.signOut(e),
    );
    ctx.LOAD.getLogistics().then(
      (list) => {
        if (!ctx.alive()) return;
        state.couriers = (Array.isArray(list) ? list : []).map((c) => String(c?.name ?? '')).filter((n) => n !== '');
      },
      () => undefined,
    );
  }

  const modifyAddress = () => ctx.openPage(addressPageFor(ASKER));

  /** A receiver is set: an address of the customer's or the pick-up point was applied. */
  const hasAddress = () => state.logis.recoverProvince.trim() !== '' || state.logis.recoverAddress.trim() !== '';

  /** The return logistics in the order the market reads them. */
  function saleLogisBack(remark: string) {
    const l = state.logis;
    return JSON.stringify({
      type: l.extractWay,
      remark,
      sendCompany: l.sendCompany,
      sendCompanySn: '',
      recoverUser: l.recoverUser,
      recoverPhone: l.recoverPhone,
      recoverTel: l.recoverTel,
      recoverCity: l.recoverCity,
      recoverArea: l.recoverArea,
      recoverAddress: l.recoverAddress,
      recoverProvince: l.recoverProvince,
    });
  }

  function closeOpener() {
    if (prev) ctx.platform.windows?.get(prev)?.close('none');
  }

  /** After a filed return: this window goes too (its opener is gone, so nothing else would close it). */
  function closeSelf() {
    ctx.back.leave('close');
  }

  /**
   * Files the return under the guard: held from here until the outcome is known, spent once filed.
   * `readBack(before)` tells after a lost answer whether the return is there; `before` are the order's
   * returns when it was sent (null when they could not be read).
   */
  function send<D extends WriteDecl>(
    path: D,
    data: DataOf<D>,
    orderSn: () => Promise<string>,
    readBack: (before: ReadonlySet<string> | null) => Promise<ReadBack>,
    done: () => void,
    failMs?: number,
  ) {
    // Goods sent back to no address could not be delivered: refused before any call.
    if (!hasAddress()) return feedback.msg(NO_ADDRESS, 1500);
    ctx.once((release) => {
      feedback.show('请稍后...');
      void orderSn()
        .then((sn) => (sn ? movedSns(ctx.call, sn, 'return') : null))
        .then((before) => {
          if (!ctx.alive()) return release();
          const filed = () => {
            guard.spend();
            done();
          };
          ctx.write(path, {
            data,
            readBack: () => readBack(before),
            answered(reply) {
              if (reply.code !== OK) {
                release();
                return feedback.msg(reply.msg);
              }
              filed();
            },
            done: filed,
            notDone() {
              release();
              feedback.msg('服务器请求失败', failMs);
            },
            // The hold stays: nothing is filed again until the trader has looked at the return records.
            unknown: () => untold.tell(RETURN_UNKNOWN),
          });
        });
    }, 'submit');
  }

  /** The stock record as the market holds it now; null when it cannot be read. */
  const stockNow = () =>
    readReply(ctx.call, paths.saleOrderTemporary.findSaleOrderTemporaryDetailByTemporarySn, { temporarySn: String(stockRecord?.temporarySn ?? '') }).then(recordOf);
  const stockOrderSn = (d: Record<string, unknown> | null) => (d && isRecord(d.temporarySale) ? text(d.temporarySale.saleOrderSn) : '');

  /**
   * After a lost stock return: not done while any line sent is still open (the market returns them
   * together or not at all); done when a return of the order made since the tap holds them with what
   * was in stock; not done when none does.
   */
  async function readBackStockReturn(before: ReadonlySet<string> | null): Promise<ReadBack> {
    const d = await stockNow();
    if (!d || !Array.isArray(d.temporaryDetailList)) return 'unknown';
    const sent = namedLines(stockRecord?.temporaryDetailList);
    const now = new Map((d.temporaryDetailList as unknown[]).filter(isRecord).map((l) => [text(l.sn), l]));
    if (sent.some((l) => text(now.get(text(l.sn))?.finishState) === '0')) return 'not-done';
    if (!before || sent.some((l) => !now.has(text(l.sn)))) return 'unknown';
    const lines = sent.map((l) => ({ name: l.goodsName, num: l.surplusTemporaryNum, price: l.referencePrice }));
    return readBackMovedInto(ctx.call, stockOrderSn(d), 'return', lines, before);
  }

  function applySubmit() {
    const remark = state.logis.remark;
    if (!remark.trim()) return feedback.msg(NO_REASON);
    const orderSn = String(orderRecord.orderSaleSn ?? '');
    send(
      paths.saleOrderMatchResult.backGoodsSave,
      { remark: '', orderSaleSn: orderSn, matchResultMapList: String(orderRecord.matchResultMapList ?? ''), saleLogisBack: saleLogisBack(remark) },
      () => Promise.resolve(orderSn),
      (before) => readBackQuoteAnswer(ctx.call, orderSn, 'return', namedLines(orderRecord.matchResultMapList) as QuotedLine[], before),
      () => {
        feedback.msg('操作成功');
        if (!ctx.isApp) return ctx.back.leave('hide', 2);
        closeOpener();
        ctx.timers.setTimeout(() => {
          ctx.events.send(EVENT_SALE_ORDER, {}, 'sale_order');
          closeSelf();
        }, 1000);
      },
    );
  }

  function stockApplySubmit() {
    const remark = state.stockRemark;
    if (!remark.trim()) return feedback.msg(NO_REASON);
    send(
      paths.saleOrderTemporary.auditingSaleOrderTemporaryByReturned,
      { remark: '', temporarySn: String(stockRecord?.temporarySn ?? ''), temporaryDetailList: String(stockRecord?.temporaryDetailList ?? ''), saleLogisBack: saleLogisBack(remark) },
      () => stockNow().then(stockOrderSn),
      readBackStockReturn,
      () => {
        feedback.hide();
        if (!ctx.isApp) return ctx.back.leave('hide', 2);
        // The list hears of it before this window closes: its timers would end with it.
        ctx.events.send(EVENT_MY_STOCK, {}, 'sale_my_stock');
        closeOpener();
        closeSelf();
      },
      2000,
    );
  }

  const submit = () => {
    if (untold.blocks()) return;
    return mode === 'stock' ? stockApplySubmit() : applySubmit();
  };

  function back() {
    ctx.back.leave();
  }

  ctx.events.on(EVENT_ADDRESS, (detail) => {
    const a = addressOfEvent(detail, ASKER);
    if (a) selectGoodsAddress(a);
  });

  // A session that ended under a submit: after the new login (which frees the guard) the page may file again with the new token.
  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
  });

  getCustomerAddress();

  return { state, mode, guard, getCustomerAddress, selectGoodsAddress, modifyAddress, applySubmit, stockApplySubmit, submit, back };
}

export type SaleReturnApplyPage = ReturnType<typeof saleReturnApply>;
