import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMarket, type TestMarket } from '../../server/testing';
import { defineArea } from '../../server/registry';
import { ok } from '../../server/envelope';
import { basesAt } from './config';
import type { ApiResponse } from './envelope';
import { type Req, createReq, parseCallbackBody, parseFormAnswer } from './req';
import { createWindowTimers } from './timers';

let market: TestMarket;
let base: string;
beforeAll(async () => {
  // An echo path on both transports, so that either can be exercised.
  const echo = defineArea({
    name: 'echo',
    routes: (['jsonp', 'form'] as const).map((transport) => ({
      root: 'www' as const,
      path: transport === 'jsonp' ? '/test/echo.do' : '/test/echoForm.do',
      transport,
      handler: (ctx) => ok(Object.fromEntries(ctx.params)),
    })),
  });
  market = await startMarket({ areas: [echo] });
  base = basesAt(market.origin).app_b2bwww_api_url;
});
afterAll(() => market.close());
afterEach(() => {
  market.server.operator.clearFaults();
  vi.useRealTimers();
});

function client(overrides: { fetch?: typeof fetch; alive?: () => boolean } = {}) {
  const urls: string[] = [];
  const signOuts: Array<[ApiResponse, string | null]> = [];
  const realFetch = overrides.fetch ?? globalThis.fetch;
  const req: Req = createReq({
    fetch: ((input: string, init?: RequestInit) => {
      urls.push(String(input));
      return realFetch(input, init);
    }) as typeof fetch,
    timers: createWindowTimers(),
    signOut: (reply, token) => signOuts.push([reply, token]),
    alive: overrides.alive,
  });
  return { req, urls, signOuts };
}

const call = (req: Req, kind: 'jsonp' | 'form', path: string, data: Record<string, string | number | boolean>, type?: string) =>
  new Promise<ApiResponse | 'error'>((resolve) =>
    req[kind]({ url: base + path, data, type, success: resolve, error: () => resolve('error') }),
  );

const lastLogged = (path: string) => {
  const hits = market.server.operator.requestLog().filter((e) => e.path === path);
  return hits[hits.length - 1];
};

describe('a page that has closed', () => {
  it.each(['jsonp', 'form'] as const)('drops every outcome of a %s call that arrives after the close, the sign-out included', async (kind) => {
    let open = true;
    const { req, signOuts } = client({ alive: () => open });
    const got: unknown[] = [];
    market.server.operator.setFault(kind === 'jsonp' ? '/test/echo.do' : '/test/echoForm.do', { kind: 'delay', ms: 150, times: 3 });
    const path = kind === 'jsonp' ? '/test/echo.do' : '/test/echoForm.do';
    req[kind]({ url: base + path, data: { a: 1 }, success: (r) => got.push(r), error: () => got.push('error') });
    market.server.operator.setFault(path, { kind: 'code', code: 'BUS1004', msg: '登录已失效' });
    req[kind]({ url: base + path, data: { token: 't' }, success: (r) => got.push(r), error: () => got.push('error') });
    open = false;
    await new Promise((r) => setTimeout(r, 400));
    expect(got).toEqual([]);
    expect(signOuts).toEqual([]);
  });
});

