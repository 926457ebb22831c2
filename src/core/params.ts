/**
 * The query parameters of an address: the text after the first separator,
 * split at "&"; a piece name=value without white space gives an entry whose
 * name is everything before the last "=". Values stay as they stand.
 */
export function getUrlParams(address: string, separator: '?' | '#' = '?'): Record<string, string> {
  const out: Record<string, string> = {};
  const at = address.indexOf(separator);
  if (at < 0) return out;
  for (const piece of address.slice(at + 1).split('&')) {
    const m = /^(\S+)=(\S*)$/.exec(piece);
    if (m) out[m[1]] = m[2];
  }
  return out;
}
