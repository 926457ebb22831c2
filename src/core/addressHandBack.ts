// The delivery address a page asks the address page for, and how the choice comes back: in the app
// as the address event to the asking window, on the web as a record in the window's storage. Either
// names the page and the record that asked (carried in the address page's query), and only that page
// with that record applies it.
import type { PageContext } from './context';
import { type EVENT_ADDRESS, KEY_ADDRESS_DATA, type PageEventMap } from './keys';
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

/** Fields of a hand-back (and of the address page's query) naming the page and the record that asked for it. */
export const ASKED_BY = 'askedBy';
export const ASKED_FOR = 'askedFor';

/** The page that asks for an address, and its record (the shipment's sn; '' for a record not made yet). */
export interface AddressAsker {
  page: string;
  record: string;
}

/** The address page's address choosing an address for `asker`: the choice goes back to that page and record only. */
export function addressPageFor(asker: AddressAsker): string {
  return `user_address?add=1&${ASKED_BY}=${asker.page}&${ASKED_FOR}=${asker.record}`;
}

/** The asker the address page was opened for, from its query; null when it names none. */
export function askerOfQuery(query: Record<string, string>): AddressAsker | null {
  const page = query[ASKED_BY] ?? '';
  return page ? { page, record: query[ASKED_FOR] ?? '' } : null;
}

const isFor = (rec: Record<string, unknown>, asker: AddressAsker) =>
  typeof rec[ASKED_BY] === 'string' && rec[ASKED_BY] !== '' && rec[ASKED_BY] === asker.page && String(rec[ASKED_FOR] ?? '') === asker.record;

/** The record the address page keeps on the web for `asker` (JSON text of the address with the asker's names). */
export function handBackRecord(address: CustomerAddress, asker: AddressAsker): string {
  return JSON.stringify({ ...address, [ASKED_BY]: asker.page, [ASKED_FOR]: asker.record });
}

/** What the address event carries in the app: the address as JSON text and the names of its asker. */
export function handBackEvent(address: CustomerAddress, asker: AddressAsker): PageEventMap[typeof EVENT_ADDRESS] {
  return { address: JSON.stringify(address), [ASKED_BY]: asker.page, [ASKED_FOR]: asker.record };
}

/**
 * The address handed back to `asker` on the web, or null. Only a record naming this page and this
 * record is taken, and it is taken away as it is read, so it applies once; a record naming another
 * page or record (or none) is not this page's and is left alone.
 */
export function takeAddressHandBack(ctx: Pick<PageContext, 'windowStore'>, asker: AddressAsker): CustomerAddress | null {
  const rec = readJson<unknown>(ctx.windowStore.getItem(KEY_ADDRESS_DATA));
  if (!isRecord(rec) || !isFor(rec, asker)) return null;
  ctx.windowStore.removeItem(KEY_ADDRESS_DATA);
  return rec as CustomerAddress;
}

/** The address an address event carries for `asker` (its JSON text), or null when it carries none or names another asker. */
export function addressOfEvent(detail: unknown, asker: AddressAsker): CustomerAddress | null {
  if (!isRecord(detail) || detail.address === undefined || !isFor(detail, asker)) return null;
  const a = typeof detail.address === 'string' ? readJson<unknown>(detail.address) : null;
  return isRecord(a) ? (a as CustomerAddress) : null;
}
