import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { fen, singleTotal, yuanText } from '../../core/money';
import { paths } from '../../core/paths';
import { type AddressAsker, type CustomerAddress, addressOfEvent, addressPageFor, takeAddressHandBack } from '../../core/addressHandBack';
import { text, isRecord } from '../../core/reply';
import { holdsFields, readBackBy, recordVerdict } from '../../core/outcome';
import { EVENT_LOGIN, EVENT_ADDRESS, KEY_URL, EVENT_SHIPMENTS } from '../../core/keys';

export interface ShipmentDetail {
  shipmentSn?: string;
  shipmentState?: string;
  stateType?: number | string;
  buyOrderSn?: string;
  buyOrder?: { orderState?: string };
  buyOrderLogis: Record<string, unknown>;
  shipmentDetailList: Array<Record<string, unknown>>;
  buyOrderShipmentRate: Record<string, unknown>;
  buyOrderWait: { surplusTime: number };
  shipmentLogsMapList?: Array<{ num?: string; name?: string; time?: string }>;
  /** The payment filed by the finance call; null while none is. */
  buyOrderFinance?: { businessSn?: string; receivableFee?: string } | null;
  [field: string]: unknown;
}

// Reopened, the details send only what the payment still lacks, so paying again from there is safe.
export const PAY_UNKNOWN = '支付结果未知，请到出货记录查看该出货单，仍待付款时重新打开再支付';
export const RECEIPT_UNKNOWN = '收货结果未知，请在出货记录中查看该出货单的状态，不要重复确认';
export const ADDRESS_UNKNOWN = '地址修改结果未知，请重新打开出货单详情查看收货地址，不要重复修改';

/**
 * How far the shipment's payment has come, as its record tells: nothing filed, filed by the finance
 * call only, or confirmed by the member call as well (the shipment has left "awaiting payment");
 * null when the record cannot tell.
 */
export type PaymentStage = 'none' | 'filed' | 'confirmed';
export function paymentStage(record: Record<string, unknown>): PaymentStage | null {
  const code = text(record.stateType);
  if (['3', '4', '5', '6'].includes(code)) return 'confirmed';
  if (code !== '2' || !('buyOrderFinance' in record)) return null;
  if (record.buyOrderFinance === null) return 'none';
  return isRecord(record.buyOrderFinance) ? 'filed' : null;
}

/** The status log, highest `num` first, compared as whole numbers ("10" after "9"). */
export function sortLog(list: unknown): Array<{ num?: string; name?: string; time?: string }> {
  const rows = Array.isArray(list) ? list.filter(isRecord) : [];
  const n = (r: Record<string, unknown>) => {
    const v = Number.parseInt(text(r.num), 10);
    return Number.isFinite(v) ? v : -Infinity;
  };
  return [...rows].sort((a, b) => n(b) - n(a)) as Array<{ num?: string; name?: string; time?: string }>;
}

/** The payable amount as text with two decimals; null when the goods total is missing (payment is then refused). */
export function payable(rate: unknown): string | null {
  const r = isRecord(rate) ? rate : {};
  if (r.goodsTotalFee === undefined || r.goodsTotalFee === null || r.goodsTotalFee === '') return null;
  return yuanText(payableCents(r));
}

/** What the shipment costs the customer: fees and goods less the deposit; a missing fee counts 0. */
export function payableCents(rate: unknown): bigint {
  const r = isRecord(rate) ? rate : {};
  return fen(r.logisFee) + fen(r.barnFee) + fen(r.goodsTotalFee) + fen(r.shipmmentServiceFee) - fen(r.guarantyFee);
}

const empty = (): ShipmentDetail => ({ buyOrderLogis: {}, shipmentDetailList: [], buyOrderShipmentRate: {}, buyOrderWait: { surplusTime: 0 } });

