import { describe, expect, it, vi } from 'vitest';
import { type ApiResponse, OK, timeoutEnvelope } from './envelope';
import { type ReadBack, holdsFields, listVerdict, readBackIfLost, readBackSavedRecord, verdictOf } from './outcome';
import { type Call, paths } from './paths';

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

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the read-back after a lost answer', () => {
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

  it('a read-back that fails outright cannot tell', async () => {
    const w = write(new Error('gone'));
    w.callbacks.error();
    await flush();
    expect(w.ran).toEqual(['unknown']);
  });

  it.each([
    ['a refusal', { code: 'BUS9999', msg: '', data: [{ sn: 'A' }] }, 'unknown'],
    ['a reply without a list', { code: OK, msg: '', data: { sn: 'A' } }, 'unknown'],
    ['a list holding the change', { code: OK, msg: '', data: [{ sn: 'B' }, { sn: 'A' }] }, 'done'],
    ['a list without it', { code: OK, msg: '', data: [{ sn: 'B' }] }, 'not-done'],
    ['an empty list', { code: OK, msg: '', data: [] }, 'not-done'],
    ['a list of no records', { code: OK, msg: '', data: [null, 'A', ['A'], 7] }, 'not-done'],
  ])('a list read back from %s says %s', (_, reply: ApiResponse, verdict) => {
    expect(listVerdict(reply, (row) => row.sn === 'A' || typeof row === 'string' || Array.isArray(row))).toBe(verdict);
  });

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
  const before = new Set(['A1', 'A2']);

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
