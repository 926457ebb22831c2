// The delivery address a page asks the address page for, and how the choice comes back: in the app
// as the address event to the asking window, on the web as a record in the window's storage that
// names the page that asked.
import type { PageContext } from './context';
import { KEY_ADDRESS_DATA } from './keys';
import { isRecord, readJson } from './reply';

/** A delivery address as the server lists it and as the address page hands it back. */
export interface CustomerAddress {
  sn: string;
  name: string;
  phone: string;
  telephone?: string;
  province: string;
  city: string;
  district?: string;
  address: string;
  postCode?: string;
  addressAlias?: string;
  isDefault?: number | string;
  /** Only on the pick-up point: 1, the goods are collected at the sorting centre. */
  extractWay?: number;
  [field: string]: unknown;
}

export const isDefaultMark = (a: { isDefault?: unknown }) => String(a.isDefault ?? '') === '1';

/**
 * The default address of a customer from the list in page order (the server's reversed):
 * every marked entry is applied in turn, so the last marked one wins; with none marked the
 * first entry; with an empty list nothing.
 */
export function defaultAddress<T extends { isDefault?: unknown }>(reversed: readonly T[]): T | null {
  let chosen: T | null = null;
  for (const a of reversed) if (isDefaultMark(a)) chosen = a;
  return chosen ?? reversed[0] ?? null;
}

/** Whether a handed-back record is the pick-up point rather than a delivery address. */
export function isPickup(a: { extractWay?: unknown } | null | undefined): boolean {
  return !!a && a.extractWay !== undefined && a.extractWay !== null && a.extractWay !== '' && Number(a.extractWay) !== 0;
}

export const addressLine = (a: CustomerAddress) => `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`;

/** Field of a web hand-back naming the page that asked for it. */
export const ASKED_BY = 'askedBy';

/**
 * The address handed back to this page in a plain browser, or null. A record kept for
 * another page (one that asked earlier) is not this page's and is left alone.
 */
export function readAddressHandBack(ctx: Pick<PageContext, 'windowStore' | 'getUrlKey'>): CustomerAddress | null {
  const rec = readJson<CustomerAddress>(ctx.windowStore.getItem(KEY_ADDRESS_DATA));
  if (!rec || typeof rec !== 'object') return null;
  const askedBy = rec[ASKED_BY];
  if (typeof askedBy === 'string' && askedBy !== '' && askedBy !== ctx.getUrlKey()) return null;
  return rec;
}

/** The address an address event carries (its JSON text), or null when it carries none. */
export function addressOfEvent(detail: unknown): CustomerAddress | null {
  if (!isRecord(detail) || detail.address === undefined) return null;
  const a = readJson<unknown>(detail.address);
  return isRecord(a) ? (a as CustomerAddress) : null;
}
