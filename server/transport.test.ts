import { describe, expect, it } from 'vitest';
import { defineArea } from './registry';
import { ok } from './envelope';
import { parseCallbackReply, parseFormPage, startMarket } from './testing';
import { useMarket } from '../test/kit/market';

// Echo routes show exactly what a handler receives.
const echoArea = defineArea({
  name: 'echo',
  routes: [
    { root: 'www', path: '/test/echo', transport: 'jsonp', handler: (ctx) => ok(ctx.params) },
    { root: 'www', path: '/test/echoForm.do', transport: 'form', handler: (ctx) => ok(ctx.params) },
  ],
});

const TRICKY = 'a&b=c+d#e%f 中文  两个空格';
const EXPRESS = '/systemset/expressManage/getExpress.do';

const m = useMarket(() => ({ areas: [echoArea] }));

describe('callback GET', () => {
  it('wraps the envelope in the named callback, uncached, as script', async () => {
    const res = await fetch(`${m.origin}/hechuan_b2b_admin//systemset/expressManage/getExpress.do?callback=jQuery_1%24&r=123`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = await res.text();
    expect(body.startsWith('jQuery_1$({')).toBe(true);
    expect(parseCallbackReply(body, 'jQuery_1$')).toEqual({
      code: 'BUS0000',
      msg: expect.any(String),
      data: [{ name: '德邦物流' }, { name: '顺丰速运' }, { name: '中通快递' }],
    });
  });

  it.each([
    ['the "//" seam', `/hechuan_b2b_admin//systemset/expressManage/getExpress.do`, 200],
    ['a single slash', `/hechuan_b2b_admin/systemset/expressManage/getExpress.do`, 200],
    ['the wrong root', `/hechuan_b2b_www/app/systemset/expressManage/getExpress.do`, 404],
    ['an unknown path', `/hechuan_b2b_www/app//customer/nothing.do`, 404],
    ['".do" added to a path registered without it', `/hechuan_b2b_www/app//customer/login.do`, 404],
    ['no root at all', `/customer/login`, 404],
  ])('routes %s', async (_label, path, status) => {
    const res = await fetch(`${m.origin}${path}?callback=cb&r=1`);
    expect(res.status).toBe(status);
  });

  it.each([
    ['missing', ''],
    ['empty', 'callback=&'],
    ['starting with a digit', 'callback=1cb&'],
    ['script text', `callback=${encodeURIComponent('alert(1);//')}&`],
    ['dotted', 'callback=a.b&'],
    ['65 characters', `callback=${'a'.repeat(65)}&`],
    ['a reserved word', 'callback=eval&'],
    ['the word "function"', 'callback=function&'],
    ['a property of every object', 'callback=__proto__&'],
    ['"constructor"', 'callback=constructor&'],
    ['"toString"', 'callback=toString&'],
  ])('refuses a callback name that is %s with a plain 400', async (_label, query) => {
    const res = await fetch(`${m.origin}/hechuan_b2b_admin/${EXPRESS}?${query}r=1`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).not.toContain('alert');
  });

  it('hands the handler every value exactly, in order, without callback and r', async () => {
    const env = await m.jsonp('www', '/test/echo', [
      ['名字 &=', TRICKY],
      ['token', 'x'],
      ['userInfo', true],
    ]);
    expect(env.data).toEqual([
      ['名字 &=', TRICKY],
      ['token', 'x'],
      ['userInfo', 'true'],
    ]);
  });

  it('takes a raw "+" literally (the client sends spaces as %20)', async () => {
    const res = await fetch(`${m.url('www', '/test/echo')}?callback=cb&v=1+2%202&r=9`);
    expect(parseCallbackReply(await res.text(), 'cb').data).toEqual([['v', '1+2 2']]);
  });

  it('refuses a POST and a malformed escape', async () => {
    expect((await fetch(`${m.url('admin', EXPRESS)}?callback=cb`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${m.url('admin', EXPRESS)}?callback=cb&v=%E4%B8&r=1`)).status).toBe(400);
  });
});

describe('form call', () => {
  const PAGE = /^<!doctype html><html><head><meta charset="utf-8"><\/head><body><script>window\.name="([^"]*)";<\/script><\/body><\/html>$/;

  it('answers a POST with the fixed page carrying the URI-encoded envelope', async () => {
    const res = await fetch(m.url('www', '/test/echoForm.do'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `${new URLSearchParams([['v', TRICKY]])}&plus=1+2&lit=%2B`,
    });
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    const name = PAGE.exec(html)?.[1];
    expect(name).toBeDefined();
    expect(JSON.parse(decodeURIComponent(name!))).toMatchObject({
      code: 'BUS0000',
      data: [
        ['v', TRICKY],
        ['plus', '1 2'],
        ['lit', '+'],
      ],
    });
  });

  it('answers a GET with the fields in the query', async () => {
    const env = await m.form('www', '/test/echoForm.do', [['v', TRICKY]], 'GET');
    expect(env.data).toEqual([['v', TRICKY]]);
  });

  it('takes a large body and refuses one over 10 MB', async () => {
    const big = 'x'.repeat(9 * 1024 * 1024);
    expect((await m.form('www', '/test/echoForm.do', { img: big })).code).toBe('BUS0000');
    const res = await fetch(m.url('www', '/test/echoForm.do'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `img=${'x'.repeat(10 * 1024 * 1024 + 1)}`,
    }).catch(() => undefined);
    // Either the 413 arrives or the socket closes under the upload; both refuse it.
    if (res) expect(res.status).toBe(413);
    const logged = m.server.operator.requestLog().filter((e) => e.params.some(([n]) => n === 'img'));
    expect(logged).toHaveLength(1);
  });

  it('keeps quotes and markup of values inside the encoded name', async () => {
    const hostile = '"</script><script>alert(1)</script>\\';
    const res = await fetch(`${m.url('www', '/test/echoForm.do')}?${new URLSearchParams({ v: hostile })}`);
    const html = await res.text();
    expect(html).toMatch(PAGE);
    expect(parseFormPage(html).data).toEqual([['v', hostile]]);
  });
});

describe('a repeat of a call whose answer was cut', () => {
  // A counting route: how often the market carried a call out.
  it('answers the byte-identical repeat with the first answer, carried out once; another call is carried out', async () => {
    let runs = 0;
    const counting = defineArea({
      name: 'counting',
      routes: [
        { root: 'www', path: '/test/count.do', transport: 'form', handler: () => ok({ runs: ++runs }) },
        { root: 'www', path: '/test/count', transport: 'jsonp', handler: () => ok({ runs: ++runs }) },
      ],
    });
    const c = await startMarket({ areas: [counting] });
    try {
      const post = (body: string) =>
        fetch(c.url('www', '/test/count.do'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
      c.server.operator.setFault('/test/count.do', { kind: 'lost', after: 'drop', times: 1 });
      await expect(post('a=1')).rejects.toThrow();
      expect(runs).toBe(1);
      expect(parseFormPage(await (await post('a=1')).text())).toMatchObject({ code: 'BUS0000', data: { runs: 1 } });
      expect(runs).toBe(1);
      // Answered once: a later identical post is a call of its own.
      expect(parseFormPage(await (await post('a=1')).text())).toMatchObject({ data: { runs: 2 } });
      expect(parseFormPage(await (await post('a=2')).text())).toMatchObject({ data: { runs: 3 } });

      // A callback GET: its `r` makes the repeat match this call only.
      c.server.operator.setFault('/test/count', { kind: 'lost', after: 'drop', times: 2 });
      const get = (r: string) => fetch(`${c.url('www', '/test/count')}?callback=cb&r=${r}`);
      await expect(get('11')).rejects.toThrow();
      // The cut still in force cuts the repeat too, and the next repeat still finds the answer.
      await expect(get('11')).rejects.toThrow();
      expect(parseCallbackReply(await (await get('11')).text(), 'cb')).toMatchObject({ data: { runs: 4 } });
      expect(parseCallbackReply(await (await get('12')).text(), 'cb')).toMatchObject({ data: { runs: 5 } });
      expect(c.server.operator.requestLog().filter((e) => e.path === '/test/count').map((e) => e.outcome)).toEqual([
        'fault:lost drop BUS0000',
        'repeat:cut BUS0000',
        'repeat BUS0000',
        'BUS0000',
      ]);
    } finally {
      await c.close();
    }
  });
});
