import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import type { Customer } from '../../core/session';
import type { ReceivingAddress } from '../../core/config';
import { chooseAndUpload, uploadFailureText, uploadedUrl } from '../../core/upload';
import { filterQuantity, wholeSummary } from '../../core/money';
import { ALL_GOODS, type SellGoods } from './sell';
import { paths } from '../../core/paths';
import { readJson } from '../../core/reply';
import { EVENT_LOGIN, KEY_SALE_LOGIS, KEY_SELL_REQ, KEY_TYPE_LIST } from '../../core/keys';
import { type ReadBack, listVerdict, onReadBack, readBackBy } from '../../core/outcome';

export const REMARK_MAX = 50;
export const DATA_UNREADABLE = '数据读取失败，请稍后再试';
export const CHECKING = '正在确认订单...';
export const ORDER_UNKNOWN = '订单提交结果未知，请到"销售订单"中查看，确认未提交后再重新提交';
export const ORDER_NOT_FILED = '服务器繁忙，订单提交失败！';
export const ORDER_FILED = '订单已提交，请到"销售订单"中查看';
/** How far the market's clock may lag ours when an order is looked for after a lost answer. */
const CLOCK_SLACK_MS = 5 * 60_000;

/** "YYYY-MM-DD HH:MM:SS" (the market's local time) as milliseconds, or null. */
export function parseDateTime(v: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(v ?? ''));
  if (!m) return null;
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
  return Number.isFinite(t) ? t : null;
}
export const PHOTO_WIDTH_LIMIT = 500;

export interface PaymentAccount {
  sn: string;
  bankName: string;
  belongsName: string;
  bankAccount: string;
  bewrite: string;
  [field: string]: unknown;
}

export interface SortingCentre {
  sn: string;
  principal: string;
  telphone: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  name: string;
  postalcode: string;
}

export interface EntrustDetail {
  goodsSn: string;
  goodsName: string;
  referencePrice: string | number;
  goodsUnit: string;
  goodsNum: string;
  detailRemark: string;
  goodsExplain: string;
  goodsCategory: string;
}

export interface SaleOrderLogis {
  sendProvince: string;
  sendCity: string;
  sendArea: string;
  sendAddress: string;
  sendLogisticsCompany: string;
  sendLogisticsNo: string;
  recoverProvince: string;
  recoverCity: string;
  recoverArea: string;
  recoverAddress: string;
  recoverUser: string;
  recoverCode: string;
  recoverTel: string;
  recoverPhone: string;
  triageCenterSn: string;
  packagePic: string[];
  telphone?: string;
}

export interface SellOrder {
  saleOrder: { orderSn: string; orderRemark: string; orderFromPlatform: number };
  saleOrderLogis: SaleOrderLogis;
  saleOrderEntrustDetails: EntrustDetail[];
  saleOrderPayments: {
    paymentsType: string;
    customerAccountSn: string;
    paymentsAccountName: string;
    paymentsAccountUser: string;
    paymentsAccountNo: string;
    paymentsRemark: string;
  };
}

/** `receiving`: the market's own receiving point, used until the sorting centre answers. */
export function emptySellOrder(isApp: boolean, receiving: ReceivingAddress): SellOrder {
  return {
    saleOrder: { orderSn: '', orderRemark: '', orderFromPlatform: isApp ? 2 : 1 },
    saleOrderLogis: {
      sendProvince: '请选择',
      sendCity: '货物所在地',
      sendArea: '',
      sendAddress: '',
      sendLogisticsCompany: '',
      sendLogisticsNo: '',
      ...receiving,
      recoverPhone: '',
      triageCenterSn: '',
      packagePic: [],
    },
    saleOrderEntrustDetails: [],
    saleOrderPayments: {
      paymentsType: '',
      customerAccountSn: '',
      paymentsAccountName: '',
      paymentsAccountUser: '',
      paymentsAccountNo: '',
      paymentsRemark: '',
    },
  };
}

