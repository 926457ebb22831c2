// Shared by the fulfilment pages.
import { isRecord } from '../purchase/buy-common';

export { isRecord };
