/*
 * Starts two markets in one process, the second with the first one's origin as its `marketUrl`,
 * and checks that the second passes market calls on while it serves the client's files itself.
 * Tests reach either one directly and tell them apart by their request logs: a forwarded call
 * shows up in the target's log and leaves the front's empty. All but the last test share both
 * servers, so sessions, faults and logs carry over from one to the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from './testing';

// The "real" market is a second stand-in on its own port; the front only serves the client and forwards.
let real: TestMarket;
let front: TestMarket;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'market-forward-'));
  mkdirSync(path.join(dir, 'site'));
  writeFileSync(path.join(dir, 'site', 'index.html'), '<!doctype html><title>client</title>');
  // Has to come before the front, whose settings need this origin.
  real = await startMarket();
  front = await startMarket({ staticDir: path.join(dir, 'site'), settings: { marketUrl: real.origin } });
});
// The optional calls cover a start that failed in `beforeAll`: the unset server is skipped and the
// temporary folder is still removed.
afterAll(async () => {
  await front?.close();
  await real?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('MARKET_URL forwarding', () => {
  it('forwards callback GETs of every context root to the market and keeps the session there', async () => {
    // The login (check code, then login) runs through the front: both calls must meet the same market.
    const token = await front.login();
    // The token came through the front, so its acceptance here, straight at the target, shows
    // where the session was created.
    expect((await real.jsonp('www', '/customer/getCustomer.do', { token, userInfo: true })).code).toBe('BUS0000');
    expect((await front.jsonp('www', '/customer/getCustomer.do', { token, userInfo: true })).code).toBe('BUS0000');
    expect((await front.jsonp('admin', '/systemset/expressManage/getExpress.do')).code).toBe('BUS0000');
    // The front's own market never saw any of it.
    expect(front.server.operator.requestLog()).toEqual([]);
    expect(real.server.operator.requestLog().map((e) => e.path)).toEqual(
      expect.arrayContaining(['/verify/getVerifyCode.do', '/customer/login', '/customer/getCustomer.do', '/systemset/expressManage/getExpress.do']),
    );
  });

  it('forwards a form post with its body, and the market\'s refusals and faults as they are', async () => {
    const token = await real.login();
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
    const up = await front.form('www', '/file/filesUploadCut.do', { imgStr: png, space: 'customer', token });
    expect(up).toMatchObject({ code: 'BUS0000', data: { state: 'SUCCESS' } });
    expect((await front.jsonp('www', '/customer/getCustomer.do', { token: 'nope' })).code).toBe('BUS1004');
    // Set on the target, because the failure has to come back through the front as the same
    // status.
    real.server.operator.setFault('/customer/getCustomer.do', { kind: 'http500' });
    const res = await fetch(`${front.url('www', '/customer/getCustomer.do')}?callback=cb&r=1`);
    expect(res.status).toBe(500);
  });

  it('serves the client itself, and the test bases go to the market too', async () => {
    const page = await fetch(`${front.origin}/`);
    expect(await page.text()).toContain('client');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const test = await fetch(`${front.origin}/test/hechuan_b2b_admin//systemset/expressManage/getExpress.do?callback=cb&r=1`);
    // Forwarded with its prefix; this market (a stand-in too) answers it.
    expect(test.status).toBe(200);
    // The log is not cleared between tests, so this also covers the calls forwarded earlier.
    expect(front.server.operator.requestLog()).toEqual([]);
  });

  it('answers 502 when the market cannot be reached', async () => {
    // Relies on nothing listening on port 9 of this machine, so that the connection fails.
    const lost = await startMarket({ settings: { marketUrl: 'http://127.0.0.1:9' } });
    try {
      const res = await fetch(`${lost.url('www', '/customer/getCustomer.do')}?callback=cb&r=1`);
      expect(res.status).toBe(502);
    } finally {
      await lost.close();
    }
  });
});
