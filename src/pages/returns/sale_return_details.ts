import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { money } from '../../core/money';
import { paths } from '../../core/paths';

export interface ReturnLine {
  goodsName?: string;
  referencePrice?: number | string;
  returnedTotalNum?: number | string;
  goodsUnit?: string;
}

export interface ReturnLogistics {
  type?: number | string;
  recoverUser?: string;
  recoverPhone?: string;
  recoverAddress?: string;
  remark?: string;
  operateDate?: string;
  sendNo?: string;
  sendCompany?: string;
  operateBy?: string;
  packagePic?: string;
}

export interface ReturnDetails {
  state?: string;
  goodsTotalNum?: string | number;
  returnedDetailList?: ReturnLine[];
  auditingRemark?: string;
  orderState?: string;
}

const record = <T extends object>(v: unknown): T => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T));

/** Packing photos: empty pieces (a trailing comma, two commas) are skipped. */
export const photosOf = (packagePic: unknown): string[] =>
  typeof packagePic === 'string' ? packagePic.split(',').map((p) => p.trim()).filter((p) => p !== '') : [];

/** A missing text shows "--". */
export const orDash = (v: unknown): string => (v === undefined || v === null || v === '' ? '--' : String(v));

export const logisticsKind = (type: unknown) => (Number(type) === 0 && type !== '' && type !== null && type !== undefined ? '运费到付' : '自提');

export function saleReturnDetails(ctx: PageContext) {
  const returnedSn = ctx.query.returnedSn ?? '';
  const state = reactive({
    details: {} as ReturnDetails,
    lines: [] as ReturnLine[],
    returnedSale: {} as { sn?: string; returnedState?: string; saleOrderSn?: string },
    logisSaleBack: {} as ReturnLogistics,
    photos: [] as string[],
    shown: false,
  });
  const feedback = ctx.feedback;


  function findSaleReturnDetails() {
    feedback.show();
    ctx.call(paths.saleOrderReturned.findSaleOrderReturnedDetailByReturnedSn, {
      data: { returnedSn },
      success(reply: ApiResponse<Record<string, unknown>>) {
        feedback.hide();
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const d = record<Record<string, unknown>>(deepCopy(reply.data));
        state.details = d as ReturnDetails;
        state.lines = Array.isArray(d.returnedDetailList) ? d.returnedDetailList.filter((l) => !!l && typeof l === 'object') : [];
        state.returnedSale = record(d.returnedSale);
        state.logisSaleBack = record(d.logisSaleBack);
        state.photos = photosOf(state.logisSaleBack.packagePic);
        state.shown = true;
      },
      error() {
        feedback.hide();
        feedback.msg('服务器请求失败');
      },
    });
  }

  function back() {
    ctx.back.leave();
  }

  /** "审核备注：" is shown once the market has reviewed the return, never while it is under review. */
  const remarkShown = computed(() => state.returnedSale.returnedState !== 'examine');
  /** A returned line as shown: its quoted unit price and the quantity returned on this line. */
  const lineFigures = (l: ReturnLine) => ({ price: money(l.referencePrice), quantity: `${l.returnedTotalNum ?? ''}${l.goodsUnit ?? ''}` });

  if (!returnedSn) feedback.msg('参数错误！');
  else findSaleReturnDetails();

  return { state, returnedSn, money, remarkShown, lineFigures, findSaleReturnDetails, back };
}

export type SaleReturnDetailsPage = ReturnType<typeof saleReturnDetails>;
