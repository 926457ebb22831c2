// Every market path the client calls, declared once: the base it hangs under, the path text exactly as
// sent, the transport, and the parameter names in the order they go on the wire. A `token` among the
// names is the session token, filled in by the call in that place; pages never spell a path or a token.
import { type KeptRule, type PathDecl, FG, FP, J, admin, kept, sorting, startPaths, writes, www } from './startPaths';

// The mechanism lives beside the start-up's own declarations (startPaths.ts); callers reach both here.
export { carriesToken, createCall, createSend, paramsOf } from './startPaths';
export type { BaseName, Call, CallRequest, DataOf, Keeper, KeptRule, PathDecl, ReadDecl, Send, Transport, WriteDecl } from './startPaths';

/** The articles a trader opened: the last 20, whichever path brought them. */
const ARTICLE: KeptRule = { last: 20, group: 'articles' };

/** The paged lists that send their filter as `json` (page-number or offset paging). */
const BY_PAGE = ['pageNum', 'pageSize', 'json', 'token'] as const;
/**
 * The names are the ones `pagedList` builds for its 'offset' variant, with start moving 0, 10, 20
 * for a page size of 10. They have to match letter for letter, since a call refuses a name its
 * declaration lacks. BY_PAGE does the same for the 'page' variant; the buy-order return list
 * spells PageNum and PageSize with capitals and therefore has a list of its own. The token closes
 * the list because that is its place on the wire.
 */
const BY_OFFSET = ['start', 'length', 'json', 'token'] as const;
/** The sale side's record lists: keyword, offset paging and the condition record. */
const RECORDS = ['keyWord', 'start', 'length', 'condition', 'token'] as const;

/**
 * Grouped as area, then name, exactly two levels deep, which `allPaths` relies on. The keys are
 * for callers only; the path text and the parameter array decide the request, so renaming a key is
 * harmless to the market while reordering an array changes what is sent. `www`, `admin` and
 * `sorting` pick the base. `writes` marks a path that `ctx.call` refuses, leaving it to
 * `ctx.write`; `kept` attaches a rule for keeping replies. In `customer` the start-up's
 * declarations are spread first, so a key repeated below them would replace theirs.
 */
