// Lint rules that keep the client's folders layered:
//   platform <- core <- ui <- pages <- app (the start-up), and server/ apart.
// A folder imports only the folders to its left; a page area (src/pages/<area>/) imports the core,
// the view kit, the platform's types and its own files, never another area nor the platform's code;
// page code never spells a server path (the declared paths of the core do). Tests may reach across:
// a flow test opens the pages of two areas, and the model tests run against the stand-in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LAYERS = ['platform', 'core', 'ui', 'pages', 'app'];
const PLATFORM_TYPES = path.join(root, 'src', 'platform', 'types');

/**
 * The first segment of every path the stand-in serves (the operator API lists them all:
 * `GET /operator/api/paths`); scripts/lint-structure.test.ts keeps this list equal to the stand-in's
 * and checks that every path it serves reads as one.
 */
export const SERVER_PATH_PREFIXES = [
  'buyOrder', 'buyOrderAuditing', 'buyOrderDetail', 'buyOrderDetails', 'buyOrderFinance', 'buyOrderMatchBidDetail',
  'buyOrderReturn', 'buyOrderShipment', 'customer', 'file', 'news', 'order', 'orderReturnedFinance',
  'recommendedBitNewsRelation', 'sortingInfo', 'systemset', 'tools', 'verify',
];
/** The paths of two segments that do not end in ".do" (deeper ones are told by their prefix). */
export const SHORT_SERVER_PATHS = ['customer/login', 'customer/updateCustomerAddress', 'customer/updateCustomerAddressDefault'];
// A prefix alone is not enough: the main page's own routes are "/order/sales" and "/order/purchase".
const SERVER_PATH = new RegExp(`\\.do\\b|^/?(?:${SERVER_PATH_PREFIXES.join('|')})/\\w+/|^/?(?:${SHORT_SERVER_PATHS.join('|')})$`);

/** Whether `text` reads as a path of the market's contract. */
export const isServerPath = (text) => SERVER_PATH.test(text);

const isTest = (file) => /\.test\.ts$/.test(file);

/** Layer and page area of a file of the repository; null outside the client and the stand-in. */
export function placeOf(file) {
  const parts = path.relative(root, file).split(path.sep);
  if (parts[0] === 'server') return { layer: 'server', area: null };
  if (parts[0] !== 'src') return null;
  // src/main.ts is the start-up's entry.
  if (parts.length === 2) return { layer: 'app', area: null };
  if (!LAYERS.includes(parts[1])) return null;
  return { layer: parts[1], area: parts[1] === 'pages' && parts.length > 3 ? parts[2] : null };
}

/** Calls `check(node, source)` for every relative import, re-export and lazy import of the file. */
function eachImport(check) {
  const of = (node) => {
    const s = node.source;
    if (s && s.type === 'Literal' && typeof s.value === 'string' && s.value.startsWith('.')) check(s, s.value);
  };
  return { ImportDeclaration: of, ExportNamedDeclaration: of, ExportAllDeclaration: of, ImportExpression: of };
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'A folder of the client imports only the layers below it; the client never imports the stand-in.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = placeOf(file);
    if (!from || from.layer === 'server' || isTest(file)) return {};
    return eachImport((node, source) => {
      const to = placeOf(path.resolve(path.dirname(file), source));
      if (!to) return;
      if (to.layer === 'server') {
        context.report({ node, message: 'The client never imports the stand-in server (server/).' });
      } else if (LAYERS.indexOf(to.layer) > LAYERS.indexOf(from.layer)) {
        context.report({ node, message: `src/${from.layer} sits below src/${to.layer} and may not import it (layers: ${LAYERS.join(' <- ')}).` });
      }
    });
  },
};

const areas = {
  meta: {
    type: 'problem',
    docs: { description: 'A page area imports the core, the view kit, the platform types and its own files, never another area.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = placeOf(file);
    if (!from?.area) return {};
    // A test beside a page keeps to its area too (a road across areas is a flow test under test/);
    // it may build the platform it runs on.
    const test = isTest(file);
    return eachImport((node, source) => {
      const target = path.resolve(path.dirname(file), source);
      const to = placeOf(target);
      if (to?.area && to.area !== from.area) {
        context.report({ node, message: `Area "${from.area}" imports area "${to.area}": what both need belongs in src/core (models) or src/ui (views).` });
      } else if (!test && to?.layer === 'platform' && target.replace(/\.ts$/, '') !== PLATFORM_TYPES) {
        context.report({ node, message: 'A page reaches the platform through its page context: of src/platform it imports only the types (types.ts).' });
      }
    });
  },
};

const noServerPath = {
  meta: {
    type: 'problem',
    docs: { description: 'Page code calls the declared server paths (src/core/paths.ts) and never spells one.' },
    schema: [],
  },
  create(context) {
    const report = (node, text) => {
      if (isServerPath(text)) context.report({ node, message: `"${text}" spells a server path: declare it once in src/core/paths.ts and call it through ctx.call.` });
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') report(node, node.value);
      },
      TemplateElement(node) {
        report(node, node.value.cooked ?? node.value.raw);
      },
    };
  },
};

export default { rules: { layers, areas, 'no-server-path': noServerPath } };
