/*
 * Drives a running market over HTTP to check its operator side: injected faults, the JSON API
 * under /operator/api, and the reset. The small area defined here gives the generic action, view
 * and form-path code something to work on. Faults are set through `m.server.operator` or the API,
 * and their effect is then read from a real `fetch`. Tests leave faults, sessions and changed rows
 * behind, so each one needs `m` to start from the seed data.
 */
import { describe, expect, it } from 'vitest';
import { ActionError, defineArea } from './registry';
import { ok } from './envelope';
import type { Fault } from './faults';
import { parseCallbackReply, startMarket } from './testing';
import { useMarket } from '../test/kit/market';

const formArea = defineArea({
  name: 'formTest',
  routes: [{ root: 'www', path: '/test/form.do', transport: 'form', handler: () => ok('done') }],
  actions: {
    rename: {
      title: '改名',
      fields: ['sn', 'name'],
      // The API call that omits `name` ends in this `ActionError` and is answered with 400.
      // Otherwise the result is `changes`, the number of rows updated: 1 for a seeded `sn`, 0 for
      // an unknown one.
      run({ db, input }) {
        if (typeof input.name !== 'string') throw new ActionError('name is required');
        return db.prepare('UPDATE customers SET nickName = ? WHERE sn = ?').run(input.name, input.sn).changes;
      },
    },
  },
  // The alias gives the row the key `nickname`, which the view test compares exactly; the column
  // itself is `nickName`.
  view: ({ db }) => db.prepare("SELECT sn, nickName AS nickname FROM customers WHERE sn = 'C10001'").all() as Record<string, unknown>[],
});

const EXPRESS = '/systemset/expressManage/getExpress.do';

const m = useMarket(() => ({ areas: [formArea] }), { reset: true });

/**
 * Returns the raw response, because some faults show in the status and others in the text. The
 * callback name must match the `cb` given to `parseCallbackReply`.
 */
const express = () => fetch(`${m.url('admin', EXPRESS)}?callback=cb&r=1`);

/**
 * Sends the JSON content type only along with a body; a write under another type gets 415. Every
 * answer is parsed as JSON, so a refusal with a non-JSON body would throw here instead of
 * returning its status.
 */
const api = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${m.origin}/operator/api/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('faults', () => {
  // Each row brings its own check, since the faults surface in different places: the HTTP status,
  // the raw text, or the envelope inside the callback.
  it.each<[string, Fault, (res: Response) => Promise<void>]>([
    ['http500', { kind: 'http500' }, async (res) => expect(res.status).toBe(500)],
    ['garbage', { kind: 'garbage' }, async (res) => expect(await res.text()).toBe('alert(1)')],
    [
      'code',
      { kind: 'code', code: 'BUS7001', msg: '系统维护中' },
      async (res) => expect(parseCallbackReply(await res.text(), 'cb')).toEqual({ code: 'BUS7001', msg: '系统维护中', data: '' }),
    ],
  ])('%s replaces the answer of a callback path', async (_kind, fault, check) => {
    m.server.operator.setFault(EXPRESS, fault);
    await check(await express());
  });

  it('drop closes the connection without an answer', async () => {
    m.server.operator.setFault(EXPRESS, { kind: 'drop' });
    // A dropped connection gives `fetch` no response at all, so the promise itself rejects and
    // there is no status to compare.
    await expect(express()).rejects.toThrow();
  });

  it('delay answers normally after the wait', async () => {
    m.server.operator.setFault(EXPRESS, { kind: 'delay', ms: 150 });
    const started = Date.now();
    const env = parseCallbackReply(await (await express()).text(), 'cb');
    // The bound sits 10 ms under the 150 ms wait, so small timer and clock differences don't fail
    // the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(env.code).toBe('BUS0000');
  });

  it('hits only as many calls as `times` says', async () => {
    // With `times: 2` the first two calls get 500 and the third the normal answer. The used-up
    // fault must also leave the list.
    m.server.operator.setFault(EXPRESS, { kind: 'http500', times: 2 });
    expect((await express()).status).toBe(500);
    expect((await express()).status).toBe(500);
    expect((await express()).status).toBe(200);
    expect(m.server.operator.faults()).toEqual([]);
  });

  // The garbage pattern matches only if `window.name` occurs nowhere in the page; `[\s\S]` lets
  // the lookahead search past line breaks, which `.` would not.
  it.each<[string, Fault, RegExp]>([
    ['garbage', { kind: 'garbage' }, /^(?![\s\S]*window\.name)/],
    ['formName "0"', { kind: 'formName', name: '0' }, /<script>window\.name="0";<\/script>/],
    ['formName ""', { kind: 'formName', name: '' }, /<script>window\.name="";<\/script>/],
  ])('%s shapes the answer page of a form path', async (_label, fault, page) => {
    m.server.operator.setFault('/test/form.do', fault);
    const res = await fetch(m.url('www', '/test/form.do'), { method: 'POST', body: new URLSearchParams({ a: '1' }) });
    expect(await res.text()).toMatch(page);
  });

  // The cast in the last row gets an invalid kind past the type checker, so that the check at run
  // time is what refuses it.
  it.each<[string, string, Fault]>([
    ['an unknown path', '/customer/nothing.do', { kind: 'http500' }],
    ['formName on a callback path', EXPRESS, { kind: 'formName', name: '0' }],
    ['the client-only code BUS0001', EXPRESS, { kind: 'code', code: 'BUS0001' }],
    ['an unknown kind', EXPRESS, { kind: 'explode' } as unknown as Fault],
  ])('refuses %s', (_label, path, fault) => {
    expect(() => m.server.operator.setFault(path, fault)).toThrow();
  });

  it('close() does not wait for a pending delay', async () => {
    // This test closes its market, so it starts one of its own; closing `m` would break the tests
    // that follow.
    const other = await startMarket();
    other.server.operator.setFault(EXPRESS, { kind: 'delay', ms: 60_000 });
    // The `catch` is attached at once because the request fails while `close()` is still being
    // awaited; a later handler could leave the rejection unhandled.
    const pending = fetch(`${other.url('admin', EXPRESS)}?callback=cb`).catch(() => 'closed');
    // Gives the request time to reach the server, so that `close()` really meets a waiting delay.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await pending).toBe('closed');
  });
});

