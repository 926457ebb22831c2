// Page addresses ("name?query#route") and where the plain web site serves them ("/page/name.html?query#route").

const PAGE_DIR = '/page/';

function splitAddress(address: string): { name: string; rest: string } {
  const cut = address.search(/[?#]/);
  const name = cut < 0 ? address : address.slice(0, cut);
  return { name: name.replace(/\.html$/, '') || 'index', rest: cut < 0 ? '' : address.slice(cut) };
}

/** "sale_details?saleOrderSn=S1" → "/page/sale_details.html?saleOrderSn=S1". Queries are kept as given. */
export function pageAddressToPath(address: string): string {
  const { name, rest } = splitAddress(address.replace(/^\/?(page\/)?/, ''));
  return `${PAGE_DIR}${name}.html${rest}`;
}

// The browser percent-encodes what a raw query holds (spaces, Chinese text);
// decodeURI undoes that but leaves escaped separators (%26, %3D, %23) alone.
function undoBrowserEncoding(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/** The page address of a document: "/" and "/index.html" are the main page; "/page/<name>.html" is <name>. */
export function pathToPageAddress(pathname: string, search = '', hash = ''): string {
  let name = 'index';
  const m = /\/page\/([^/]+?)(?:\.html)?$/.exec(pathname);
  if (m) name = m[1];
  else if (pathname !== '/' && !/\/index\.html$/.test(pathname)) {
    const last = pathname.split('/').filter(Boolean).pop();
    if (last) name = last.replace(/\.html$/, '');
  }
  return undoBrowserEncoding(name + search + hash);
}
