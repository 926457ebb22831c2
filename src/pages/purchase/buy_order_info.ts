import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import type { Customer } from '../../core/session';
import { fen, moneyTotal, quantitySummary } from '../../core/money';
import { type BuyGoods, reasonsOf } from './buy-common';
import { type AddressAsker, type CustomerAddress, addressOfEvent, addressPageFor, defaultAddress, isPickup, takeAddressHandBack } from '../../core/addressHandBack';
import { buyGoodsDialog } from './buy-goods-dialog';
import { paths } from '../../core/paths';
import { listKeys, newRecordVerdict, readBackBy } from '../../core/outcome';
import { orderListQuery } from './order-readback';
import { text, isRecord, readJson } from '../../core/reply';
import { EVENT_LOGIN, EVENT_ADDRESS, KEY_BUY_GOODS, KEY_BUY_REQ } from '../../core/keys';

export const REMARK_MAX = 50;
export const ORDER_UNKNOWN = '下单结果未知，请在采购订单中查看，不要重复下单';
export const AGREEMENT_TITLE = '《禾川网平台委托采购用户协议》';

export interface BuyOrderLogis {
  triageCenterSn: string;
  recoverProvince: string;
  recoverCity: string;
  recoverArea: string;
  recoverAddress: string;
  recoverUser: string;
  recoverZipcode: string;
  recoverPhone: string;
  recoverTel: string;
  extractWay: string;
  batchesNum: string;
}

export interface GradeLine {
  gradeName: string;
  gradeWithhold: string;
  gradeRemark: string;
  buyNum: string;
  buyPrice: string;
  buyCycle: string;
  gradeNum: string;
}

export interface GoodsLine {
  goodsSn: string;
  goodsCategoryName: string;
  goodsCategorySn: string;
  goodsName: string;
  goodsNum: string;
  goodsUnit: string;
  specItemJson: string;
  buyOrderEntrustDetailGradeList: GradeLine[];
}

export interface BuyOrder {
  orderRemark: string;
  orderFromPlatform: number;
  buyOrderEntrustDetailExtendList: GoodsLine[];
  buyOrderPayments: { customerAccountSn: string; paymentsType: string; paymentsAccountName: string; paymentsAccountNo: string; paymentsRemark: string };
  buyOrderLogis: BuyOrderLogis;
}

export function emptyBuyOrder(isApp: boolean): BuyOrder {
  return {
    orderRemark: '',
    orderFromPlatform: isApp ? 2 : 1,
    buyOrderEntrustDetailExtendList: [],
    buyOrderPayments: { customerAccountSn: '', paymentsType: '', paymentsAccountName: '', paymentsAccountNo: '', paymentsRemark: '' },
    buyOrderLogis: {
      triageCenterSn: '', recoverProvince: '', recoverCity: '', recoverArea: '', recoverAddress: '', recoverUser: '',
      recoverZipcode: '', recoverPhone: '', recoverTel: '', extractWay: '', batchesNum: '2',
    },
  };
}

/** The entries of "buyGoodsList" as this page holds them: a re-order entry without a price takes its reference price, as the market wrote it. */
export function readEntries(raw: string | null): BuyGoods[] {
  const list = readJson<unknown>(raw);
  if (!Array.isArray(list)) return [];
  return (list.filter(isRecord) as BuyGoods[]).map((e) => {
    const absent = e.minPrice === undefined || e.minPrice === null || e.minPrice === '';
    return absent ? { ...e, minPrice: text(e.referencePrice) } : e;
  });
}

/** One goods line per goods name, in order of first use, with one grade line per entry of that name. */
export function goodsLines(entries: BuyGoods[]): GoodsLine[] {
  const lines = new Map<string, GoodsLine>();
  for (const e of entries) {
    const name = text(e.classifyName);
    let line = lines.get(name);
    if (!line) {
      line = {
        goodsSn: text(e.classificationSaleSn) || text(e.sn),
        goodsCategoryName: text(e.productCategory),
        goodsCategorySn: '',
        goodsName: name,
        goodsNum: text(e.number),
        goodsUnit: text(e.unitValue),
        specItemJson: text(e.specItemJson),
        buyOrderEntrustDetailGradeList: [],
      };
      lines.set(name, line);
    }
    const reasons = reasonsOf(e.goodsExplainJson);
    line.buyOrderEntrustDetailGradeList.push({
      gradeName: text(e.grade) || 'E',
      gradeWithhold: reasons ? JSON.stringify(reasons) : '',
      gradeRemark: text(e.goodsExplain),
      buyNum: text(e.number),
      buyPrice: text(e.minPrice),
      buyCycle: text(e.buyCycle),
      gradeNum: text(e.gradeSn),
    });
  }
  return [...lines.values()];
}

