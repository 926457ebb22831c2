import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Codes, Refusal } from './envelope';
import type { Ctx } from './registry';
import type { CustomerRow } from './session';
import { likeContains, likeLiteral, likeSql, mustOwn, ownedRow } from './sql';

const db = new Database(':memory:');
afterAll(() => db.close());

describe('LIKE patterns', () => {
  it.each([
    ['%', '\\%'],
    ['_', '\\_'],
    ['\\', '\\\\'],
    ['a%b_c\\d', 'a\\%b\\_c\\\\d'],
    ['订单12', '订单12'],
    ['', ''],
  ])('takes %j literally as %j', (word, escaped) => {
    expect(likeLiteral(word)).toBe(escaped);
    expect(likeContains(word)).toBe(`%${escaped}%`);
  });

  it('writes the ESCAPE clause its patterns need', () => {
    expect(likeSql('sn')).toBe("sn LIKE ? ESCAPE '\\'");
    expect(likeSql('o.sn', '@like')).toBe("o.sn LIKE @like ESCAPE '\\'");
  });

  // What SQLite itself makes of a pattern: the wildcards of the word never match more than themselves.
  const matches = (text: string, word: string): boolean =>
    (db.prepare(`SELECT ${likeSql('@text', '@like')} AS m`).get({ text, like: likeContains(word) }) as { m: number }).m === 1;
  it.each([
    ['XS2025', 'S20', true],
    ['XS2025', '', true],
    ['xs2025', 'XS', true],
    ['XS2025', '%', false],
    ['XS_2025', '_', true],
    ['XS2025', '_', false],
    ['50%', '0%', true],
    ['500', '0%', false],
    ['a\\b', '\\', true],
    ['ab', '\\', false],
    ["' OR 1=1 --", "' OR", true],
  ])('"%s" contains %j: %s', (text, word, expected) => {
    expect(matches(text, word)).toBe(expected);
  });
});

describe('owned rows', () => {
  db.exec("CREATE TABLE things (sn TEXT PRIMARY KEY, customer_sn TEXT, status INTEGER); INSERT INTO things VALUES ('T1', 'C1', 0), ('T2', 'C2', 0), ('T3', 'C1', 1)");
  const me = { sn: 'C1' } as CustomerRow;
  const ctxWith = (params: Record<string, string>, auth: () => CustomerRow = () => me): Ctx =>
    ({
      db,
      auth,
      param: (name: string) => params[name],
      required(name: string, msg = '参数错误') {
        const v = params[name]?.trim();
        if (!v) throw new Refusal(Codes.REFUSED, msg);
        return v;
      },
    }) as unknown as Ctx;
  const refusal = (f: () => unknown): [string, string] | 'none' => {
    try {
      f();
      return 'none';
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return [e.code, e.message];
    }
  };
  const of = { table: 'things', param: 'thingSn', missing: '记录不存在', where: 'status = 0' };

  it.each([
    [{ thingSn: 'T1' }, 'none'],
    [{ thingSn: 'T2' }, [Codes.FORBIDDEN, '无权操作']],
    [{ thingSn: 'T9' }, [Codes.REFUSED, '记录不存在']],
    [{ thingSn: 'T3' }, [Codes.REFUSED, '记录不存在']],
    [{}, [Codes.REFUSED, '参数错误']],
  ] as Array<[Record<string, string>, [string, string] | 'none']>)('%j gives %j', (params, answer) => {
    expect(refusal(() => ownedRow(ctxWith(params), of))).toEqual(answer);
  });

  it('returns the row, asks the token first and takes the area\'s own texts', () => {
    expect(ownedRow(ctxWith({ thingSn: 'T1' }), of)).toMatchObject({ sn: 'T1', customer_sn: 'C1' });
    const ended = new Refusal(Codes.SESSION_ENDED, 'ended');
    expect(refusal(() => ownedRow(ctxWith({}, () => { throw ended; }), of))).toEqual([Codes.SESSION_ENDED, 'ended']);
    expect(refusal(() => ownedRow(ctxWith({}), { ...of, paramMsg: '缺少编号' }))).toEqual([Codes.REFUSED, '缺少编号']);
    expect(refusal(() => ownedRow(ctxWith({ thingSn: 'C2' }), { ...of, key: 'customer_sn' }))).toEqual([Codes.FORBIDDEN, '无权操作']);
  });

  it('checks a row found elsewhere, with its owner read another way', () => {
    expect(mustOwn(me, { sn: 'S1', order: 'O1' }, '出货单不存在', () => 'C1')).toEqual({ sn: 'S1', order: 'O1' });
    expect(refusal(() => mustOwn(me, { sn: 'S1' }, '出货单不存在', () => 'C2'))).toEqual([Codes.FORBIDDEN, '无权操作']);
    expect(refusal(() => mustOwn(me, undefined, '出货单不存在'))).toEqual([Codes.REFUSED, '出货单不存在']);
  });
});
