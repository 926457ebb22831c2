import type { Persona } from '../platform/types';
import { isRecord } from './reply';

/** The seven server bases; each ends with "/". */
export interface ServerBases {
  b2badmin_api_url: string;
  storage_api_url: string;
  finance_api_url: string;
  sorting_api_url: string;
  b2bwww_api_url: string;
  app_b2bwww_api_url: string;
  logs_api_url: string;
}

/** Settings of the market that pages show or send. */
/** The market's own receiving point for goods sent for sale, in the fields of the sale order form. */
export interface ReceivingAddress {
  recoverProvince: string;
  recoverCity: string;
  recoverArea: string;
  recoverAddress: string;
  recoverUser: string;
  recoverCode: string;
  recoverTel: string;
}

export interface MarketSettings {
  /** Default receiving address of goods sent for sale, used until a sorting centre answers. */
  receivingAddress: ReceivingAddress;
  /** Region whose sorting centre receives the goods (and offers the pick-up point). */
  sortingRegion: { province: string; city: string };
  depositAccount: { bankName: string; account: string; holder: string };
  servicePhone: string;
  officialAccount: string;
  /** The official account's picture code (an address); "" when the market has none to show. */
  officialAccountPicture: string;
  chatUrl: string;
  /** Fixed request code sent when asking for an SMS code. */
  smsRequestCode: string;
  defaultAvatar: string;
}

export interface AppConfig {
  appId: string;
  version: string;
  persona?: Persona;
  /** Name of the active environment in `environments`. */
  active: string;
  environments: Record<string, ServerBases>;
  market: MarketSettings;
}

export interface Bases {
  base_url: string;
  base_url_admin: string;
  base_url_sorting: string;
  base_url_storage: string;
  all: ServerBases;
}

const ROOTS: ServerBases = {
  b2badmin_api_url: '/hechuan_b2b_admin/',
  storage_api_url: '/hechuan_storage_admin/',
  finance_api_url: '/hechuan_finance_admin/',
  sorting_api_url: '/hechuan_sorting_admin/',
  b2bwww_api_url: '/hechuan_b2b_www/',
  app_b2bwww_api_url: '/hechuan_b2b_www/app/',
  logs_api_url: '/hechuan_logs_admin/',
};

/** The seven bases under one server root ("" = the client's own origin). */
export function basesAt(root: string): ServerBases {
  const r = root.replace(/\/+$/, '');
  const out = {} as ServerBases;
  for (const k of Object.keys(ROOTS) as Array<keyof ServerBases>) out[k] = r + ROOTS[k];
  return out;
}

export const defaultMarket: MarketSettings = {
  receivingAddress: {
    recoverProvince: '广东省',
    recoverCity: '广州市',
    recoverArea: '白云区',
    recoverAddress: '石井街道禾川分拣中心',
    recoverUser: '禾川分拣中心收货部',
    recoverCode: '510430',
    recoverTel: '020-81234567',
  },
  sortingRegion: { province: '广东', city: '深圳' },
  depositAccount: { bankName: '中国工商银行广州白云支行', account: '3602000109200123456', holder: '广州禾川再生资源有限公司' },
  servicePhone: '400-800-1234',
  officialAccount: '禾川回收',
  officialAccountPicture: '',
  chatUrl: '',
  smsRequestCode: 'HCAP201608',
  defaultAvatar: '/img/avatar-default.png',
};

export function defaultConfig(): AppConfig {
  return {
    appId: 'HC_B2B_APP',
    version: '1.0.0',
    active: 'main',
    environments: { main: basesAt('') },
    market: { ...defaultMarket, receivingAddress: { ...defaultMarket.receivingAddress }, sortingRegion: { ...defaultMarket.sortingRegion } },
  };
}

/** The market settings of a configuration file over the defaults; the two address records merge field by field. */
function mergeMarket(d: MarketSettings, raw: unknown): MarketSettings {
  if (!isRecord(raw)) return d;
  const m = { ...d, ...(raw as Partial<MarketSettings>) };
  m.receivingAddress = { ...d.receivingAddress, ...(isRecord(raw.receivingAddress) ? raw.receivingAddress : {}) };
  m.sortingRegion = { ...d.sortingRegion, ...(isRecord(raw.sortingRegion) ? raw.sortingRegion : {}) };
  return m;
}

/** Fills what a configuration file leaves out with the defaults. */
export function normaliseConfig(raw: unknown): AppConfig {
  const d = defaultConfig();
  if (!raw || typeof raw !== 'object') return d;
  const r = raw as Partial<AppConfig>;
  const environments = r.environments && typeof r.environments === 'object' ? { ...r.environments } : d.environments;
  const active = typeof r.active === 'string' && environments[r.active] ? r.active : Object.keys(environments)[0] ?? 'main';
  return {
    appId: typeof r.appId === 'string' ? r.appId : d.appId,
    version: typeof r.version === 'string' ? r.version : d.version,
    persona: r.persona === 'ios' || r.persona === 'android' || r.persona === 'browser' ? r.persona : undefined,
    active,
    environments,
    market: mergeMarket(d.market, r.market),
  };
}

export function basesOf(config: AppConfig): Bases {
  const all = config.environments[config.active] ?? basesAt('');
  return {
    base_url: all.app_b2bwww_api_url,
    base_url_admin: all.b2badmin_api_url,
    base_url_sorting: all.sorting_api_url,
    base_url_storage: all.storage_api_url,
    all,
  };
}

/** A `base_url` holding "test" marks a test environment. */
export function isTestEnvironment(bases: Bases): boolean {
  return bases.base_url.includes('test');
}