describe('operator API', () => {
  it('shows the latest SMS code of a number, 404 before any', async () => {
    expect((await api('GET', 'sms?phone=13912345678')).status).toBe(404);
    await m.jsonp('www', '/customer/sendVerifyCode.do', { phone: '13912345678' });
    const { status, body } = await api('GET', 'sms?phone=13912345678');
    expect(status).toBe(200);
    expect(body).toEqual({ phone: '13912345678', purpose: 'login', code: expect.stringMatching(/^\d{6}$/), issuedAt: expect.any(String) });
    // Without a phone the endpoint lists the codes of all numbers; just one number has asked, so
    // the list holds the same single record.
    expect((await api('GET', 'sms')).body).toEqual([body]);
  });

  it('revokes by token and by customer', async () => {
    // Two sessions, one for each way of revoking: `a` goes by its token, `b` by C10002, the `sn`
    // of trader02 in the seed. Each call must report exactly one session ended.
    const a = await m.login();
    const b = await m.login('trader02');
    expect((await api('POST', 'revoke', { token: a })).body).toEqual({ revoked: 1 });
    expect((await api('POST', 'revoke', { customerSn: 'C10002' })).body).toEqual({ revoked: 1 });
    for (const token of [a, b]) {
      expect((await m.jsonp('www', '/customer/getCustomer.do', { token, userInfo: true })).code).toBe('BUS1004');
    }
    const sessions = (await api('GET', 'sessions')).body as { tokenPrefix: string }[];
    // Revoked sessions stay in the list, so both are still there, but the full token must not
    // appear in it.
    expect(sessions).toHaveLength(2);
    expect(JSON.stringify(sessions)).not.toContain(a);
  });

  it('sets and clears faults over HTTP, refusing bad input with 400', async () => {
    expect((await api('POST', 'faults', { path: EXPRESS, kind: 'http500' })).status).toBe(200);
    expect((await express()).status).toBe(500);
    expect((await api('DELETE', 'faults')).status).toBe(200);
    expect((await express()).status).toBe(200);
    expect((await api('POST', 'faults', { path: EXPRESS, kind: 'delay', ms: -1 })).status).toBe(400);
  });

  it('runs area actions and shows area rows; bad input is a 400', async () => {
    expect((await api('GET', 'actions')).body).toContainEqual({ area: 'formTest', action: 'rename', title: '改名', fields: ['sn', 'name'] });
    // `result` is what the action's `run` returned, here the count of changed rows.
    expect((await api('POST', 'act/formTest/rename', { sn: 'C10001', name: '新名' })).body).toEqual({ ok: true, result: 1 });
    expect((await api('GET', 'view/formTest')).body).toEqual([{ sn: 'C10001', nickname: '新名' }]);
    expect((await api('POST', 'act/formTest/rename', { sn: 'C10001' })).status).toBe(400);
    expect((await api('POST', 'act/formTest/nothing', {})).status).toBe(400);
  });

  it('takes writes only as JSON, so a cross-site form cannot post them', async () => {
    // A `URLSearchParams` body makes `fetch` send the form-encoded type, which a browser form can
    // post to another origin without a preflight; JSON needs one.
    const res = await fetch(`${m.origin}/operator/api/reset`, { method: 'POST', body: new URLSearchParams({ a: '1' }) });
    expect(res.status).toBe(415);
  });

  it('logs requests with their decoded parameters', async () => {
    // The value mixes non-ASCII text, a space, `&` and `+`, which faulty decoding would split or
    // alter, for instance by turning the plus into a space.
    await m.jsonp('admin', EXPRESS, { key: '中文 & +' });
    const log = (await api('GET', 'log')).body as { path: string; params: [string, string][]; outcome: string }[];
    // The newest entry comes last, and it is the market call, not the GET that reads the log. The
    // exact `params` array also shows that `callback` is left out.
    expect(log.at(-1)).toMatchObject({ path: EXPRESS, params: [['key', '中文 & +']], outcome: 'BUS0000' });
  });

  it('reset drops everything and re-seeds', async () => {
    // Four kinds of state are disturbed before the reset: a session, deleted rows, an edited row
    // and an active fault. The checks below cover each.
    await m.login();
    m.server.db.prepare('DELETE FROM express').run();
    m.server.db.prepare("UPDATE customers SET nickName = 'changed' WHERE sn = 'C10001'").run();
    m.server.operator.setFault(EXPRESS, { kind: 'http500' });
    expect((await api('POST', 'reset', {})).status).toBe(200);
    expect(m.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    expect(m.server.db.prepare("SELECT nickName FROM customers WHERE sn = 'C10001'").get()).toEqual({ nickName: '老王回收' });
    const env = parseCallbackReply(await (await express()).text(), 'cb');
    // Getting three rows takes both the re-seeded table and the cleared fault, since `http500`
    // would have replaced this answer.
    expect(env.data).toHaveLength(3);
  });

  it('serves the operator page', async () => {
    const res = await fetch(`${m.origin}/operator`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('短信发件箱');
  });
});