export function purchaseSingleDetails(ctx: PageContext) {
  const shipmentSn = text(ctx.query.shipmentSn);
  /** This page and its shipment: the only ones an address chosen for them applies to. */
  const asker: AddressAsker = { page: 'purchase_single_details', record: shipmentSn };
  const state = reactive({ detail: empty(), show: false, log: [] as Array<{ num?: string; name?: string; time?: string }>, done: false });
  const feedback = ctx.feedback;
  // Payment and receipt are held from the tap and spent once filed, so a second tap (or a new login
  // while the page closes) never files twice; the address change is held while it is sent.
  const paying = ctx.guard('pay');
  const receiving = ctx.guard('receive');
  /** The finance call is known carried out (answered, read back or loaded): a retry sends only the member call. */
  let financeDone = false;

  const stateType = computed(() => text(state.detail.stateType));

  function auditingBuyOrderShipmentForShow(after?: () => void) {
    feedback.show();
    ctx.call(paths.buyOrderAuditing.auditingBuyOrderShipmentForShow, {
      data: { shipmentSn },
      success(reply: ApiResponse<ShipmentDetail>) {
        feedback.hide();
        if (reply.code !== OK || !isRecord(reply.data)) return feedback.msg(reply.msg, 1500);
        const d = deepCopy(reply.data) as ShipmentDetail;
        state.detail = {
          ...d,
          buyOrderLogis: isRecord(d.buyOrderLogis) ? d.buyOrderLogis : {},
          shipmentDetailList: Array.isArray(d.shipmentDetailList) ? d.shipmentDetailList.filter(isRecord) : [],
          buyOrderShipmentRate: isRecord(d.buyOrderShipmentRate) ? d.buyOrderShipmentRate : {},
          buyOrderWait: { surplusTime: Number(isRecord(d.buyOrderWait) ? d.buyOrderWait.surplusTime : 0) || 0 },
        };
        state.show = true;
        state.log = sortLog(d.shipmentLogsMapList);
        // A payment filed before (this page or an earlier one) lacks only the member call; one the
        // market sent back to be paid again needs both.
        const stage = paymentStage(d);
        if (stage === 'filed') financeDone = true;
        else if (stage === 'none') financeDone = false;
        if (!ctx.isApp) {
          // Taken as it is read: whatever this page does with it, it is not applied again.
          const handed = takeAddressHandBack(ctx, asker);
          if (handed) setAddress(handed);
        }
        after?.();
      },
      error() {
        feedback.hide();
        feedback.msg('失败！');
      },
    });
  }

  function modifyAddress() {
    if (stateType.value !== '2') return;
    ctx.local.setItem(KEY_URL, ctx.getUrlKey());
    ctx.openPage(addressPageFor(asker));
  }

  /** Sends the address change; only while the shipment awaits payment. */
  function setAddress(a: CustomerAddress) {
    if (stateType.value !== '2') return;
    ctx.once((release) => sendAddress(a, release), 'address');
  }

  function sendAddress(a: CustomerAddress, release: () => void) {
    const r = a as unknown as Record<string, unknown>;
    const extractWay = r.extractWay !== undefined && r.extractWay !== null && r.extractWay !== '' && Number(r.extractWay) !== 0 ? 1 : 0;
    const fields = {
      buyOrderSn: text(state.detail.buyOrderSn),
      recoverSn: text(r.sn),
      recoverProvince: text(r.province),
      recoverCity: text(r.city),
      recoverArea: text(r.district),
      recoverAddress: text(r.address),
      recoverUser: text(r.name),
      recoverPhone: text(r.phone),
      extractWay,
      recoverDetailsAddress: `${text(r.province)}${text(r.city)}${text(r.district)}${text(r.address)}`,
    };
    const shown = {
      recoverUser: fields.recoverUser,
      recoverPhone: fields.recoverPhone,
      recoverProvince: fields.recoverProvince,
      recoverCity: fields.recoverCity,
      recoverArea: fields.recoverArea,
      recoverAddress: fields.recoverAddress,
    };
    const changed = () => {
      release();
      feedback.hide();
      state.detail.buyOrderLogis = { ...state.detail.buyOrderLogis, ...shown, extractWay };
    };
    const failed = (msg?: string) => {
      release();
      feedback.hide();
      feedback.msg(msg || '修改失败');
    };
    feedback.show('修改中...');
    ctx.write(paths.buyOrderDetail.modifyBuyOrderLogisForInfo, {
      data: fields,
      // The order's delivery record holds the address sent once the change is made.
      readBack: () =>
        readShipment((d) => (isRecord(d.buyOrderLogis) ? holdsFields(d.buyOrderLogis, { ...shown, extractWay: String(extractWay) }) : null)),
      answered: (reply) => (reply.code === OK ? changed() : failed(reply.msg)),
      done: changed,
      notDone: () => failed(),
      // Nothing more is sent from this page: the trader reopens it to see the address.
      unknown() {
        feedback.hide();
        feedback.msg(ADDRESS_UNKNOWN);
      },
    });
  }

  /** Reads the shipment back after a lost answer: `found` says whether its record shows the change. */
  const readShipment = (found: (record: Record<string, unknown>) => boolean | null) =>
    readBackBy(ctx.call, paths.buyOrderAuditing.auditingBuyOrderShipmentForShow, { shipmentSn }, (reply) => recordVerdict(reply, found));

  function finishAndClose() {
    state.done = true;
    ctx.timers.setTimeout(() => {
      if (ctx.isApp) ctx.events.send(EVENT_SHIPMENTS, null, 'purchase_shipment_record');
      if (ctx.window) ctx.window.close();
      else ctx.platform.navigate('purchase_shipment_record');
    }, 1000);
  }

  function confirmGoodsReceipt() {
    if (stateType.value !== '5') return;
    // From the tap through the dialog and the receipt call.
    ctx.once((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '确认收货', message: `出货单：${text(state.detail.shipmentSn)}\n是否确认收货？`, cancelText: '否', confirmText: '是' })
        .then((yes) => {
          if (!yes || !ctx.alive()) return release();
          feedback.show('请稍后...');
          const received = () => {
            receiving.spend();
            feedback.msg('操作成功！');
            auditingBuyOrderShipmentForShow();
            finishAndClose();
          };
          ctx.write(paths.buyOrderAuditing.auditingShipmentForFinishByMenmber, {
            data: { shipmentSn },
            // Received (6) once carried out; still shipped (5) when not.
            readBack: () => readShipment((d) => (text(d.stateType) === '6' ? true : text(d.stateType) === '5' ? false : null)),
            answered(reply) {
              if (reply.code === OK) return received();
              release();
              feedback.msg(reply.msg, 1000);
            },
            done: received,
            notDone() {
              release();
              feedback.msg('服务器无响应');
            },
            // The guard stays held: no second receipt from this page.
            unknown: () => feedback.msg(RECEIPT_UNKNOWN),
          });
        });
    }, 'receive');
  }

  function paid() {
    paying.spend();
    feedback.msg('操作成功，待财务审核！');
    finishAndClose();
  }

  /** The payment's stage as the shipment's record read back shows it; `found` reads it as a verdict. */
  function readPayment(found: (stage: PaymentStage) => boolean | null, seen: (stage: PaymentStage) => void = () => {}) {
    return readShipment((d) => {
      const stage = paymentStage(d);
      if (stage === null) return null;
      seen(stage);
      return found(stage);
    });
  }

  function memberPayment(release: () => void) {
    ctx.write(paths.buyOrderAuditing.auditingShipmentForPaymentByMenmber, {
      data: { shipmentSn },
      // Confirmed once the shipment left "awaiting payment"; filed only, the member call is still missing.
      readBack: () => readPayment((stage) => (stage === 'confirmed' ? true : stage === 'filed' ? false : null)),
      answered(reply) {
        if (reply.code === OK) return paid();
        release();
        feedback.msg(reply.msg);
      },
      done: paid,
      notDone() {
        release();
        feedback.msg('服务器请求失败');
      },
      unknown: () => feedback.msg(PAY_UNKNOWN),
    });
  }

  function confirmPay() {
    if (state.done || stateType.value !== '2') return;
    const amount = payable(state.detail.buyOrderShipmentRate);
    if (amount === null) return feedback.msg('出货总价有误，暂不能支付');
    // From the tap through the dialog and both payment calls.
    ctx.once((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '确认支付', message: ['您本次应付金额为：', { strong: `￥${amount}` }, ' 元\n确认支付吗？'], cancelText: '否', confirmText: '是' })
        .then((yes) => {
          if (!yes || !ctx.alive()) return release();
          feedback.show('请稍后...');
          // The finance call is known carried out: only the member call is left to send.
          if (financeDone) return memberPayment(release);
          const filed = () => {
            financeDone = true;
            memberPayment(release);
          };
          let stage: PaymentStage = 'none';
          ctx.write(paths.buyOrderFinance.addBuyOrderShipmentForExamine, {
            data: { businessSn: shipmentSn, receivableFee: amount },
            // Carried out when the record shows the payment filed (or already confirmed).
            readBack: () => readPayment((s) => s !== 'none', (s) => (stage = s)),
            answered(reply) {
              if (reply.code === OK) return filed();
              release();
              feedback.msg(reply.msg);
            },
            // Only what is still missing is sent.
            done: () => (stage === 'confirmed' ? paid() : filed()),
            notDone() {
              release();
              feedback.msg('服务器请求失败');
            },
            unknown: () => feedback.msg(PAY_UNKNOWN),
          });
        });
    }, 'pay');
  }

  ctx.events.on(EVENT_ADDRESS, (detail) => {
    const a = addressOfEvent(detail, asker);
    if (a) setAddress(a);
  });
  ctx.events.on(EVENT_LOGIN, () => auditingBuyOrderShipmentForShow());

  if (shipmentSn) auditingBuyOrderShipmentForShow();
  else feedback.msg('参数错误！');

  return {
    state,
    stateType,
    shipmentSn,
    auditingBuyOrderShipmentForShow,
    modifyAddress,
    setAddress,
    confirmGoodsReceipt,
    confirmPay,
    singleTotal: () => singleTotal(state.detail.shipmentDetailList, 'shipmentNum'),
    payableText: () => payable(state.detail.buyOrderShipmentRate) ?? '0.00',
  };
}
