// Every name the client stores data under and every page event it sends. A stored name never
// changes: data written by an earlier client version must stay readable.

// ---- local storage: the session ----------------------------------------------------------------
export const KEY_TOKEN = 'www_token';
/** The login reply, whose `data.sn` names the signed-in customer. */
export const KEY_LOG = 'log';
export const KEY_USER = 'app_user';
/** In the credential store, not in local storage. */
export const KEY_PASS = 'app_pass';
export const KEY_PHONE = 'app_phone';
/** "false" once the login page was left without a login: the windows closing then return the main page home. */
export const KEY_LOGIN = 'login';
/** Set when the market ended a session; the next login page says so once. */
export const KEY_SESSION_ENDED = 'sessionEnded';

// ---- native storage ----------------------------------------------------------------------------
/** Set once the guide has been shown (the name is spelled as it always was). */
export const KEY_LAUNCH = 'lauchFlag';

// ---- local storage: hand-offs between pages ---------------------------------------------------
/** The category tabs of the sale and the buy page, kept by the home tab. */
export const KEY_SELL_ROUTES = 'sellRouterArr';
export const KEY_BUY_ROUTES = 'buyRouterArr';
/** The goods chosen for a sale order. */
export const KEY_TYPE_LIST = 'typeList';
/** The delivery record of the sale order just placed. */
export const KEY_SALE_LOGIS = 'saleOrderLogis';
/** The sale order row a trade confirmation opens with. */
export const KEY_CONFIRM_TRADE = 'confirm_trade_josn';
/** The status log of the order a details page showed last (sale and buy orders alike). */
export const KEY_LOG_LIST = 'logList';
/** The goods chosen for a buy order. */
export const KEY_BUY_GOODS = 'buyGoodsList';
export const KEY_ORDER_DETAILS = 'orderDetails';
export const KEY_APPLY_SHIPMENT = 'applyShipment';
export const KEY_SHIPMENT_LIST = 'shipmentList';
/** The piece of purchase information whose price is changed. */
export const KEY_MODIFY_OFFER = 'purchase_modify_offer';
/** The purchase return application a details page shows. */
export const KEY_RETURN_DETAILS = 'returnGoodsDetails';
/** The sale return records and the page that asks for the return. */
export const KEY_CONFIRM_REFUND = 'confirmRefundData';
export const KEY_STOCK_REFUND = 'saleReturnApplyData';
export const KEY_PREV_WEBVIEW = 'prevWebviewById';
/** The page that asked for a delivery address, so the address page hands the choice back to it. */
export const KEY_URL = 'urlKey';

// ---- per-window storage (plain browser) --------------------------------------------------------
/** The sale order form kept while the payment-account page is shown. */
export const KEY_SELL_REQ = 'sellReqOrderData';
/** The buy order record kept while the address page is shown. */
export const KEY_BUY_REQ = 'buyReqOrderData';
/** The address handed back to the page that asked for it. */
export const KEY_ADDRESS_DATA = 'modify_address_data';

// ---- page events -------------------------------------------------------------------------------
export const EVENT_LOGIN = 'success_login_callback';
export const EVENT_UPLOAD = 'success_upload_callback';
export const EVENT_ADDRESS = 'modify_address_callback';
/** The main page switches to the order tab named by `hash`. */
export const EVENT_ORDER_BACK = 'order_back_callback';
/** Each list event is named after the page whose list it refreshes. */
export const EVENT_RESTART = 'purchase_againstart';
export const EVENT_SHIPMENTS = 'purchase_shipment_record';
export const EVENT_INFO = 'purchase_info';
export const EVENT_RETURN_LIST = 'purchase_return_apply';
export const EVENT_SALE_ORDER = 'sale_order';
export const EVENT_MY_STOCK = 'sale_my_stock';
export const EVENT_QUOTATION = 'confirm_quotation';

type Nothing = Record<string, never>;

/** What each page event carries. */
export interface PageEventMap {
  [EVENT_LOGIN]: null;
  [EVENT_UPLOAD]: { imageUrl: string };
  /** The chosen address as JSON text, with the page and the record that asked for it. */
  [EVENT_ADDRESS]: { address: string; askedBy: string; askedFor: string };
  [EVENT_ORDER_BACK]: { hash: string };
  [EVENT_RESTART]: null;
  [EVENT_SHIPMENTS]: null;
  [EVENT_INFO]: { buyPrice: string; detailGradeSn: string };
  [EVENT_RETURN_LIST]: Nothing;
  [EVENT_SALE_ORDER]: Nothing;
  [EVENT_MY_STOCK]: Nothing;
  /** The row of the list whose quotation was answered, as the list gave it in the page address. */
  [EVENT_QUOTATION]: { index: string };
}

export type PageEventName = keyof PageEventMap;

/** A withhold reason the customer accepts deductions for (`checked`) or not. */
export interface ReasonEntry {
  name: string;
  checked: boolean;
  sn: string;
}

/** One grade of one goods as "buyGoodsList" (`KEY_BUY_GOODS`) carries it; other server fields travel along. */
export interface BuyGoods {
  classifyName: string;
  minPrice: string | number;
  unitValue: string;
  sn: string;
  productCategory: string;
  number: string;
  buyCycle: string;
  checked?: boolean;
  grade?: string;
  gradeSn?: string;
  goodsExplain?: string;
  goodsExplainJson?: ReasonEntry[] | string;
  classificationSaleSn?: string;
  referencePrice?: string | number;
  specItemJson?: string;
  [field: string]: unknown;
}
