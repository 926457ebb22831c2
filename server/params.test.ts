/*
 * Runs the parameter readers against tables of inputs, with no server involved. A hand-made
 * context supplies the raw values, and `answer` turns a refusal into its message, so a row can
 * expect either a value or a refusal text.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './envelope';
import { jsonParam, pageParams, rowParams, textField } from './params';
import type { Ctx } from './registry';

/**
 * Has only the two members the readers call; the cast hides the rest, so a reader that starts
 * using `db` or `auth` would fail here.
 */
const ctxWith = (params: Record<string, string>): Ctx =>
  ({
    param: (name: string) => params[name],
    required(name: string, msg: string) {
      if (!params[name]?.trim()) throw new Refusal('BUS0002', msg);
      return params[name].trim();
    },
  }) as unknown as Ctx;
/**
 * Errors other than `Refusal` are rethrown, so a crash fails the test as itself.
 */
const answer = <T>(f: () => T): T | string => {
  try {
    return f();
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
};

describe('request parameters', () => {
  // Page 3 of 20 skips (3 - 1) * 20 = 40 rows. "1.5" and "x" (NaN) both fail the integer check.
  it.each([
    [{}, { pageNum: 1, pageSize: 10, limit: 10, offset: 0 }],
    [{ pageNum: '3', pageSize: '20' }, { pageNum: 3, pageSize: 20, limit: 20, offset: 40 }],
    [{ pageSize: '100' }, { pageNum: 1, pageSize: 100, limit: 100, offset: 0 }],
    [{ pageSize: '101' }, '参数格式有误'],
    [{ pageNum: '0' }, '参数格式有误'],
    [{ pageNum: '1.5' }, '参数格式有误'],
    [{ pageNum: 'x' }, '参数格式有误'],
  ])('pages %j as %j', (params, expected) => {
    expect(answer(() => pageParams(ctxWith(params)))).toEqual(expected);
  });

  it('reads paging under the names a path spells', () => {
    // The `pageNum` of 9 is a decoy: reading it would give offset 40 instead of 5.
    expect(pageParams(ctxWith({ PageNum: '2', PageSize: '5', pageNum: '9' }), { num: 'PageNum', size: 'PageSize' })).toMatchObject({ offset: 5, limit: 5 });
  });

  // An empty `start` counts as present, and `Number('')` is 0, a valid first row.
  it.each([
    [{}, 10, { start: 0, length: 10 }],
    [{}, 5, { start: 0, length: 5 }],
    [{ start: '', length: '20' }, 10, { start: 0, length: 20 }],
    [{ start: '40', length: '100' }, 10, { start: 40, length: 100 }],
    [{ start: '-1' }, 10, '参数格式有误'],
    [{ length: '0' }, 10, '参数格式有误'],
    [{ length: '101' }, 10, '参数格式有误'],
  ])('rows %j (default %i) as %j', (params, dflt, expected) => {
    expect(answer(() => rowParams(ctxWith(params), dflt))).toEqual(expected);
  });

  it.each([
    [{}, undefined, {}],
    [{ json: '{"a":1}' }, undefined, { a: 1 }],
    [{ json: '[1]' }, undefined, {}],
    [{ json: 'null' }, undefined, {}],
    [{ json: '{' }, undefined, '参数格式有误'],
    [{}, '参数错误', '参数错误'],
  ])('reads the JSON of %j (required: %j) as %j', (params, required, expected) => {
    expect(answer(() => jsonParam(ctxWith(params), 'json', required))).toEqual(expected);
  });

  // Objects are refused by type, not length: `String(['a'])` would fit easily.
  it.each([
    [undefined, 5, ''],
    [null, 5, ''],
    ['abc', 5, 'abc'],
    [12, 5, '12'],
    ['abcdef', 5, '参数格式有误'],
    [{}, 50, '参数格式有误'],
    [['a'], 50, '参数格式有误'],
  ])('reads the field %j (at most %i) as %j', (v, max, expected) => {
    expect(answer(() => textField(v, max))).toBe(expected);
  });
});