export const paths = {
  verify: {
    getVerifyCode: www('/verify/getVerifyCode.do', J, ['t']),
  },
  customer: {
    ...startPaths.customer,
    login: www('/customer/login', J, ['name', 'password', 'captcha']),
    plogin: www('/customer/plogin.do', J, ['phone', 'vcode']),
    sendVerifyCode: www('/customer/sendVerifyCode.do', J, ['phone']),
    customerIsExisNotToken: www('/customer/customerIsExisNotToken.do', J, ['phone']),
    register: writes(www('/customer/register.do', J, ['reData'])),
    sendPhoneVerificationCode: www('/customer/sendPhoneVerificationCode.do', J, ['phone', 'captcha', 'event']),
    forgetPasswordSendPhoneVerificationCode: www('/customer/forgetPasswordSendPhoneVerificationCode.do', J, ['phone', 'captcha']),
    forgetPassword: writes(www('/customer/forgetPassword.do', J, ['reData'])),
    updateCustomerPwd: writes(www('/customer/updateCustomerPwd.do', J, ['name', 'password', 'newPassword', 'token'])),
    phoneBinding: writes(www('/customer/phoneBinding.do', J, ['phone', 'sn', 'token'])),
    getCustomerCards: kept(www('/customer/getCustomerCards.do', J, ['cSn', 'token']), { last: 1, onAsk: true }),
    cardsBinding: writes(www('/customer/cardsBinding.do', J, ['frontPhotoUrl', 'backPhotoUrl', 'idCard', 'name', 'cSn', 'token'])),
    updateCustomerCards: writes(www('/customer/updateCustomerCards.do', J, ['frontPhotoUrl', 'backPhotoUrl', 'idCard', 'name', 'sn', 'status', 'token'])),
    updateCustomer: writes(www('/customer/updateCustomer.do', J, [
      'sex', 'birthday', 'telephone', 'postCode', 'province', 'city', 'district', 'address', 'nickName', 'imageUrl', 'sn', 'token',
    ])),
    getCustomerAddress: www('/customer/getCustomerAddress.do', J, ['cSn', 'token']),
    addCustomerAddress: writes(www('/customer/addCustomerAddress.do', J, [
      'name', 'province', 'city', 'district', 'address', 'postCode', 'phone', 'addressAlias', 'telephone', 'cSn', 'token',
    ])),
    updateCustomerAddress: writes(www('/customer/updateCustomerAddress', J, [
      'name', 'province', 'city', 'district', 'address', 'postCode', 'phone', 'addressAlias', 'telephone', 'sn', 'token',
    ])),
    updateCustomerAddressDefault: writes(www('/customer/updateCustomerAddressDefault', J, ['sn', 'cSn', 'token'])),
    updateCustomerAddressStatus: writes(www('/customer/updateCustomerAddressStatus.do', J, ['sn', 'status', 'token'])),
    getCustomerAccountList: www('/customer/getCustomerAccountList.do', J, ['cSn', 'token']),
    addCustomerAccount: writes(www('/customer/addCustomerAccount.do', J, ['bankName', 'bankAccount', 'belongsName', 'belongsPhone', 'bewrite', 'cSn', 'token'])),
    updateCustomerAccount: writes(www('/customer/updateCustomerAccount.do', J, [
      'bankName', 'bankAccount', 'belongsName', 'belongsPhone', 'bewrite', 'cSn', 'sn', 'token',
    ])),
    updateCustomerAccountStatus: writes(www('/customer/updateCustomerAccountStatus.do', J, ['sn', 'status', 'token'])),
  },
  file: {
    filesUploadCut: www('/file/filesUploadCut.do', FP, ['imgStr', 'space', 'token']),
  },
  news: {
    getNewsByTitle: kept(www('/news/getNewsByTitle.do', J, ['newsTypeCode', 'start', 'length', 'title']), { first: { start: 1 } }),
    getNewsByTypeSn: kept(www('/news/getNewsByTypeSn.do', J, ['sn', 'typeSn']), ARTICLE),
    getRecommendedBitNews: kept(www('/news/getRecommendedBitNews.do', J, ['sn', 'recommendedBitSn']), ARTICLE),
    newsClick: www('/news/newsClick.do', J, ['sn']),
  },
  recommendedBitNewsRelation: startPaths.recommendedBitNewsRelation,
  sellHistory: {
    /** The daily quote sheet goes without the token (`token: false`); the classified one sends it. */
    dataApp: kept(www('/systemset/sellHistory/dataApp.do', J, ['time', 'productCategory', 'token'])),
    hotList: www('/systemset/sellHistory/hotList.do', J),
    priceList: www('/systemset/sellHistory/priceList.do', J, ['key']),
    gradePriceList: www('/systemset/sellHistory/gradePriceList.do', J, ['sn', 'goodsName']),
    standard: www('/systemset/sellHistory/standard.do', J, ['sn']),
  },
  gradeManage: {
    /** The search page's grade descriptions go without the token (`token: false`). */
    findAll: www('/systemset/gradeManage/findAll.do', J, ['token', 'gradeName']),
  },
  withholdReasonAdd: {
    reasonAddList: www('/systemset/withholdReasonAdd/reasonAddList.do', J, ['linkSn', 'parentSn', 'typeValue', 'token']),
  },
  sellManage: {
    types: admin('/systemset/sellManage/types.do', J),
    selectByProCategory: admin('/systemset/sellManage/selectByProCategory.do', J, ['productCategory']),
  },
  categoryManage: {
    findBrandByName: admin('/systemset/categoryManage/findBrandByName.do', J, ['brand']),
  },
  modelManage: {
    modelList: admin('/systemset/modelManage/modelList.do', J, ['categoryManageSn']),
  },
  expressManage: startPaths.expressManage,
  updateHistory: {
    getAppLastUpdate: admin('/tools/app/updateHistory/getAppLastUpdate', J, ['type', 'platform', 'name']),
  },
  sortingInfo: {
    findSorting: sorting('/sortingInfo/findSorting.do', J, ['province', 'city']),
  },
  saleOrder: {
    sumSale: kept(www('/order/saleOrder/sumSale.do', J, ['token'])),
    dataBefore: kept(www('/order/saleOrder/dataBefore.do', J, ['state', 'timeType', 'startDate', 'endDate', 'key', 'start', 'length', 'token']), { first: { start: 0 } }),
    addSave: writes(www('/order/saleOrder/addSave.do', FP, ['json', 'token'])),
    remove: writes(www('/order/saleOrder/remove.do', J, ['saleOrderSn', 'token'])),
    entrustDetailListBefore: www('/order/saleOrder/entrustDetailListBefore', J, ['saleOrderSn', 'token']),
    /** The order details page sends it without ".do", the trade confirmation with it. */
    basicBefore: www('/order/saleOrder/basicBefore', J, ['saleOrderSn', 'token']),
    basicBeforeDo: www('/order/saleOrder/basicBefore.do', J, ['saleOrderSn', 'token']),
    receiveBefore: www('/order/saleOrder/receiveBefore.do', J, ['saleOrderSn', 'token']),
    saleTrend: www('/order/saleOrder/saleTrend.do', J, ['saleOrderSn', 'token']),
    stockResult: www('/order/saleOrder/stockResult.do', J, ['sn', 'token']),
  },
  saleOrderMatchResult: {
    offerResult: www('/order/saleOrderMatchResult/offerResult.do', J, ['saleOrderSn', 'token']),
    findSaleOrderMatchResultPageByDetail: www('/order/saleOrderMatchResult/findSaleOrderMatchResultPageByDetail.do', J, ['orderSaleSn', 'token']),
    tradeSave: writes(www('/order/saleOrderMatchResult/tradeSave.do', FP, [
      'remark', 'orderSaleSn', 'actualSaleSummary', 'matchResultMapList', 'matchResultSummary', 'token',
    ])),
    temporarySave: writes(www('/order/saleOrderMatchResult/temporarySave.do', FP, ['matchResultMapList', 'orderSaleSn', 'token'])),
    backGoodsSave: writes(www('/order/saleOrderMatchResult/backGoodsSave.do', FP, ['remark', 'orderSaleSn', 'matchResultMapList', 'saleLogisBack', 'token'])),
  },
  saleOrderTrade: {
    tradeZc: writes(www('/order/saleOrderTrade/tradeZc.do', J, ['sn', 'type', 'token'])),
  },
  saleOrderTemporary: {
    findSaleOrderTemporaryPageByCondition: www('/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do', J, RECORDS),
    findSaleOrderTemporaryDetailByTemporarySn: www('/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', J, ['temporarySn', 'token']),
    auditingSaleOrderTemporaryByAgain: writes(www('/order/saleOrderTemporary/auditingSaleOrderTemporaryByAgain.do', FP, [
      'remark', 'temporarySn', 'temporaryDetailList', 'token',
    ])),
    auditingSaleOrderTemporaryByReturned: writes(www('/order/saleOrderTemporary/auditingSaleOrderTemporaryByReturned.do', FP, [
      'remark', 'temporarySn', 'temporaryDetailList', 'saleLogisBack', 'token',
    ])),
  },
  saleOrderTransac: {
    findSaleOrderTransacPageByCondition: www('/order/saleOrderTransac/findSaleOrderTransacPageByCondition.do', J, RECORDS),
    findSaleOrderTransacDetailByTransacSn: www('/order/saleOrderTransac/findSaleOrderTransacDetailByTransacSn.do', J, ['transacSn', 'token']),
  },
  saleOrderReturned: {
    findSaleOrderReturnedPageByCondition: www('/order/saleOrderReturned/findSaleOrderReturnedPageByCondition.do', J, RECORDS),
    findSaleOrderReturnedDetailByReturnedSn: www('/order/saleOrderReturned/findSaleOrderReturnedDetailByReturnedSn.do', J, ['returnedSn', 'token']),
  },
  orderReturnedFinance: {
    findFinanceSaleOrderReturnedForPage: www('/orderReturnedFinance/findFinanceSaleOrderReturnedForPage.do', J, BY_OFFSET),
    findFinanceBuyOrderReturnedForPage: www('/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do', J, BY_OFFSET),
  },
  buyOrder: {
    findBuyOrderForStatisticsNum: kept(www('/buyOrder/findBuyOrderForStatisticsNum.do', J, ['token'])),
    findBuyOrderInfoByPage: kept(www('/buyOrder/findBuyOrderInfoByPage.do', J, BY_PAGE), { first: { pageNum: 1 } }),
    addBuyOrderEntrustDetailAndGrade: writes(www('/buyOrder/addBuyOrderEntrustDetailAndGrade.do', FP, ['buyOrderSpotGoods', 'buyOrderExtend', 'token'])),
  },
  buyOrderDetails: {
    findBuyOrderDetailsForInfo: www('/buyOrderDetails/findBuyOrderDetailsForInfo.do', J, ['orderSn', 'token']),
    findBuyOrderDetailsForShipmentInfo: www('/buyOrderDetails/findBuyOrderDetailsForShipmentInfo.do', J, ['orderSn', 'token']),
    findBuyOrderDetailsForBuyOrderInfo: www('/buyOrderDetails/findBuyOrderDetailsForBuyOrderInfo.do', J, ['orderSn', 'token']),
  },
  buyOrderDetail: {
    findBuyOrderDetailGradeForShipment: www('/buyOrderDetail/findBuyOrderDetailGradeForShipment.do', J, ['buyOrderSn', 'token']),
    findBuyOrderDetailGradeListByPage: kept(www('/buyOrderDetail/findBuyOrderDetailGradeListByPage.do', J, BY_PAGE), { first: { pageNum: 1 } }),
    modifyBuyOrderLogisForInfo: writes(www('/buyOrderDetail/modifyBuyOrderLogisForInfo.do', FG, [
      'buyOrderSn', 'recoverSn', 'recoverProvince', 'recoverCity', 'recoverArea', 'recoverAddress', 'recoverUser', 'recoverPhone',
      'extractWay', 'token', 'recoverDetailsAddress',
    ])),
  },
  buyOrderAuditing: {
    findBuyOrderByOrderSn: www('/buyOrderAuditing/findBuyOrderByOrderSn.do', J, ['orderSn', 'token']),
    auditingByOrderInfoForBuyIsPass: writes(www('/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do', J, ['orderSn', 'token'])),
    auditingByOrderInfoForRemove: writes(www('/buyOrderAuditing/auditingByOrderInfoForRemove.do', J, ['orderSn', 'token'])),
    auditingByOrderInfoForAgain: www('/buyOrderAuditing/auditingByOrderInfoForAgain.do', J, ['orderSn', 'type', 'token']),
    auditingBuyOrderGradeForAgain: www('/buyOrderAuditing/auditingBuyOrderGradeForAgain.do', J, ['orderSn', 'buyGradeSn', 'type', 'token']),
    auditingBuyOrderGradeForStop: writes(www('/buyOrderAuditing/auditingBuyOrderGradeForStop.do', J, ['gradeSn', 'token'])),
    auditingBuyOrderGradeForStart: writes(www('/buyOrderAuditing/auditingBuyOrderGradeForStart.do', J, ['gradeSn', 'token'])),
    auditingBuyOrderGradeForUpadePrice: writes(www('/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do', J, ['gradeSn', 'buyPrice', 'remark', 'token'])),
    auditingBuyOrderShipmentForShow: www('/buyOrderAuditing/auditingBuyOrderShipmentForShow.do', J, ['shipmentSn', 'token']),
    auditingShipmentForFinishByMenmber: writes(www('/buyOrderAuditing/auditingShipmentForFinishByMenmber.do', J, ['shipmentSn', 'token'])),
    auditingShipmentForPaymentByMenmber: writes(www('/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', J, ['shipmentSn', 'token'])),
    findBuyOrderForRestartOrRefund: www('/buyOrderAuditing/findBuyOrderForRestartOrRefund.do', J, ['orderSn', 'token']),
    updateBuyOrderDetailGradeForBuyCycle: writes(www('/buyOrderAuditing/updateBuyOrderDetailGradeForBuyCycle.do', J, ['orderSn', 'gradeList', 'token'])),
  },
  buyOrderFinance: {
    addBuyOrderPaymentForExamine: writes(www('/buyOrderFinance/addBuyOrderPaymentForExamine.do', J, ['businessSn', 'receivableFee', 'token'])),
    addBuyOrderShipmentForExamine: writes(www('/buyOrderFinance/addBuyOrderShipmentForExamine.do', J, ['businessSn', 'receivableFee', 'token'])),
    addBuyOrderFinanceForRefund: writes(www('/buyOrderFinance/addBuyOrderFinanceForRefund.do', J, ['orderSn', 'remark', 'refundFee', 'token'])),
  },
  buyOrderMatchBidDetail: {
    findMatchHistoryPriceResult: www('/buyOrderMatchBidDetail/findMatchHistoryPriceResult.do', J, ['goodsName', 'token', 'state', 'keyWord']),
    findBuyOrderAllForBuyPrice: www('/buyOrderMatchBidDetail/findBuyOrderAllForBuyPrice.do', J, ['token']),
    updateOrderMatchBidDetailForPrice: writes(www('/buyOrderMatchBidDetail/updateOrderMatchBidDetailForPrice.do', FG, ['matchBuyPriceList', 'token'])),
  },
  buyOrderShipment: {
    findBuyOrderShipmentListForPage: kept(www('/buyOrderShipment/findBuyOrderShipmentListForPage.do', J, BY_PAGE), { first: { pageNum: 1 } }),
  },
  buyOrderReturn: {
    findBuyOrderReturnInfoByPage: www('/buyOrderReturn/findBuyOrderReturnInfoByPage.do', J, ['PageNum', 'PageSize', 'json', 'token']),
    addBuyOrderReturnInfo: writes(www('/buyOrderReturn/addBuyOrderReturnInfo.do', FP, ['json', 'token'])),
    updateBuyOrderReturnInfo: writes(www('/buyOrderReturn/updateBuyOrderReturnInfo.do', J, ['applySn', 'token'])),
    updateBuyOrderReturnForPass: writes(www('/buyOrderReturn/updateBuyOrderReturnForPass.do', J, ['applySn', 'token'])),
  },
} as const;

/** Every declaration, for the check against the market's own list. */
export function allPaths(): PathDecl[] {
  // Walks the two levels and joins the areas into one list in source order: `verify` adds one
  // declaration, `file` one, `news` four. Nothing is deduplicated, so a declaration listed under
  // two keys appears twice and fails the uniqueness test. The cast hides the shape from the
  // compiler: a declaration placed directly at area level would be split into its field values,
  // and one nested deeper would come out as a plain group. Start-up declarations are included only
  // where `paths` takes them in, so a new start-up area has to be added there as well.
  return Object.values(paths).flatMap((area) => Object.values(area) as PathDecl[]);
}
