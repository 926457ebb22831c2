/*
 * Pins down what happens to a write whose answer is lost. A reply that arrives takes the answered
 * road; a time-out envelope or a transport failure starts a read-back instead, whose finding of
 * done, not-done or unknown picks the matching road. The helpers that turn a list or a single
 * record into such a finding are tested on their own, with small fake calls that reply at once,
 * and createWrite is tested as the piece that joins sending and reading back.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiResponse, OK, timeoutEnvelope } from './envelope';
import { type ReadBack, createWrite, holdsFields, listKeys, listVerdict, newRecordVerdict, readBackBy, readBackIfLost, readBackSavedRecord, recordVerdict, resend, verdictOf } from './outcome';
import { type Call, type CallRequest, type PathDecl, type Send, paths } from './paths';

/** A write's callbacks with every road recorded; `found` is what the read-back says (a rejection when an Error). */
function write(found: ReadBack | Error) {
  const ran: string[] = [];
  const readBack = vi.fn(() => (found instanceof Error ? Promise.reject(found) : Promise.resolve(found)));
  const callbacks = readBackIfLost(readBack, {
    answered: (reply) => ran.push(`answered ${reply.code}`),
    done: () => ran.push('done'),
    notDone: () => ran.push('not-done'),
    unknown: () => ran.push('unknown'),
  });
  return { ran, readBack, callbacks };
}

/**
 * The read-back settles in promise callbacks, which run before the next timer task, so one zero
 * timeout is enough for the chosen road to be recorded.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the read-back after a lost answer', () => {
  // Success and refusal are treated alike: what counts is that an answer came, so the refusal code
  // BUS9999 also skips the read-back.
  it.each([
    ['a success', { code: OK, msg: '', data: null }],
    ['a refusal', { code: 'BUS9999', msg: '地址数量已达上限', data: null }],
  ])('an answer (%s) goes to the answered road and reads nothing back', async (_, reply: ApiResponse) => {
    const w = write('done');
    w.callbacks.success(reply);
    await flush();
    expect(w.ran).toEqual([`answered ${reply.code}`]);
    expect(w.readBack).not.toHaveBeenCalled();
  });

  // A lost answer shows up in two ways, as a time-out envelope passed to success or as a call of
  // error, and each is paired with all three findings.
  it.each([
    ['the time-out envelope', 'done', 'done'],
    ['the time-out envelope', 'not-done', 'not-done'],
    ['the time-out envelope', 'unknown', 'unknown'],
    ['no readable answer', 'done', 'done'],
    ['no readable answer', 'not-done', 'not-done'],
    ['no readable answer', 'unknown', 'unknown'],
  ] as const)('after %s a read-back finding %s takes the %s road, once', async (how, found, road) => {
    const w = write(found);
    if (how === 'no readable answer') w.callbacks.error();
    else w.callbacks.success(timeoutEnvelope());
    await flush();
    expect(w.readBack).toHaveBeenCalledOnce();
    expect(w.ran).toEqual([road]);
  });

  // The result is unknown rather than not-done: a failed read says nothing about the write, and
  // calling it not carried out could lead to it being sent twice.
  it('a read-back that fails outright cannot tell', async () => {
    const w = write(new Error('gone'));
    w.callbacks.error();
    await flush();
    expect(w.ran).toEqual(['unknown']);
  });

  // Only a reply with the OK code and an array counts as evidence. The refusal carries a matching
  // row and still reads unknown, while an empty list is a real answer and reads not-done.
  it.each([
    ['a refusal', { code: 'BUS9999', msg: '', data: [{ sn: 'A' }] }, 'unknown'],
    ['a reply without a list', { code: OK, msg: '', data: { sn: 'A' } }, 'unknown'],
    ['a list holding the change', { code: OK, msg: '', data: [{ sn: 'B' }, { sn: 'A' }] }, 'done'],
    ['a list without it', { code: OK, msg: '', data: [{ sn: 'B' }] }, 'not-done'],
    ['an empty list', { code: OK, msg: '', data: [] }, 'not-done'],
    ['a list of no records', { code: OK, msg: '', data: [null, 'A', ['A'], 7] }, 'not-done'],
  ])('a list read back from %s says %s', (_, reply: ApiResponse, verdict) => {
    // The matcher would accept strings and arrays and would throw on null, so the case of no
    // records passes only if such entries are left out before it is called.
    expect(listVerdict(reply, (row) => row.sn === 'A' || typeof row === 'string' || Array.isArray(row))).toBe(verdict);
  });

  // Values compare as text, so the number 13912345678 equals its string. Null, a missing field and
  // an empty string are the same, but a trailing space is a difference. Extra fields in the row
  // are ignored.
  it.each([
    [{ name: '王建国', phone: '13912345678' }, { name: '王建国', phone: '13912345678' }, true],
    [{ name: '王建国', phone: 13912345678 }, { name: '王建国', phone: '13912345678' }, true],
    [{ name: '王建国', district: null }, { name: '王建国', district: '' }, true],
    [{ name: '王建国' }, { name: '王建国', district: '' }, true],
    [{ name: '王建国', district: '福田区' }, { name: '王建国', district: '' }, false],
    [{ name: '王建国 ' }, { name: '王建国' }, false],
    [{ name: '王建国', extra: 'x' }, {}, true],
  ])('holdsFields(%j, %j) = %s', (row, sent, out) => expect(holdsFields(row, sent)).toBe(out));

  it.each([
    [true, 'done'],
    [false, 'not-done'],
    [null, 'unknown'],
  ] as const)('verdictOf(%s) = %s', (yes, out) => expect(verdictOf(yes)).toBe(out));
});

describe('reading a saved record back from its list', () => {
  const sent = { name: '张三', phone: '13800000000' };
  const list = (...rows: Array<Record<string, unknown>>): ApiResponse => ({ code: OK, msg: '', data: rows });
  /** A call that answers `reply`, or fails in transport when it is null. */
  const answering = (reply: ApiResponse | null): Call => (_path, request) => (reply ? request?.success?.(reply as never) : request?.error?.());
  // The sn values listed before the save. A row counts as new only when its sn is not among them:
  // A3 qualifies, while A1 with the very same fields does not.
  const before = new Set(['A1', 'A2']);

  // When the third value is null, a new record is looked for; otherwise only the row with that sn
  // is compared, so matching fields on A1 do not prove an edit of A2.
  it.each([
    ['a new record that was not there before', list({ sn: 'A1', name: '李四' }, { sn: 'A3', ...sent }), null, 'done'],
    ['only records that were there before', list({ sn: 'A1', ...sent }), null, 'not-done'],
    ['a new record with other fields', list({ sn: 'A3', name: '张三', phone: '13900000000' }), null, 'not-done'],
    ['the edited record as sent', list({ sn: 'A1', name: '李四' }, { sn: 'A2', ...sent }), 'A2', 'done'],
    ['the sent fields on another record than the edited one', list({ sn: 'A1', ...sent }, { sn: 'A2', name: '李四' }), 'A2', 'not-done'],
    ['a refusal', { code: 'BUS0002', msg: '系统繁忙', data: null }, null, 'unknown'],
    ['a call lost in transport', null, 'A2', 'unknown'],
  ] as const)('%s reads %s', async (_, reply, editedSn, verdict) => {
    const found = await readBackSavedRecord(answering(reply), paths.customer.getCustomerAddress, { cSn: 'C10001' }, { sent, editedSn, before });
    expect(found).toBe(verdict);
  });
});

