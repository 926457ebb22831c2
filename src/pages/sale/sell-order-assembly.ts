import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import type { Customer } from '../../core/session';
import type { ReceivingAddress } from '../../core/config';
import { chooseAndUpload, uploadedUrl } from '../../core/upload';
import { KEY_SALE_LOGIS, KEY_SELL_REQ, KEY_TYPE_LIST, filterQuantity, readJson, wholeSummary } from './sale-common';
import { ALL_GOODS, type SellGoods } from './sell';

export const REMARK_MAX = 50;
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
  });
  const feedback = ctx.feedback;
  let generation = 0;
  let posting = false;
  let asking = false;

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
    ctx.req.jsonp<PaymentAccount[]>({
      url: ctx.bases.base_url + '/customer/getCustomerAccountList.do',
      data: { cSn: customer.sn, token: ctx.getStorageToken() },
      success(reply) {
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
          ctx.req.jsonp<SellGoods[]>({
            url: ctx.bases.base_url_admin + '/systemset/sellManage/selectByProCategory.do',
            data: { productCategory: ALL_GOODS },
            success(r) {
              if (mine !== generation) return;
              if (r.code !== OK) return feedback.msg(r.msg);
              buildLines((Array.isArray(r.data) ? r.data : []).map((g) => ({ ...g, number: '' })));
              complete();
            },
            error: () => feedback.msg('服务器繁忙！'),
          });
        } else if (typeList) {
          buildLines(deepCopy(typeList));
          complete();
        }
        fetchAccounts(reply.data as Customer, (counted) => counted && complete());
        ctx.req.jsonp<SortingCentre[]>({
          url: ctx.bases.base_url_sorting + '/sortingInfo/findSorting.do',
          data: { province: ctx.market.sortingRegion.province, city: ctx.market.sortingRegion.city },
          success(r) {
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
      (reply) => fetchAccounts(reply.data as Customer, () => undefined, keep),
      (e: unknown) => ctx.signOut(e),
    );
    return true;
  }

  function adminAccountInfo() {
    if (!ctx.isApp) ctx.windowStore.setItem(KEY_SELL_REQ, JSON.stringify(state.sellOrder));
    ctx.openPage('user_payinfo');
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
    void chooseAndUpload(ctx, { title: '上传物流信息', limit: PHOTO_WIDTH_LIMIT }, (reply) => {
      const url = uploadedUrl(reply);
      if (url === null) return feedback.msg(reply.msg);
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

  function askForAccount() {
    if (asking) return;
    asking = true;
    void ctx.platform.dialogs
      .confirm({ title: '提示', message: '您还未添加账户信息，请先添加', cancelText: '取消', confirmText: '去添加' })
      .then((add) => {
        asking = false;
        if (!add || !ctx.alive()) return;
        ctx.openPage('user_payinfo');
        if (ctx.isApp) ctx.timers.setTimeout(() => ctx.window?.close('none'), 1000);
      });
  }

  function sellSubmitOrser() {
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
    if (posting) return;
    posting = true;
    feedback.show('请稍后...');
    const posted = postedOrder(state.sellOrder);
    ctx.req.form({
      url: ctx.bases.base_url + '/order/saleOrder/addSave.do',
      type: 'post',
      data: { json: JSON.stringify(posted), token: ctx.getStorageToken() },
      success(reply) {
        posting = false;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        ctx.local.setItem(KEY_SALE_LOGIS, JSON.stringify(posted.saleOrderLogis));
        feedback.hide();
        ctx.openPage('sell_success');
      },
      error() {
        posting = false;
        feedback.msg('服务器繁忙，订单提交失败！', 2000);
      },
    });
  }

  ctx.events.on('success_login_callback', () => getOrderInfo());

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