/** The delivery fields of an address or of the pick-up point. */
export function logisOf(a: CustomerAddress, batchesNum: string): BuyOrderLogis {
  return {
    triageCenterSn: text(a.sn),
    recoverProvince: text(a.province),
    recoverCity: text(a.city),
    recoverArea: text(a.district),
    recoverAddress: text(a.address),
    recoverUser: text(a.name),
    recoverZipcode: text(a.postCode),
    recoverPhone: text(a.phone),
    recoverTel: text(a.telephone),
    extractWay: isPickup(a) ? '1' : '0',
    batchesNum,
  };
}

/** A goods line as the order list sums it up: "{name} {quantity}{unit}", the lines joined by "，". */
export const goodsSummaryOf = (lines: GoodsLine[]): string => lines.map((l) => `${l.goodsName} ${l.goodsNum}${l.goodsUnit}`).join('，');

const orderKey = (row: Record<string, unknown>) => text(row.orderSn);

/** The default address rule over the server's list: the default nearest its front, else its last address. */
export const defaultOf = (serverList: CustomerAddress[]): CustomerAddress | null => defaultAddress([...serverList].reverse());

/** The order asks for its address before it exists: it is named by its page alone. */
const ASKER: AddressAsker = { page: 'buy_order_info', record: '' };

