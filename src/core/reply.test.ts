/*
 * Feeds the readers `text`, `isRecord`, `recordsOf` and `readJson` values of right, wrong and
 * missing shape, and expects a plain fallback instead of an exception. The cases share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, readJson, recordsOf, text } from './reply';

describe('reply readers', () => {
  // 0 and false keep their text because just undefined and null count as absent; a plain falsiness
  // test in `text` would turn both into "".
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['甲', '甲'],
    [12.5, '12.5'],
  ])('text(%s) = %j', (v, out) => expect(text(v)).toBe(out));

  it.each([
    [{}, true],
    [{ sn: 'a' }, true],
    [[], false],
    [[{ sn: 'a' }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('isRecord(%j) = %s', (v, out) => expect(isRecord(v)).toBe(out));

  it('recordsOf keeps the records of a list in order and leaves out every other element', () => {
    const list = [{ sn: '1' }, null, 2, 'x', [{ sn: 'in a list' }], undefined, { sn: '2', sub: { n: 1 } }];
    expect(recordsOf(list)).toEqual([{ sn: '1' }, { sn: '2', sub: { n: 1 } }]);
  });

  // A nested field is changed as well as a top one: with a shallow copy, `sub.n` of the reply
  // would become 9 too.
  it('recordsOf copies: changing the result leaves the reply as it was', () => {
    const reply = [{ sn: '1', sub: { n: 1 } }];
    const out = recordsOf<{ sn: string; sub: { n: number } }>(reply);
    out[0].sub.n = 9;
    out[0].sn = 'changed';
    expect(reply).toEqual([{ sn: '1', sub: { n: 1 } }]);
  });

  // The last value has a length and an index 0 but fails Array.isArray, so it counts as no list.
  it.each([null, undefined, {}, '[1]x', 5, { length: 1, 0: { sn: '1' } }])('recordsOf(%j) of no list is an empty list', (v) =>
    expect(recordsOf(v)).toEqual([]),
  );

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,"2"]', [1, '2']],
    ['"text"', 'text'],
    ['0', 0],
  ])('readJson(%j) reads the JSON text', (raw, out) => expect(readJson(raw)).toEqual(out));

  it.each([
    ['absent', null],
    ['undefined', undefined],
    ['empty', ''],
    ['not JSON', '{sn:1'],
    ['cut short', '[{"sn":"1"}'],
    ['already data, not text', { a: 1 }],
    ['a number, not text', 12],
    ['JSON null', 'null'],
  ])('readJson of %s is null, never an exception', (_, raw) => expect(readJson(raw)).toBeNull());

  it('readJson checks no shape: the caller checks what it read and names its own fallback', () => {
    expect(readJson<{ a?: number }>('oops') ?? {}).toEqual({});
    // The type argument is not checked at run time: the object is not null, so the list fallback
    // does not apply.
    expect(readJson<unknown[]>('{"a":1}') ?? []).toEqual({ a: 1 });
  });
});