describe('a new record read back after a lost filing', () => {
  const list = (...sns: string[]): ApiResponse => ({ code: OK, msg: '', data: sns.map((sn) => ({ sn, name: sn.startsWith('N') ? '张三' : '李四' })) });
  const key = (row: Record<string, unknown>) => String(row.sn);
  const holds = (row: Record<string, unknown>) => row.name === '张三';

  // A new row with other content reads unknown here, where the saved-record check above reads
  // not-done. Rows before given as null also read unknown, since N1 might have been there already.
  it.each([
    ['a new record holding what was sent', list('N1', 'A1'), ['A1'], 'done'],
    ['no record that was not there before', list('A1', 'A2'), ['A1', 'A2'], 'not-done'],
    ['a new record holding something else', list('B1', 'A1'), ['A1'], 'unknown'],
    ['a list whose rows before are not known', list('N1'), null, 'unknown'],
    ['a refusal', { code: 'BUS0002', msg: '系统繁忙', data: null }, ['A1'], 'unknown'],
  ] as const)('%s reads %s', (_, reply, before, verdict) => {
    expect(newRecordVerdict(reply, before && new Set(before), key, holds)).toBe(verdict);
  });

  // A failed read must give null rather than an empty set: with an empty set each listed row would
  // look new, and an old row with the same content would read as done.
  it('takes the keys before from one list read, none when it fails', async () => {
    const answering = (reply: ApiResponse | null): Call => (_path, request) => (reply ? request?.success?.(reply as never) : request?.error?.());
    expect(await listKeys(answering(list('A1', 'A2')), paths.customer.getCustomerAddress, { cSn: 'C1' }, key)).toEqual(new Set(['A1', 'A2']));
    expect(await listKeys(answering({ code: 'BUS0001', msg: '', data: null }), paths.customer.getCustomerAddress, { cSn: 'C1' }, key)).toBeNull();
    expect(await listKeys(answering(null), paths.customer.getCustomerAddress, { cSn: 'C1' }, key)).toBeNull();
  });
});

