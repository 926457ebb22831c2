// Shared by the fulfilment pages: their paged lists, exact money and quantity sums.
import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK, TIMED_OUT } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import type { Completion, ListPage } from '../../core/list';
import { isRecord } from '../purchase/buy-common';

export { isRecord };
export const PAGE_SIZE = 10;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---- exact decimals ----------------------------------------------------------------------------

interface Dec {
  units: bigint;
  scale: number;
}
const DEC_RE = /^\s*(-?)(\d+)(?:\.(\d+))?\s*$/;

/** A decimal read from text or a number; null when it is none (empty, two points, letters). */
export function parseDec(v: unknown): Dec | null {
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  const s = typeof v === 'number' ? String(v) : text(v);
  if (/e/i.test(s)) return null;
  const m = DEC_RE.exec(s);
  if (!m) return null;
  const frac = m[3] ?? '';
  const units = BigInt(m[2] + frac) * (m[1] === '-' ? -1n : 1n);
  return { units, scale: frac.length };
}

const rescale = (d: Dec, scale: number): bigint => d.units * 10n ** BigInt(scale - d.scale);

function add(a: Dec, b: Dec): Dec {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

/** Integer cents, halves away from zero; null when not a number. */
export function cents(v: unknown): bigint | null {
  const d = parseDec(v);
  if (!d) return null;
  if (d.scale <= 2) return rescale(d, 2);
  const div = 10n ** BigInt(d.scale - 2);
  const neg = d.units < 0n;
  const abs = neg ? -d.units : d.units;
  const r = (abs * 2n + div) / (div * 2n);
  return neg ? -r : r;
}

/** Cents as yuan text with two decimals. */
export function yuanOf(c: bigint): string {
  const neg = c < 0n;
  const digits = (neg ? -c : c).toString().padStart(3, '0');
  return `${neg ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Money with two decimals; a missing or unreadable amount is 0.00. */
export const money = (v: unknown): string => yuanOf(cents(v) ?? 0n);

/** quantity × unit price in cents, halves up; 0 when either is unreadable. */
export function productCents(num: unknown, price: unknown): bigint {
  const n = parseDec(num);
  const p = parseDec(price);
  if (!n || !p) return 0n;
  return cents(decText({ units: n.units * p.units, scale: n.scale + p.scale })) ?? 0n;
}

function decText(d: Dec): string {
  const neg = d.units < 0n;
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const s = d.scale ? `${digits.slice(0, -d.scale)}.${digits.slice(-d.scale)}` : digits;
  return (neg ? '-' : '') + s;
}

/** A decimal sum as text without trailing zeros (1.1 + 2.2 = "3.3"). */
export function sumText(values: unknown[]): string {
  let total: Dec = { units: 0n, scale: 0 };
  let any = false;
  for (const v of values) {
    const d = parseDec(v);
    if (!d) continue;
    total = add(total, d);
    any = true;
  }
  if (!any) return '';
  const s = decText(total);
  return s.includes('.') ? s.replace(/\.?0+$/, '') : s;
}

/**
 * Per-unit totals of goods lines in order of each unit's first use, joined with " / ";
 * a sum that is 0 or not a number, and a missing unit, are written as nothing. No lines: "0".
 */
export function singleTotal(lines: unknown[], field: string): string {
  const rows = lines.filter(isRecord);
  if (rows.length === 0) return '0';
  const groups = new Map<string, unknown[]>();
  for (const l of rows) {
    const unit = text(l.goodsUnit);
    groups.set(unit, [...(groups.get(unit) ?? []), l[field]]);
  }
  return [...groups]
    .map(([unit, values]) => {
      const sum = sumText(values);
      return `${sum === '' || sum === '0' ? '' : sum}${unit}`;
    })
    .join(' / ');
}

/** What the shipment costs the customer: fees and goods less the deposit; a missing fee counts 0. */
export function payableCents(rate: unknown): bigint {
  const r = isRecord(rate) ? rate : {};
  const c = (k: string) => cents(r[k]) ?? 0n;
  return c('logisFee') + c('barnFee') + c('goodsTotalFee') + c('shipmmentServiceFee') - c('guarantyFee');
}

// ---- paged lists -------------------------------------------------------------------------------

export interface PagedListOptions {
  url: () => string;
  /** 'page': pageNum and pageSize; 'offset': start and length. */
  variant: 'page' | 'offset';
  /** The filter record sent as `json`. */
  query: () => Record<string, unknown>;
  /** A refused reply also empties the list (the page-number lists do). */
  emptyOnRefusal: boolean;
  /** When the record reply fails in transport the page says so. */
  onTransportFailure?: () => void;
}

/** Load, load more, refresh and filter change of a paged list, in either variant. */
export function pagedList<T>(ctx: PageContext, options: PagedListOptions) {
  const state = reactive({
    list: [] as T[],
    more: true,
    show: false,
    total: 0,
    allowed: true,
    refreshing: false,
    pageNum: 1,
    start: 0,
  });
  const feedback = ctx.feedback;
  let generation = 0;

  function load(completion?: Completion) {
    const mine = ++generation;
    feedback.show();
    const paging = options.variant === 'page' ? { pageNum: state.pageNum, pageSize: PAGE_SIZE } : { start: state.start, length: PAGE_SIZE };
    ctx.req.jsonp<T[]>({
      url: options.url(),
      data: { ...paging, json: JSON.stringify(options.query()), token: ctx.getStorageToken() },
      success(reply: ApiResponse<T[]>) {
        // An answer to a query that a newer one replaced is dropped.
        if (mine !== generation) return;
        state.show = true;
        if (reply.code !== OK || !Array.isArray(reply.data)) {
          if (options.emptyOnRefusal) {
            state.list.splice(0);
            state.more = false;
          }
          completion?.(TIMED_OUT);
          feedback.hide();
          return;
        }
        completion?.(OK);
        (state.list as T[]).push(...(deepCopy(reply.data.filter(isRecord)) as T[]));
        state.total = Number(reply.recordsTotal ?? 0) || 0;
        if (state.total <= PAGE_SIZE) state.more = false;
        ctx.timers.setTimeout(() => {
          if (mine !== generation) return;
          feedback.hide();
          if (options.variant === 'page') state.pageNum += 1;
          else state.start += PAGE_SIZE;
          state.allowed = true;
        }, 50);
      },
      error() {
        if (mine !== generation) return;
        state.show = true;
        state.refreshing = false;
        feedback.hide();
        feedback.msg('服务器请求失败');
        if (options.onTransportFailure) options.onTransportFailure();
        // The search bar and the pull wait for this completion before they may ask again.
        completion?.(TIMED_OUT);
      },
    });
  }

  function loadMore() {
    if (!state.allowed) return;
    state.allowed = false;
    if (options.variant === 'page') {
      const loaded = state.total <= PAGE_SIZE ? state.pageNum : state.pageNum - 1;
      if (loaded * PAGE_SIZE > state.total) {
        state.more = false;
        return;
      }
    } else if (state.start >= state.total) {
      state.more = false;
      return;
    }
    load();
  }

  function reset() {
    state.pageNum = 1;
    state.start = 0;
  }

  /** From page 1 with `setKeyword` applied; a refused search drops the keyword. */
  function refresh(setKeyword: (k: string) => void, keyword: string, done?: Completion) {
    setKeyword(keyword);
    reset();
    load((code) => {
      if (code === OK) {
        state.list.splice(0);
        state.more = true;
      } else {
        setKeyword('');
      }
      state.refreshing = false;
      done?.(code);
    });
  }

  function changeFilter(apply: () => void) {
    apply();
    state.more = true;
    reset();
    state.list.splice(0);
    state.allowed = false;
    load((code) => {
      if (code !== OK) state.more = false;
    });
  }

  return { state, load, loadMore, refresh, changeFilter };
}

export type PagedList<T> = ReturnType<typeof pagedList<T>>;

/** The view's list component takes a list page; this one fits its shape. */
export function asListPage(list: PagedList<unknown>, pullRefresh: () => void): ListPage<unknown> {
  return { state: list.state, loadMore: list.loadMore, pullRefresh } as unknown as ListPage<unknown>;
}

/** Closes the page after its action: the window in the app; on the web the list page it reports to, loaded afresh. */
export function closePage(ctx: PageContext, listPage: string) {
  if (ctx.window) ctx.window.close();
  else ctx.platform.navigate(listPage);
}