describe('callback GET', () => {
  it('sends callback first, the parameters in order, r last and fresh', async () => {
    const { req, urls } = client();
    await call(req, 'jsonp', '/verify/getVerifyCode.do', { t: 't123', b: 2, a: 1 });
    await call(req, 'jsonp', '/verify/getVerifyCode.do', { t: 't123', b: 2, a: 1 });
    const names = urls.map((u) => [...new URL(u).searchParams.keys()]);
    expect(names[0]).toEqual(['callback', 't', 'b', 'a', 'r']);
    const rs = urls.map((u) => new URL(u).searchParams.get('r'));
    expect(rs[0]).toMatch(/^\d{8,20}$/);
    expect(rs[0]).not.toBe(rs[1]);
    expect(urls[0]).toContain('/app//verify/getVerifyCode.do?');
  });

  it.each([
    ['jsonp', undefined],
    ['form', 'post'],
    ['form', 'get'],
  ] as const)('%s (%s) carries reserved characters, spaces and Chinese unchanged', async (kind, type) => {
    const { req } = client();
    const value = 'a&b=c+d#e%f g 中文，回收';
    const path = kind === 'jsonp' ? '/test/echo.do' : '/test/echoForm.do';
    const reply = (await call(req, kind, path, { t: 't9', note: value }, type)) as ApiResponse<Record<string, string>>;
    expect(reply.data.note).toBe(value);
    expect(lastLogged(path).method).toBe(kind === 'form' && type === 'post' ? 'POST' : 'GET');
  });

  it('stays a GET when given type "post"', async () => {
    const { req } = client();
    await new Promise((resolve) => req.jsonp({ url: base + '/verify/getVerifyCode.do', data: { t: 't1' }, type: 'post', success: resolve }));
    expect(lastLogged('/verify/getVerifyCode.do').method).toBe('GET');
  });

  it('hands "BUS1004" to signOut with the token used, unless userInfo is true', async () => {
    const token = await market.login();
    market.server.operator.revokeToken(token);
    const { req, signOuts } = client();
    const plain = await Promise.race([
      call(req, 'jsonp', '/customer/getCustomer.do', { sn: 'C10001', token }),
      new Promise((r) => setTimeout(() => r('no outcome'), 500)),
    ]);
    expect(plain).toBe('no outcome');
    expect(signOuts).toHaveLength(1);
    expect(signOuts[0][0].code).toBe('BUS1004');
    expect(signOuts[0][1]).toBe(token);
    const exempt = (await call(req, 'jsonp', '/customer/getCustomer.do', { sn: 'C10001', token, userInfo: true })) as ApiResponse;
    expect(exempt.code).toBe('BUS1004');
    expect(signOuts).toHaveLength(1);
  });

  it('ends a call that gets no reply within 20 s with the time-out envelope, once', async () => {
    // The in-process server's delay runs on the same fake clock.
    market.server.operator.setFault('/verify/getVerifyCode.do', { kind: 'delay', ms: 25_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { req } = client();
    const outcomes: unknown[] = [];
    req.jsonp({ url: base + '/verify/getVerifyCode.do', data: { t: 't1' }, success: (r) => outcomes.push(r), error: () => outcomes.push('error') });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(outcomes).toEqual([{ code: 'BUS0001', msg: '服务器请求失败', data: '' }]);
    await vi.advanceTimersByTimeAsync(6_000);
    await vi.waitFor(() => expect(lastLogged('/verify/getVerifyCode.do').outcome).toBeTruthy());
    expect(outcomes).toHaveLength(1);
  });

  it.each([
    ['a body that is no envelope', { kind: 'garbage' as const }],
    ['a dropped connection without a failure handler', { kind: 'drop' as const }],
  ])('turns %s into the time-out envelope at 20 s, never running it', async (_name, fault) => {
    market.server.operator.setFault('/verify/getVerifyCode.do', fault);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { req } = client();
    const outcomes: ApiResponse[] = [];
    req.jsonp({ url: base + '/verify/getVerifyCode.do', data: { t: 't1' }, success: (r) => outcomes.push(r) });
    await vi.advanceTimersByTimeAsync(19_000);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcomes.map((o) => o.code)).toEqual(['BUS0001']);
  });

  it('reports a transport failure to the failure handler once', async () => {
    market.server.operator.setFault('/verify/getVerifyCode.do', { kind: 'http500' });
    const { req } = client();
    expect(await call(req, 'jsonp', '/verify/getVerifyCode.do', { t: 't1' })).toBe('error');
  });
});

describe('form call', () => {
  it.each([
    ['an empty window name', { kind: 'formName' as const, name: '' }],
    ['window name "0"', { kind: 'formName' as const, name: '0' }],
    ['a page without a window name', { kind: 'garbage' as const }],
    ['HTTP 500', { kind: 'http500' as const }],
  ])('calls the failure handler on %s', async (_name, fault) => {
    market.server.operator.setFault('/test/echoForm.do', fault);
    const { req } = client();
    expect(await call(req, 'form', '/test/echoForm.do', { t: 't1' }, 'post')).toBe('error');
  });

  it('hands "BUS1004" to signOut with no exemption', async () => {
    const { req, signOuts } = client();
    market.server.operator.setFault('/test/echoForm.do', { kind: 'code', code: 'BUS1004', msg: '登录已失效' });
    req.form({ url: base + '/test/echoForm.do', data: { t: 't1', userInfo: true, token: 'T' }, type: 'post' });
    await vi.waitFor(() => expect(signOuts).toHaveLength(1));
    expect(signOuts[0][1]).toBe('T');
  });

  it('calls the failure handler when no answer came within 60 s', async () => {
    market.server.operator.setFault('/test/echoForm.do', { kind: 'delay', ms: 61_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { req } = client();
    const outcomes: unknown[] = [];
    req.form({ url: base + '/test/echoForm.do', data: { t: 't1' }, success: (r) => outcomes.push(r), error: () => outcomes.push('error') });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcomes).toEqual(['error']);
    await vi.advanceTimersByTimeAsync(2_000);
  });
});

describe('reply parsing', () => {
  it.each([
    ['cb({"code":"BUS0000","msg":"","data":1})', true],
    ['  cb({"code":"BUS0000","msg":"","data":1});\n', true],
    ['other({"code":"BUS0000"})', false],
    ['cb({"code":"BUS0000"}); alert(1)', false],
    ['alert(1)', false],
    ['cb("just text")', false],
  ])('%s is an envelope: %s', (body, ok) => {
    expect(parseCallbackBody(body, 'cb') !== null).toBe(ok);
  });

  it('reads the answer page without running it', () => {
    const env = { code: 'BUS0000', msg: '成功', data: { url: 'x"y' } };
    expect(parseFormAnswer(`<script>window.name="${encodeURIComponent(JSON.stringify(env))}";</script>`)).toEqual(env);
    expect(parseFormAnswer('<script>window.name="%E0%A4%A";</script>')).toBeNull();
    expect(parseFormAnswer('<script>window.name="formIframe";</script>')).toBeNull();
  });
});

describe('what a call sends', () => {
  it('adds no request headers beyond the form type and keeps the default cache mode (the `r` value defeats caches)', async () => {
    const inits: Array<RequestInit | undefined> = [];
    const { req } = client({
      fetch: ((input: string, init?: RequestInit) => {
        inits.push(init);
        return globalThis.fetch(input, init);
      }) as typeof fetch,
    });
    await call(req, 'jsonp', '/test/echo.do', { a: 1 });
    await call(req, 'form', '/test/echoForm.do', { a: 1 }, 'post');
    await call(req, 'form', '/test/echoForm.do', { a: 1 });
    expect(inits.map((i) => i?.cache)).toEqual([undefined, undefined, undefined]);
    expect(inits.map((i) => i?.headers)).toEqual([undefined, { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, undefined]);
  });
});

describe('an answer in the market’s place when a request does not reach it', () => {
  const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
  const stand = { code: 'BUS0000', msg: '', data: ['kept'], keptAt: 1 };
  const ask = (req: Req, kind: 'jsonp' | 'form', path: string, unreached: () => Promise<ApiResponse | null> | null) =>
    new Promise<ApiResponse | 'error'>((resolve) => req[kind]({ url: base + path, data: { a: 1 }, success: resolve, error: () => resolve('error'), unreached }));

  it.each([
    ['jsonp', '/test/echo.do'],
    ['form', '/test/echoForm.do'],
  ] as const)('%s: given when the fetch fails; the usual failure when none is given', async (kind, path) => {
    const { req } = client({ fetch: unreachable });
    await expect(ask(req, kind, path, () => Promise.resolve(stand))).resolves.toEqual(stand);
    await expect(ask(req, kind, path, () => Promise.resolve(null))).resolves.toBe('error');
    await expect(ask(req, kind, path, () => null)).resolves.toBe('error');
  });

  it('never asked once the market answered, even with an answer it cannot read', async () => {
    const { req } = client();
    const unreached = vi.fn(() => Promise.resolve(stand));
    await expect(ask(req, 'jsonp', '/test/echo.do', unreached)).resolves.toMatchObject({ code: 'BUS0000', data: { a: '1' } });
    market.server.operator.setFault('/test/echoForm.do', { kind: 'garbage' });
    await expect(ask(req, 'form', '/test/echoForm.do', unreached)).resolves.toBe('error');
    expect(unreached).not.toHaveBeenCalled();
  });
});