describe('a write', () => {
  const PASS = paths.buyOrderAuditing.auditingByOrderInfoForBuyIsPass;
  /** A transport that records what it was given and answers `reply` (null: no readable answer). */
  function sending(reply: ApiResponse | null) {
    const sent: Array<{ path: string; request: CallRequest<PathDecl> }> = [];
    const send: Send = (d, request = {}) => {
      sent.push({ path: d.path, request: request as CallRequest<PathDecl> });
      if (reply) request.success?.(reply as never);
      else request.error?.();
    };
    return { sent, write: createWrite(send) };
  }
  function roads(readBack: (() => Promise<ReadBack>) | typeof resend) {
    const ran: string[] = [];
    return {
      ran,
      request: {
        data: { orderSn: 'CG1' },
        readBack,
        answered: (reply: ApiResponse) => ran.push(`answered ${reply.code}`),
        done: () => ran.push('done'),
        notDone: () => ran.push('not-done'),
        unknown: () => ran.push('unknown'),
      },
    };
  }

  // The third value is what the read-back would find, the last how often it runs. The first two
  // rows offer done but expect no read-back, which shows that an answer takes precedence.
  it.each([
    ['an answer', { code: OK, msg: '', data: null }, 'done', ['answered BUS0000'], 0],
    ['a refusal', { code: 'BUS0002', msg: '已审核', data: null }, 'done', ['answered BUS0002'], 0],
    ['a lost answer found carried out', timeoutEnvelope(), 'done', ['done'], 1],
    ['a lost answer found not carried out', timeoutEnvelope(), 'not-done', ['not-done'], 1],
    ['no readable answer, the market cannot tell', null, 'unknown', ['unknown'], 1],
  ] as const)('%s takes its road', async (_, reply, found, ran, readBacks) => {
    const { sent, write } = sending(reply);
    const readBack = vi.fn(() => Promise.resolve<ReadBack>(found));
    const w = roads(readBack);
    write(PASS, { ...w.request, token: 'T1' });
    await flush();
    expect(w.ran).toEqual(ran);
    expect(readBack).toHaveBeenCalledTimes(readBacks);
    // One send in each case: a lost answer is looked up, not retried.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ path: PASS.path, request: { data: { orderSn: 'CG1' }, token: 'T1' } });
  });

  it('a read-back that throws is unknown; a write harmless to send again reads a lost answer as not done', async () => {
    const failing = roads(() => Promise.reject(new Error('gone')));
    sending(null).write(PASS, failing.request);
    // Passing resend in place of a read-back function means there is nothing to look up: the lost
    // answer goes to notDone, and the caller may send again.
    const again = roads(resend);
    sending(timeoutEnvelope()).write(PASS, again.request);
    await flush();
    expect(failing.ran).toEqual(['unknown']);
    expect(again.ran).toEqual(['not-done']);
  });

  it('is only for write declarations, and never without a read-back', () => {
    // Both rules are held twice: the expected type errors cover them at compile time, and the
    // throws cover calls that get past the types.
    const { write } = sending(null);
    // @ts-expect-error a path that only reads is no write
    expect(() => write(paths.buyOrderAuditing.findBuyOrderByOrderSn, roads(resend).request)).toThrow(/only reads/);
    const { readBack: _, ...withoutReadBack } = roads(resend).request;
    // @ts-expect-error the read-back is required
    expect(() => write(PASS, withoutReadBack)).toThrow(/read-back/);
  });

  // The reply needs the OK code and a record as its data: the refusal shows state 2 yet reads
  // unknown, and so does an empty array.
  it.each([
    ['the record showing the change', { code: OK, msg: '', data: { state: '2' } }, 'done'],
    ['the record without it', { code: OK, msg: '', data: { state: '1' } }, 'not-done'],
    ['a record that cannot tell', { code: OK, msg: '', data: { state: '' } }, 'unknown'],
    ['a reply without a record', { code: OK, msg: '', data: [] }, 'unknown'],
    ['a refusal', { code: 'BUS0002', msg: '', data: { state: '2' } }, 'unknown'],
    ['the time-out envelope', timeoutEnvelope(), 'unknown'],
    ['a call lost in transport', null, 'unknown'],
  ] as const)('a record read back: %s reads %s', async (_, reply, verdict) => {
    const call: Call = (_path, request) => (reply ? request?.success?.(reply as never) : request?.error?.());
    // The check has three results: state '2' gives true, an empty state gives null, anything else
    // gives false. They become done, unknown and not-done.
    const found = await readBackBy(call, paths.buyOrderAuditing.findBuyOrderByOrderSn, { orderSn: 'CG1' }, (r) =>
      recordVerdict(r, (rec) => (rec.state === '' ? null : rec.state === '2')),
    );
    expect(found).toBe(verdict);
  });
});