const blankToEmpty = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A goods kind as a line of the order. */
export function entrustDetail(g: Partial<SellGoods>): EntrustDetail {
  return {
    goodsSn: blankToEmpty(g.sn),
    goodsName: blankToEmpty(g.classifyName),
    referencePrice: g.referencePrice === undefined || g.referencePrice === null || g.referencePrice === '' ? '' : g.referencePrice,
    goodsUnit: blankToEmpty(g.unitValue),
    goodsNum: blankToEmpty(g.number),
    detailRemark: blankToEmpty(g.goodsExplain),
    goodsExplain: blankToEmpty(g.goodsExplain),
    goodsCategory: blankToEmpty(g.productCategory),
  };
}

/** A "typeList" worth building a form from: a non-empty list of goods records. */
export function usableTypeList(raw: string | null): SellGoods[] | null {
  const list = readJson<unknown>(raw);
  if (!Array.isArray(list) || list.length === 0) return null;
  if (!list.every((g) => g && typeof g === 'object' && !Array.isArray(g))) return null;
  return list as SellGoods[];
}

/** The order as posted: the photo list becomes one text joined with ",". */
export function postedOrder(order: SellOrder) {
  return { ...order, saleOrderLogis: { ...order.saleOrderLogis, packagePic: order.saleOrderLogis.packagePic.join(',') } };
}

/** Units typed on the digits keypad. */
export const PIECE_UNITS = ['台', '张', '个'];

export interface AssemblyOptions {
  allgood: boolean;
  /** Mode without `allgood` only: there are no goods to build the form from. */
  onNoGoods?: () => void;
}

