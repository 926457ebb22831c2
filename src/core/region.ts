// Province, city and district names and their codes. The region data is large, so it is
// loaded on first use (the module loader keeps it after that).

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** A picked region path by its display texts; `district` may be empty. */
export interface Region {
  province: string;
  city: string;
  district: string;
}

export function loadAreaList(): Promise<AreaList> {
  return import('@vant/area-data').then((m) => m.areaList as AreaList);
}

const SUFFIX = /(特别行政区|(?:壮族|回族|维吾尔)?自治区|自治州|自治县|省|市|地区|盟|区|县)$/;

/** Names match as written or without their administrative suffix ("广东" and "广东省"). */
export function sameName(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  if (!x || !y) return false;
  return x === y || x.replace(SUFFIX, '') === y.replace(SUFFIX, '');
}

/** The names of the path that ends at `code` (a province, city or district code). */
export function regionOf(list: AreaList, code: string): Region {
  const c = String(code ?? '');
  if (!/^\d{6}$/.test(c)) return { province: '', city: '', district: '' };
  const province = list.province_list[`${c.slice(0, 2)}0000`] ?? '';
  const city = c.slice(2, 4) === '00' ? '' : (list.city_list[`${c.slice(0, 4)}00`] ?? '');
  const district = c.slice(4) === '00' ? '' : (list.county_list[c] ?? '');
  return { province, city, district };
}

function find(table: Record<string, string>, name: string, prefix: string): string | undefined {
  if (!name) return undefined;
  const codes = Object.keys(table).filter((k) => k.startsWith(prefix));
  return codes.find((k) => table[k] === name.trim()) ?? codes.find((k) => sameName(table[k], name));
}

/**
 * The deepest code that the names lead to: the district's, else the city's, else the
 * province's; empty text when the province is unknown.
 */
export function codeOfRegion(list: AreaList, region: Partial<Region>): string {
  const p = find(list.province_list, region.province ?? '', '');
  if (!p) return '';
  const c = find(list.city_list, region.city ?? '', p.slice(0, 2));
  if (!c) return p;
  return find(list.county_list, region.district ?? '', c.slice(0, 4)) ?? c;
}

/** The region text of a form: the names joined by single spaces, empty parts left out. */
export function regionText(region: Partial<Region>): string {
  return [region.province, region.city, region.district].filter((s) => !!s && String(s).trim()).join(' ');
}

/** The names of a region text: first part the province, second the city, third the district. */
export function splitRegionText(text: string): Region {
  const [province = '', city = '', district = ''] = text.trim().split(/\s+/).filter(Boolean);
  return { province, city, district };
}
