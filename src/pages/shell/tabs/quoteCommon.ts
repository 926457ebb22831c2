import { inject } from 'vue';
import { INDEX_PAGE } from '../index';

/** What a quote tab asks of the main page that holds it. */
export interface TabShell {
  /** Opens the popover of the quote views ("更多"). */
  openQuoteMenu(): void;
  /** Shows the floating customer-service button of the main page. */
  showService(): void;
  setTitle(title: string): void;
}

export const QUOTE_TITLE = '报价';

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a day `offset` days from `now` (local time, as the market writes its days). */
export function dayText(now: Date, offset = 0): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** "{referencePrice}元/{unitValue}", "--" standing for a missing reference price. */
export function priceText(row: { referencePrice?: unknown; unitValue?: unknown }): string {
  return `${blank(row.referencePrice) ? '--' : String(row.referencePrice)}元/${blank(row.unitValue) ? '' : String(row.unitValue)}`;
}

export const isSet = (v: unknown) => !blank(v);


export const FAILED = '服务器请求失败';

/** The tab's link to the main page that holds it (the `index` model it provides). Call during a tab view's setup. */
export function tabShell(setTitle: (title: string) => void): TabShell {
  const page = inject(INDEX_PAGE, null);
  return {
    openQuoteMenu: () => page?.openQuoteMenu(),
    showService: () => page?.showService(),
    setTitle: (title) => (page ? page.setTitle(title) : setTitle(title)),
  };
}