export function sellOrderAssembly(ctx: PageContext, opts: AssemblyOptions) {
  const state = reactive({
    allgood: opts.allgood,
    app: ctx.isApp,
    sellOrder: emptySellOrder(ctx.isApp, ctx.market.receivingAddress),
    accountList: [] as PaymentAccount[],
    show: false,
    regionShow: false,
    /** The customer record could not be read: the form cannot be filled. */
    unreadable: false,
  });
  const feedback = ctx.feedback;
  let generation = 0;
  // Held from the tap until the outcome is known; spent once the order is filed.
  const posting = ctx.guard('order');
  const asking = ctx.guard('ask-account');
  /** The post whose outcome was lost; checked again after a new login. */
  let unsure: { at: number; accountNo: string } | null = null;

  function buildLines(goods: Partial<SellGoods>[]) {
    state.sellOrder.saleOrderEntrustDetails = goods.map(entrustDetail);
  }

  function choiceAccount(account: PaymentAccount) {
    state.sellOrder.saleOrderPayments = {
      paymentsType: '0',
      customerAccountSn: blankToEmpty(account.sn),
      paymentsAccountName: blankToEmpty(account.bankName),
      paymentsAccountUser: blankToEmpty(account.belongsName),
      paymentsAccountNo: blankToEmpty(account.bankAccount),
      paymentsRemark: blankToEmpty(account.bewrite),
    };
  }

  function useSorting(list: SortingCentre[] | undefined | null) {
    const c = Array.isArray(list) ? list[0] : undefined;
    if (!c) return;
    Object.assign(state.sellOrder.saleOrderLogis, {
      recoverUser: c.principal,
      telphone: c.telphone,
      recoverTel: c.phone,
      recoverPhone: c.telphone,
      recoverProvince: c.province,
      recoverCity: c.city,
      recoverArea: c.area,
      recoverAddress: `${c.address} ${c.name}`,
      recoverCode: c.postalcode,
      triageCenterSn: c.sn,
    });
  }

  /** Asks for the customer's payment accounts; `keep` = the number of the account chosen before. */
  function fetchAccounts(customer: Customer, done: (counted: boolean) => void, keep?: string) {
    ctx.call(paths.customer.getCustomerAccountList, {
      data: { cSn: customer.sn },
      success(reply: ApiResponse<PaymentAccount[]>) {
        if (reply.code === OK) {
          state.accountList = Array.isArray(reply.data) ? reply.data : [];
          const kept = keep ? state.accountList.find((a) => a.sn === keep) : undefined;
          const first = kept ?? state.accountList[0];
          if (first) choiceAccount(first);
        } else {
          feedback.msg(reply.msg);
        }
        done(true);
      },
      error() {
        feedback.msg('服务器请求失败');
        done(false);
      },
    });
  }

  /** Lines for `goods`, keeping quantities already typed for the same goods. */
  function keepQuantities(goods: Partial<SellGoods>[]) {
    const typed = new Map(state.sellOrder.saleOrderEntrustDetails.map((l) => [l.goodsSn, l.goodsNum]));
    buildLines(goods);
    for (const l of state.sellOrder.saleOrderEntrustDetails) {
      const n = typed.get(l.goodsSn);
      if (n) l.goodsNum = n;
    }
  }

  function getOrderInfo() {
    const mine = ++generation;
    let typeList: SellGoods[] | null = null;
    if (!opts.allgood) {
      typeList = usableTypeList(ctx.local.getItem(KEY_TYPE_LIST));
      if (!typeList && opts.onNoGoods) {
        feedback.hide();
        opts.onNoGoods();
        return;
      }
    }
    feedback.show();
    ctx.LOAD.getUserInfos().then(
      (reply: ApiResponse<Customer>) => {
        if (mine !== generation) return;
        const customer = reply.data as Customer | undefined;
        if (!customer || typeof customer !== 'object' || !customer.sn) {
          feedback.hide();
          state.unreadable = true;
          feedback.msg(DATA_UNREADABLE, 2000);
          return;
        }
        state.unreadable = false;
        let pending = 3;
        const complete = () => {
          if (mine !== generation) return;
          pending -= 1;
          if (pending === 0) {
            feedback.hide();
            state.show = true;
          }
        };
        // Goods lines.
        if (opts.allgood) {
          ctx.call(paths.sellManage.selectByProCategory, {
            data: { productCategory: ALL_GOODS },
            success(r: ApiResponse<SellGoods[]>) {
              if (mine !== generation) return;
              if (r.code !== OK) return feedback.msg(r.msg);
              keepQuantities((Array.isArray(r.data) ? r.data : []).map((g) => ({ ...g, number: '' })));
              complete();
            },
            error: () => feedback.msg('服务器繁忙！'),
          });
        } else if (typeList) {
          keepQuantities(deepCopy(typeList));
          complete();
        }
        // A reload (a new login) keeps the account chosen before while the customer still has it.
        fetchAccounts(customer, (counted) => counted && complete(), state.sellOrder.saleOrderPayments.customerAccountSn || undefined);
        ctx.call(paths.sortingInfo.findSorting, {
          data: { province: ctx.market.sortingRegion.province, city: ctx.market.sortingRegion.city },
          success(r: ApiResponse<SortingCentre[]>) {
            if (mine !== generation) return;
            useSorting(r.data);
            complete();
          },
        });
      },
      (e: unknown) => {
        if (mine !== generation) return;
        ctx.signOut(e);
      },
    );
  }

  /** Plain browser: the form kept while the payment-account page was shown comes back. */
  function restore(): boolean {
    if (ctx.isApp) return false;
    const saved = readJson<SellOrder>(ctx.windowStore.getItem(KEY_SELL_REQ));
    ctx.windowStore.removeItem(KEY_SELL_REQ);
    if (!saved || typeof saved !== 'object' || !saved.saleOrderLogis) return false;
    const base = emptySellOrder(ctx.isApp, ctx.market.receivingAddress);
    state.sellOrder = {
      saleOrder: { ...base.saleOrder, ...saved.saleOrder },
      saleOrderLogis: {
        ...base.saleOrderLogis,
        ...saved.saleOrderLogis,
        packagePic: Array.isArray(saved.saleOrderLogis.packagePic) ? saved.saleOrderLogis.packagePic : [],
      },
      saleOrderEntrustDetails: Array.isArray(saved.saleOrderEntrustDetails) ? saved.saleOrderEntrustDetails : [],
      saleOrderPayments: { ...base.saleOrderPayments, ...saved.saleOrderPayments },
    };
    state.show = true;
    // The account list is not kept: it is asked for again, so the restored form can be sent
    // (an account added meanwhile is offered too).
    const keep = state.sellOrder.saleOrderPayments.customerAccountSn;
    ctx.LOAD.getUserInfos().then(
      (reply) => {
        if (reply.data?.sn) fetchAccounts(reply.data, () => undefined, keep);
        else feedback.msg(DATA_UNREADABLE, 2000);
      },
      (e: unknown) => ctx.signOut(e),
    );
    return true;
  }

  function adminAccountInfo() {
    if (!ctx.isApp) ctx.windowStore.setItem(KEY_SELL_REQ, JSON.stringify(state.sellOrder));
    ctx.openPage('user_payinfo');
    refetchOnReturn();
  }

  function classifyInfoWatch(line: EntrustDetail, value: unknown) {
    line.goodsNum = filterQuantity(value);
  }

  const singleTotal = computed(() => wholeSummary(state.sellOrder.saleOrderEntrustDetails));

  function setRegion(region: { province: string; city: string; district: string }) {
    Object.assign(state.sellOrder.saleOrderLogis, { sendProvince: region.province, sendCity: region.city, sendArea: region.district });
    state.regionShow = false;
  }

  const regionText = computed(() => {
    const l = state.sellOrder.saleOrderLogis;
    return `${l.sendProvince}${l.sendCity}${l.sendArea}`;
  });

  function addPhoto() {
    void chooseAndUpload(ctx, { title: '上传物流信息', limit: PHOTO_WIDTH_LIMIT, guard: ctx.guard('photo') }, (reply) => {
      const url = uploadedUrl(reply);
      if (url === null) return feedback.msg(uploadFailureText(reply));
      state.sellOrder.saleOrderLogis.packagePic.push(url);
    });
  }

  function removePhoto(index: number) {
    state.sellOrder.saleOrderLogis.packagePic.splice(index, 1);
  }

  /** The first check that fails, or null. */
  function firstProblem(): string | null {
    const o = state.sellOrder;
    if (o.saleOrderEntrustDetails.some((l) => l.goodsNum === '' || l.goodsNum === undefined || l.goodsNum === null)) return '供货数量不能为空';
    if (o.saleOrderLogis.sendProvince === '请选择') return '请选择货物所在区域';
    if (o.saleOrder.orderRemark.length > REMARK_MAX) return '备注内容长度最多50个字符！';
    return null;
  }

  /** Asks for the accounts again when the account page opened from here goes away. */
  function refetchOnReturn() {
    if (!ctx.isApp) return;
    ctx.timers.setTimeout(() => {
      const w = ctx.platform.windows?.get('user_payinfo');
      if (!w) return;
      const again = () => {
        offHide();
        offClose();
        if (!ctx.alive()) return;
        ctx.LOAD.getUserInfos().then(
          (reply) => reply.data?.sn && fetchAccounts(reply.data, () => undefined, state.sellOrder.saleOrderPayments.customerAccountSn || undefined),
          () => undefined,
        );
      };
      const offHide = w.on('hide', again);
      const offClose = w.on('close', again);
      ctx.onClose(() => (offHide(), offClose()));
    }, 0);
  }

  function askForAccount() {
    asking.run((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '提示', message: '您还未添加账户信息，请先添加', cancelText: '取消', confirmText: '去添加' })
        .then((add) => {
          release();
          if (!add || !ctx.alive()) return;
          // The form stays open under the account page, with all that was typed and uploaded.
          adminAccountInfo();
        });
    });
  }

  function filed(posted: ReturnType<typeof postedOrder>) {
    unsure = null;
    posting.spend();
    ctx.local.setItem(KEY_SALE_LOGIS, JSON.stringify(posted.saleOrderLogis));
    feedback.hide();
    ctx.openPage('sell_success');
    // The form page closes itself behind the success page, whatever that page does meanwhile.
    if (ctx.isApp && ctx.pageName === 'sell_order_info') ctx.timers.setTimeout(() => ctx.window?.close('none'), 1000);
  }

  /** The outcome is still unknown: the form stays spent until the trader has looked at his orders. */
  const asked = ctx.guard('unknown-dialog');
  function stillUnknown() {
    posting.spend();
    feedback.hide();
    asked.run((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '提示', message: ORDER_UNKNOWN, cancelText: '取消', confirmText: '查看订单' })
        .then(lookedOrNot);
      function lookedOrNot(look: boolean) {
        release();
        if (!look || !ctx.alive()) return;
        unsure = null;
        posting.reset();
        ctx.openPage('sale_order');
      }
    });
  }

  /**
   * The post ended without a readable answer: reads the newest orders back. An order placed
   * since the tap to the same payment account means it was filed.
   */
  function checkFiled(posted: ReturnType<typeof postedOrder>) {
    if (!unsure) return;
    onReadBack(readBackFiled(), filedRoads(posted));
  }

  /** Reads the newest orders back: done when one made since the post carries its payment account. */
  function readBackFiled(): Promise<ReadBack> {
    const check = unsure;
    if (!check) return Promise.resolve('unknown');
    posting.spend();
    feedback.show(CHECKING);
    return readBackBy(ctx.call, paths.saleOrder.dataBefore, { state: '', timeType: '', startDate: '', endDate: '', key: '', start: 0, length: 10 }, (reply) =>
      listVerdict(reply, (row) => {
        const at = parseDateTime(row.orderDateCreate);
        return at !== null && at >= check.at - CLOCK_SLACK_MS && String(row.paymentsAccountNo ?? '') === check.accountNo;
      }),
    );
  }

  function filedRoads(posted: ReturnType<typeof postedOrder>) {
    return {
      done: () => filed(posted),
      notDone() {
        unsure = null;
        posting.reset();
        feedback.msg(ORDER_NOT_FILED, 2000);
      },
      unknown: stillUnknown,
    };
  }

  function sellSubmitOrser() {
    if (posting.spent) {
      // Filed, or its outcome still unknown: say which again instead of filing.
      if (unsure) stillUnknown();
      else feedback.msg(ORDER_FILED, 2000);
      return;
    }
    const problem = firstProblem();
    if (problem) {
      feedback.msg(problem, 2000);
      return;
    }
    if (state.accountList.length === 0) {
      askForAccount();
      return;
    }
    // One order per tap: a second tap while the post runs files nothing.
    if (!posting.take()) return;
    feedback.show('请稍后...');
    const posted = postedOrder(state.sellOrder);
    const at = Date.now();
    ctx.write(paths.saleOrder.addSave, {
      data: { json: JSON.stringify(posted) },
      // No readable answer (a minute without one, or the connection lost): it may have been filed.
      readBack() {
        unsure = { at, accountNo: posted.saleOrderPayments.paymentsAccountNo };
        return readBackFiled();
      },
      answered(reply) {
        if (reply.code === OK) return filed(posted);
        posting.release();
        feedback.msg(reply.msg);
      },
      ...filedRoads(posted),
    });
  }

  ctx.events.on(EVENT_LOGIN, () => {
    getOrderInfo();
    // A post whose answer was lost to the ended session is looked up first.
    if (unsure) checkFiled(postedOrder(state.sellOrder));
  });

  if (!restore()) getOrderInfo();

  return {
    state,
    singleTotal,
    regionText,
    getOrderInfo,
    choiceAccount,
    adminAccountInfo,
    classifyInfoWatch,
    setRegion,
    addPhoto,
    removePhoto,
    sellSubmitOrser,
  };
}

export type SellOrderAssembly = ReturnType<typeof sellOrderAssembly>;