export function buyOrderInfo(ctx: PageContext) {
  const state = reactive({
    typeList: readEntries(ctx.local.getItem(KEY_BUY_GOODS)),
    buyOrder: emptyBuyOrder(ctx.isApp),
    show: false,
    success: false,
  });
  const feedback = ctx.feedback;
  const dialog = buyGoodsDialog(feedback);
  // One order per tap; a filed order keeps it spent (a new login frees it only while unfiled).
  const submitting = ctx.guard('submit');
  let generation = 0;

  function restoreOrder() {
    if (ctx.isApp) return;
    const saved = readJson<unknown>(ctx.windowStore.getItem(KEY_BUY_REQ));
    ctx.windowStore.removeItem(KEY_BUY_REQ);
    if (!isRecord(saved)) return;
    const base = emptyBuyOrder(ctx.isApp);
    const logis = isRecord(saved.buyOrderLogis) ? saved.buyOrderLogis : {};
    state.buyOrder = {
      ...base,
      orderRemark: text(saved.orderRemark).slice(0, 1000),
      buyOrderLogis: Object.fromEntries(Object.entries(base.buyOrderLogis).map(([k, v]) => [k, k in logis ? text(logis[k]) : v])) as unknown as BuyOrderLogis,
    };
  }

  function useAddress(a: CustomerAddress | null) {
    if (!a) return;
    state.buyOrder.buyOrderLogis = logisOf(a, state.buyOrder.buyOrderLogis.batchesNum);
  }

  /** Settles the delivery address: the one handed back, else the customer's default. */
  function getAddress(fresh = false) {
    const mine = ++generation;
    feedback.show();
    ctx.LOAD.getUserInfos().then(
      (reply: ApiResponse<Customer>) => {
        if (mine !== generation) return;
        // Taken as it is read, so a later order page does not take it again.
        const handed = fresh ? null : takeAddressHandBack(ctx, ASKER);
        if (handed) {
          useAddress(handed);
          feedback.hide();
          state.show = true;
          return;
        }
        ctx.call(paths.customer.getCustomerAddress, {
          data: { cSn: text(reply.data?.sn) },
          success(r: ApiResponse<CustomerAddress[]>) {
            if (mine !== generation) return;
            if (r.code !== OK || !Array.isArray(r.data)) return feedback.msg(r.msg);
            const list = r.data.filter(isRecord) as CustomerAddress[];
            const found = defaultOf(list);
            // A new sign-in settles the address anew: without one on file, an address chosen before goes too.
            if (!found && fresh) state.buyOrder.buyOrderLogis = { ...emptyBuyOrder(ctx.isApp).buyOrderLogis, batchesNum: state.buyOrder.buyOrderLogis.batchesNum };
            useAddress(found);
            feedback.hide();
            state.show = true;
          },
          error: () => mine === generation && feedback.msg('服务器请求失败'),
        });
      },
      (e: unknown) => {
        if (mine !== generation) return;
        ctx.signOut(e);
      },
    );
  }

  const quantity = computed(() => quantitySummary(state.typeList));
  const total = computed(() => (state.typeList.length ? moneyTotal(state.typeList) : ''));

  function editEntry(entry: BuyGoods) {
    dialog.open(entry, () => dialog.close());
  }

  function chooseBatches() {
    state.buyOrder.buyOrderLogis.batchesNum = '2';
  }

  function chooseOnce() {
    state.buyOrder.buyOrderLogis.batchesNum = '1';
  }

  /** The batch count field, taken over when it is left. */
  function setBatches(value: unknown) {
    state.buyOrder.buyOrderLogis.batchesNum = text(value);
  }

  function openAddress() {
    if (!ctx.isApp) {
      ctx.local.setItem(KEY_BUY_GOODS, JSON.stringify(state.typeList));
      ctx.windowStore.setItem(KEY_BUY_REQ, JSON.stringify(state.buyOrder));
    }
    ctx.openPage(addressPageFor(ASKER));
  }

  function submit() {
    const order = state.buyOrder;
    order.buyOrderEntrustDetailExtendList = [];
    if (order.buyOrderLogis.recoverProvince === '') return feedback.msg('您还未设置收货地址！', 1500);
    if (order.orderRemark.length > REMARK_MAX) return feedback.msg('备注内容长度最多50个字符！', 2000);
    ctx.once((release) => {
      order.buyOrderEntrustDetailExtendList = goodsLines(state.typeList);
      feedback.show('请稍后...');
      // The order as tapped: a later tap clears the lines of the record before it is refused.
      const buyOrderExtend = JSON.stringify(order);
      const sent = { goodsSummary: goodsSummaryOf(order.buyOrderEntrustDetailExtendList), totalMoney: total.value };
      const placed = () => {
        submitting.spend();
        state.success = true;
        feedback.hide();
      };
      const failed = () => {
        release();
        feedback.msg('服务器繁忙，订单提交失败！', 2000);
      };
      // The orders there before: after a lost answer the new order is the one that was not among them.
      void listKeys(ctx.call, paths.buyOrder.findBuyOrderInfoByPage, orderListQuery(''), orderKey).then((before) => {
        if (!ctx.alive()) return release();
        ctx.write(paths.buyOrder.addBuyOrderEntrustDetailAndGrade, {
          data: { buyOrderSpotGoods: '{}', buyOrderExtend },
          readBack: () =>
            readBackBy(ctx.call, paths.buyOrder.findBuyOrderInfoByPage, orderListQuery(''), (reply) =>
              newRecordVerdict(reply, before, orderKey, (row) => text(row.goodsSummary) === sent.goodsSummary && fen(row.totalMoney) === fen(sent.totalMoney)),
            ),
          answered(reply) {
            if (reply.code !== OK) {
              release();
              return feedback.msg(reply.msg);
            }
            placed();
          },
          done: placed,
          notDone: failed,
          // Nothing is filed again from this form: the trader looks at the order list.
          unknown() {
            submitting.spend();
            feedback.msg(ORDER_UNKNOWN, 3000);
          },
        });
      });
    }, 'submit');
  }

  function toOrders() {
    ctx.openPage('purchase_order');
  }

  /** The header's back control and the system back: an open dialog closes first, then the page. */
  function back(): boolean {
    if (dialog.state.show) {
      dialog.close();
      return true;
    }
    ctx.back.leave('close');
    return true;
  }

  ctx.events.on(EVENT_ADDRESS, (detail) => {
    const a = addressOfEvent(detail, ASKER);
    if (a) useAddress(a);
  });
  // A submission that met the ended session never answered: the new login (which frees the guard) may file it.
  ctx.events.on(EVENT_LOGIN, () => getAddress(true));

  restoreOrder();
  getAddress();

  return {
    state,
    dialog,
    quantity,
    total,
    editEntry,
    chooseBatches,
    chooseOnce,
    setBatches,
    openAddress,
    submit,
    toOrders,
    back,
    reasonNames: (e: BuyGoods) => (reasonsOf(e.goodsExplainJson) ?? []).filter((r) => r.checked).map((r) => r.name).join('/'),
    hasReasons: (e: BuyGoods) => reasonsOf(e.goodsExplainJson) !== null,
  };
}

export type BuyOrderInfo = ReturnType<typeof buyOrderInfo>;
