/*
 * Holds the path declarations to account from two sides. The first group compares the declared
 * list with the one the running test market serves, so a path missing, extra, under the wrong root
 * or with the wrong transport fails there. The second group sends calls through a real `createReq`
 * whose fetch only records, and reads the recorded address, method and body to pin parameter
 * order, token handling and refusals. The last test goes through a page context to the market
 * itself and reads the market's request log, so the token takes its real way from storage to the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { useMarket } from '../../test/kit/market';
import { ROOTS } from '../../server/registry';
import { basesAt, basesOf, defaultConfig } from './config';
import { type PathDecl, allPaths, createCall, createSend, paths } from './paths';
import { createReq } from './req';
import { KEY_LOG, KEY_TOKEN } from './keys';
import { testPlatform } from '../../test/kit/platform';
import { createWindowTimers } from './timers';

/**
 * Only the path comparison and the last test talk to this market; the tests built on `wire` stay
 * on a recording fetch and need no server.
 */
const market = useMarket();

/**
 * Folds every transport other than JSONP into 'form', because the market's list is compared on
 * these two words alone. Form GET and form POST are therefore not told apart here; the test of
 * form calls further down checks that difference.
 */
const wireTransport = (d: PathDecl) => (d.transport === 'jsonp' ? 'jsonp' : 'form');

describe('the declared paths against the market', () => {
  // The shipped bases sit on the market's context roots; the storage base has none of its own there.
  const bases = basesOf(defaultConfig());
  // Finds the registry's name for a base by comparing addresses as whole strings, so a base that
  // differs from its root by one slash does not match. No match gives a text naming the base
  // instead of throwing, and the comparison then fails with that text in its diff.
  const rootOf = (d: PathDecl) =>
    (Object.keys(ROOTS) as Array<keyof typeof ROOTS>).find((r) => bases[d.base] === ROOTS[r]) ?? `no root for ${d.base}`;

  // Both directions matter: a market path the client lacks and a client path the market lacks each
  // break the final equality. Adding a path to one side means adding it to the other.
  it('declares every path of the market once, under its root and with its transport, and nothing else', async () => {
    const served = (await (await fetch(`${market.origin}/operator/api/paths`)).json()) as Array<{ root: string; path: string; transport: string }>;
    const declared = allPaths().map((d) => ({ root: rootOf(d), path: d.path, transport: wireTransport(d) }));
    // The transport is left out of the key, so one path declared twice under the same root counts
    // as a duplicate even when the two declarations differ in transport.
    const key = (p: { root: string; path: string }) => `${p.root} ${p.path}`;
    // A repeated key shrinks the set below the list's length. Paths that differ only by ".do" are
    // distinct texts and both count, as with basicBefore and basicBefore.do.
    expect(new Set(declared.map(key)).size).toBe(declared.length);
    // Neither side promises an order, so both are sorted by the same key before comparing. The
    // spread sorts a copy, since `sort` works in place.
    const byKey = (list: Array<{ root: string; path: string; transport: string }>) => [...list].sort((a, b) => key(a).localeCompare(key(b)));
    expect(byKey(declared)).toEqual(byKey(served));
  });

  it('names each parameter once', () => {
    // The second argument of `expect` puts the path into the failure message; without it the loop
    // would report two bare numbers and not say which declaration repeats a name.
    for (const d of allPaths()) expect(new Set(d.params).size, d.path).toBe(d.params.length);
  });
});

