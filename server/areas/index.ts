import type { Area } from '../registry';
import { customerArea } from './customer';
import { verifyArea } from './verify';
import { systemsetArea } from './systemset';
import { quotesArea } from './quotes';
import { buyCountersArea } from './buyCounters';
import { pushArea } from './push';
import { filesArea } from './files';
import { accountArea } from './account';
import { sellManageArea } from './sellManage';
import { saleOrderArea } from './saleOrder';
import { saleTradeArea } from './saleTrade';
import { saleReturnArea } from './saleReturn';
import { newsArea } from './news';
import { recommendArea } from './recommend';
import { updateArea } from './update';
import { profileArea } from './profile';
import { sortingArea } from './sorting';
import { buyGoodsArea } from './buyGoods';
import { buyOrderArea } from './buyOrder';
import { spotOfferArea } from './spotOffer';
import { buyOrderReturnArea } from './buyOrderReturn';
import { buyFulfilmentArea } from './buyFulfilment';

/** Every server area; a new area is one module here. */
export const areas: Area[] = [customerArea, verifyArea, systemsetArea, quotesArea, buyCountersArea, pushArea, filesArea, accountArea, sellManageArea, saleOrderArea, saleTradeArea, saleReturnArea, newsArea, recommendArea, updateArea, profileArea, sortingArea, buyGoodsArea, buyOrderArea, spotOfferArea, buyOrderReturnArea, buyFulfilmentArea];
