import { describe, expect, it } from 'vitest';
import { useMarket } from '../../test/kit/market';

const m = useMarket({}, { reset: true });

const act = (area: string, action: string, body: unknown) =>
  fetch(`${m.origin}/operator/api/act/${area}/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Reads server-sent events until `count` push events arrived. */
async function listen(count: number, headers: Record<string, string> = {}, sendAfterOpen?: () => Promise<void>) {
  const ctrl = new AbortController();
  const res = await fetch(`${m.origin}/push/stream`, { headers, signal: ctrl.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const dec = new TextDecoder();
  let text = '';
  const events: Array<{ id: string; data: unknown }> = [];
  let sent = false;
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += dec.decode(value, { stream: true });
    let at: number;
    while ((at = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, at);
      text = text.slice(at + 2);
      const lines = Object.fromEntries(block.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
      if (lines.event === 'push') events.push({ id: lines.id, data: JSON.parse(lines.data) });
      else if (!sent && sendAfterOpen) {
        sent = true;
        await sendAfterOpen();
      }
    }
  }
  ctrl.abort();
  return events;
}

describe('push service', () => {
  it('delivers each message to every listener with its signal and its payload as sent (record, text or none)', async () => {
    const send = async () => {
      for (const body of [
        { signal: 'receive', payload: { msg: '今日报价已更新', typeSn: 'T1', sn: 'N1' } },
        { signal: 'click', payload: '{"bitSn":"B1","sn":"N2"}' },
        { signal: 'receive', payload: '' },
      ]) expect((await act('push', 'send', body)).status).toBe(200);
    };
    // Both listeners open the stream before anything is sent.
    let opened = 0;
    let allOpen: () => void = () => undefined;
    const bothOpen = new Promise<void>((r) => (allOpen = r));
    const onOpen = async () => {
      if (++opened === 2) allOpen();
    };
    const sending = bothOpen.then(send);
    const [a, b] = await Promise.all([listen(3, {}, onOpen), listen(3, {}, onOpen), sending]);
    expect(a.map((e) => e.data)).toEqual([
      { signal: 'receive', payload: { msg: '今日报价已更新', typeSn: 'T1', sn: 'N1' } },
      { signal: 'click', payload: '{"bitSn":"B1","sn":"N2"}' },
      { signal: 'receive' },
    ]);
    expect(b).toEqual(a);
  });

  it('catches a reconnecting listener up on what it missed', async () => {
    m.server.operator.act('push', 'send', { signal: 'receive', payload: { msg: 'one' } });
    const r = m.server.operator.act('push', 'send', { signal: 'receive', payload: { msg: 'two' } }) as { id: number };
    const got = await listen(1, { 'Last-Event-ID': String(r.id - 1) });
    expect(got[0]).toEqual({ id: String(r.id), data: { signal: 'receive', payload: { msg: 'two' } } });
  });

  it.each([
    [{ signal: 'open', payload: {} }, /signal/],
    [{ signal: 'receive', payload: [1, 2] }, /payload/],
    [{ signal: 'receive', payload: { msg: 'x'.repeat(5000) } }, /payload/],
  ])('refuses %j', async (body, error) => {
    const res = await act('push', 'send', body);
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).toMatch(error);
  });

  it('serves the chat page with its site and user as text', async () => {
    const res = await fetch(`${m.origin}/kefu/chat.html?siteId=S1&userId=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    const html = await res.text();
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('站点 S1');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
  });
});

describe('purchase counters', () => {
  const PATH = '/buyOrder/findBuyOrderForStatisticsNum.do';

  it("answers the token's customer only, and BUS1004 without a session", async () => {
    expect((await m.jsonp('www', PATH, {})).code).toBe('BUS1004');
    const mine = await m.jsonp('www', PATH, { token: await m.login('trader01') });
    const theirs = await m.jsonp('www', PATH, { token: await m.login('trader02') });
    // The seed: 25 orders (2 changed by the market), 5 return applications (2 changed).
    expect(mine.data).toMatchObject({ buyOrderForNum: 25, buyOrderNewForNum: 2, buyOrderReturnedForNum: 5, buyOrderReturnedNewForNum: 2, buyFinanceReturnedForNum: 0 });
    expect(Object.values(theirs.data as object).every((v) => v === 0)).toBe(true);
    expect(Object.keys(theirs.data as object)).toHaveLength(12);
  });

  it('are set by the operator, one counter at a time, whole numbers only; the buy-order and return pairs only by records', async () => {
    expect((await act('buyCounters', 'set', { customerSn: 'C10002', buyOrderShipmentForNum: '4', buyOrderShipmentNewForNum: '' })).status).toBe(200);
    const res = await act('buyCounters', 'set', { customerSn: 'C10002', buyOrderShipmentNewForNum: -1 });
    expect(res.status).toBe(400);
    expect((await act('buyCounters', 'set', { customerSn: 'C99999', buyOrderShipmentForNum: 1 })).status).toBe(400);
    expect((await act('buyCounters', 'set', { customerSn: 'C10002', buyOrderForNum: 9 })).status).toBe(400);
    expect((await act('buyCounters', 'set', { customerSn: 'C10002', buyOrderReturnedNewForNum: 1 })).status).toBe(400);
    expect((await act('buyOrder', 'demoOrders', { customerSn: 'C10002', total: 2, fresh: 1 })).status).toBe(200);
    const got = await m.jsonp('www', PATH, { token: await m.login('trader02') });
    expect(got.data).toMatchObject({ buyOrderShipmentForNum: 4, buyOrderShipmentNewForNum: 0, buyOrderForNum: 2, buyOrderNewForNum: 1 });
  });
});
