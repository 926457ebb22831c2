import { describe, expect, it, vi } from 'vitest';
import { type ApiResponse, OK, timeoutEnvelope } from './envelope';
import { type ReadBack, holdsFields, listVerdict, readBackIfLost, verdictOf } from './outcome';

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
