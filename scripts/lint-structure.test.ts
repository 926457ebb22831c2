import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import { fileURLToPath } from 'node:url';
import { createMarketServer } from '../server/app';
// @ts-expect-error a plain script, loaded by the lint configuration
import structure, { SERVER_PATH_PREFIXES, isServerPath } from './lint-structure.js';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The rule's findings on `code` as the file `file` of the repository. */
function findings(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const config = [
    {
      files: ['**/*.ts'],
      plugins: { structure },
      rules: { 'structure/layers': 'error', 'structure/areas': 'error', 'structure/no-server-path': 'error' },
    },
  ] as Linter.Config[];
  return linter.verify(code, config, { filename: root + file }).map((m) => m.ruleId ?? m.message);
}

describe('folder layers and page areas', () => {
  it.each([
    // [file, import, what the lint says]
    ['src/pages/returns/sale_return_apply.ts', '../sale/sale_confirm_trade', ['structure/areas']],
    ['src/pages/shell/tabs/home.ts', '../../sale/sell', ['structure/areas']],
    ['src/pages/returns/sale_return_details.ts', './sale_return_apply', []],
    ['src/pages/shell/tabs/home.ts', '../index', []],
    ['src/pages/sale/sell.ts', '../../core/nav', []],
    ['src/pages/sale/sell.vue.ts', '../../ui/page', []],
    ['src/pages/sale/sell.ts', '../../app/mount', ['structure/layers']],
    ['src/pages/sale/sell.ts', '../../platform/types', []],
    ['src/pages/shell/tabs/home.ts', '../../../platform/types.ts', []],
    ['src/pages/profile/user_account.vue.ts', '../../platform/browser/back', ['structure/areas']],
    ['src/ui/page.ts', '../platform/common/storage', []],
    ['src/core/nav.ts', '../ui/page', ['structure/layers']],
    ['src/core/nav.ts', '../pages/startPage', ['structure/layers']],
    ['src/ui/page.ts', '../pages/registry', ['structure/layers']],
    ['src/platform/types.ts', '../core/config', ['structure/layers']],
    ['src/app/mount.ts', '../pages/startPage', []],
    ['src/main.ts', './app/mount', []],
    ['src/pages/startPage.ts', './sale/sell.vue', []],
    ['src/core/req.ts', '../../server/registry', ['structure/layers']],
    // A test beside a page keeps to its area (roads across areas are flow tests under test/) but may build its platform;
    // tests reach the stand-in.
    ['src/pages/returns/sale_return.test.ts', '../sale/sale_confirm_trade', ['structure/areas']],
    ['test/flows/sale-return.test.ts', '../../src/pages/sale/sale_confirm_trade', []],
    ['src/pages/shell/app_guide.test.ts', '../../platform/shell/windows', []],
    ['src/core/req.test.ts', '../../server/registry', []],
  ])('%s importing %s', (file, source, expected) => {
    expect(findings(file, `import { x } from '${source}'; export { x };`)).toEqual(expected);
    // Re-exports and lazy imports are imports too.
    expect(findings(file, `export { x } from '${source}';`)).toEqual(expected);
    expect(findings(file, `export const load = () => import('${source}');`)).toEqual(expected);
  });
});

describe('server paths in page code', () => {
  it('knows every path the stand-in serves, and only its prefixes', async () => {
    const server = createMarketServer();
    try {
      const paths = server.registry.all().map((r) => r.path);
      expect(paths.length).toBeGreaterThan(0);
      expect(paths.filter((p) => !isServerPath(p))).toEqual([]);
      expect([...new Set(paths.map((p) => p.split('/')[1]))].sort()).toEqual([...SERVER_PATH_PREFIXES].sort());
    } finally {
      await server.close();
    }
  });

  it.each([
    ["'/customer/getCustomerCards.do'", true],
    ["`/order/saleOrder/basicBefore`", true],
    ["'customer/login'", true],
    ["`${base}/buyOrder/findBuyOrderInfoByPage.do?x=1`", true],
    // The main page's own routes and other texts are not paths of the market.
    ["'/order/sales'", false],
    ["'/order/purchase'", false],
    ["'/customer'", false],
    ["'订单 customer/ 说明'", false],
  ])('%s reads as a server path: %s', (literal, flagged) => {
    const found = findings('src/pages/sale/sell.ts', `const base = ''; export const p = ${literal};`);
    expect(found).toEqual(flagged ? ['structure/no-server-path'] : []);
  });
});