describe('a call of a declaration', () => {
  const bases = basesOf({ ...defaultConfig(), environments: { main: basesAt('http://market.test') } });
  // Builds a fresh sender with its own record of requests, so no test sees another's calls. The
  // default token applies only when the argument is left out: `wire(null)` keeps the null and
  // stands for a client with no stored token.
  function wire(stored: string | null = 'T-stored') {
    const sent: Array<{ url: string; method: string; body?: string }> = [];
    const req = createReq({
      fetch: (async (url: string, init?: RequestInit) => {
        // An absent body stays undefined here; passing it through `String` would record the word
        // "undefined", and the check that a form GET has no body would fail.
        sent.push({ url, method: String(init?.method), body: init?.body === undefined ? undefined : String(init.body) });
        // The empty reply is enough because these tests look at what was sent and never at an
        // answer.
        return new Response('');
      }) as unknown as typeof fetch,
      timers: createWindowTimers(),
      signOut: () => undefined,
      // A constant in place of chance, so whatever the request layer draws from it is the same on
      // each run.
      random: () => 0.5,
    });
    // The transport under both `ctx.call` and `ctx.write`.
    return { call: createSend(req, bases, () => stored), sent, readOnly: createCall(createSend(req, bases, () => stored)) };
  }
  // Pairs rather than an object, because the order on the wire is what is being tested and a
  // repeated name must stay visible. Values come out decoded, so 铜 compares as itself.
  const query = (url: string) => [...new URL(url).searchParams.entries()];

  // Each row goes through a JSONP path. In the first, the data comes as state, keyWord, goodsName,
  // while the declaration reads goodsName, token, state, keyWord; the expected pairs follow the
  // declaration, with the token second. The rows on `token` cover its three cases: a string
  // replaces the stored token, false drops it, and a path without the name gets none.
  it.each([
    // [what, declaration, data given (in a jumbled order), option, expected wire pairs]
    [
      'puts the stored token in its declared place, the rest in declared order',
      paths.buyOrderMatchBidDetail.findMatchHistoryPriceResult,
      { state: '1', keyWord: 'k', goodsName: '铜' },
      {},
      [['goodsName', '铜'], ['token', 'T-stored'], ['state', '1'], ['keyWord', 'k']],
    ],
    [
      'leaves a name out that the caller left out, and sends one given as undefined empty',
      paths.buyOrderMatchBidDetail.findMatchHistoryPriceResult,
      { keyWord: undefined, goodsName: '' },
      {},
      [['goodsName', ''], ['token', 'T-stored'], ['keyWord', '']],
    ],
    ['sends the token it is given instead of the stored one', paths.saleOrder.remove, { saleOrderSn: 'S1' }, { token: 'T-load' }, [['saleOrderSn', 'S1'], ['token', 'T-load']]],
    ['sends no token when told to leave it out', paths.sellHistory.dataApp, { productCategory: 1, time: '2026-01-01' }, { token: false }, [['time', '2026-01-01'], ['productCategory', '1']]],
    ['sends no token on a path that declares none', paths.news.getNewsByTypeSn, { typeSn: 'T', sn: 'N' }, {}, [['sn', 'N'], ['typeSn', 'T']]],
  ] as const)('%s', (_what, d, data, option, pairs) => {
    const { call, sent } = wire();
    // The cast is for the compiler only, as the rows have different parameter sets. Numbers and
    // undefined still reach the call as they are, which the rows with productCategory 1 and
    // keyWord undefined depend on.
    call(d as PathDecl, { data: data as Record<string, string>, ...option });
    // Checked straight after the call with no await, so the request has to reach fetch in the same
    // turn.
    expect(sent).toHaveLength(1);
    // The base ends with "/" and the path starts with one: the seam reads "//", as it always has.
    expect(sent[0].url.split('?')[0]).toBe(`http://market.test${ROOTS.www}${d.path}`);
    const got = query(sent[0].url);
    expect(got[0][0]).toBe('callback');
    expect(got.at(-1)?.[0]).toBe('r');
    // The JSONP layer's own pairs stand at the two ends, callback first and r last, as the two
    // checks above confirm. Cutting one from each end leaves just the declared parameters.
    expect(got.slice(1, -1)).toEqual(pairs);
  });

  // The refusal has to hold at run time as well as in the types, so the type error is suppressed
  // on purpose. If the types ever let a write through, the unused suppression itself becomes a
  // compile error.
  it('a call refuses a write: that goes through ctx.write with its read-back', () => {
    const { readOnly, sent } = wire();
    // @ts-expect-error a write declaration is no read
    expect(() => readOnly(paths.saleOrder.remove, { data: { saleOrderSn: 'S1' } })).toThrow(/is a write/);
    readOnly(paths.saleOrder.sumSale);
    // One entry proves two things: the refused removal never reached the wire, and a read still
    // passes through the same caller. The address is cut at "?" and then at its last "/", which
    // leaves sumSale.do.
    expect(sent.map((x) => x.url.split('?')[0].split('/').pop())).toEqual(['sumSale.do']);
  });

  // The name must stay on the wire with an empty value; dropping the pair would be a different
  // request from the one expected here.
  it('sends an empty token when none is stored, so the market answers with the ended session', () => {
    const { call, sent } = wire(null);
    call(paths.saleOrder.sumSale);
    expect(query(sent[0].url).slice(1, -1)).toEqual([['token', '']]);
  });

  it('takes the transport from the declaration: form GET in the address, form POST in the body', () => {
    const { call, sent } = wire();
    call(paths.buyOrderDetail.modifyBuyOrderLogisForInfo, { data: { recoverDetailsAddress: 'A', buyOrderSn: 'B', extractWay: 0 } });
    call(paths.file.filesUploadCut, { data: { space: 'customer', imgStr: 'x' } });
    expect(sent[0]).toMatchObject({ method: 'GET', body: undefined });
    // A form GET carries no callback or r, so the whole query is compared. The number 0 for
    // extractWay goes out as "0" and is not dropped as falsy, the recover names not given are left
    // out, and the token sits before recoverDetailsAddress, where the declaration has it.
    expect(query(sent[0].url)).toEqual([['buyOrderSn', 'B'], ['extractWay', '0'], ['token', 'T-stored'], ['recoverDetailsAddress', 'A']]);
    // The address is matched whole, so a query string on a form POST would fail here: the image
    // text and the token belong in the body.
    expect(sent[1]).toMatchObject({ method: 'POST', url: `http://market.test${ROOTS.www}/file/filesUploadCut.do` });
    expect([...new URLSearchParams(sent[1].body).entries()]).toEqual([['imgStr', 'x'], ['space', 'customer'], ['token', 'T-stored']]);
  });

  it('refuses a name the declaration does not have, and a hand-written token', () => {
    const { call, sent } = wire();
    // @ts-expect-error: not a parameter of the path
    expect(() => call(paths.news.newsClick, { data: { sn: '1', typo: 'x' } })).toThrow(/typo/);
    // @ts-expect-error: the token is the declaration's to fill in
    expect(() => call(paths.saleOrder.remove, { data: { saleOrderSn: 'S', token: 'hand' } })).toThrow(/token/);
    // Both refusals come before anything is sent. The second holds although `token` is among that
    // path's declared names: a caller who needs another token passes the `token` option, not a
    // data field.
    expect(sent).toHaveLength(0);
  });

  it('reaches the market through a page context with the token read at call time', async () => {
    const t = testPlatform({ origin: market.origin });
    const ctx = t.main();
    // The token is stored only after the context exists, so a context that had read it once at
    // creation would send none.
    t.local.setItem(KEY_TOKEN, await market.login());
    t.local.setItem(KEY_LOG, JSON.stringify({ code: 'BUS0000', data: { sn: 'C10001' } }));
    // Only `success` settles this promise; a call that fails in transport leaves it pending until
    // the runner's time limit.
    const reply = await new Promise((resolve) => ctx.call(paths.customer.getCustomerAddress, { data: { cSn: 'C10001' }, success: resolve }));
    expect(reply).toMatchObject({ code: 'BUS0000' });
    const logged = market.server.operator.requestLog().filter((e) => e.path === paths.customer.getCustomerAddress.path).at(-1);
    // The log masks the token, so this line shows that it was sent and that it came after cSn, not
    // which value it had.
    expect(logged?.params).toEqual([['cSn', 'C10001'], ['token', '***']]);
  });
});
