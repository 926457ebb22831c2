import { forbidden, refuse } from './envelope';
import type { Ctx } from './registry';
import type { CustomerRow } from './session';

// ---- LIKE ------------------------------------------------------------------------------------

/** The escape character of every LIKE the areas write; `likeSql` names it in the ESCAPE clause. */
const ESC = '\\';

/** `word` with LIKE's wildcards (and the escape character itself) taken literally. */
export const likeLiteral = (word: string): string => word.replace(/[\\%_]/g, (c) => ESC + c);

/** The pattern "contains `word`", bound to a `likeSql` condition: client text never widens a search. */
export const likeContains = (word: string): string => `%${likeLiteral(word)}%`;

/** `<expr> LIKE <param> ESCAPE '\'` — the condition that reads a `likeContains` pattern as meant. */
export const likeSql = (expr: string, param = '?'): string => `${expr} LIKE ${param} ESCAPE '${ESC}'`;

// ---- owned rows ------------------------------------------------------------------------------

/**
 * The row named by a client, checked against the token's customer: none gives the area's own
 * "not found" refusal (`missing`), another customer's gives "无权操作".
 */
export function mustOwn<Row>(
  customer: Pick<CustomerRow, 'sn'>,
  row: Row | undefined,
  missing: string,
  ownerOf: (row: Row) => string = (r) => (r as { customer_sn: string }).customer_sn,
): Row {
  if (!row) throw refuse(missing);
  if (ownerOf(row) !== customer.sn) throw forbidden();
  return row;
}

export interface OwnedRowOf {
  /** The table (a constant of the area, never client text). */
  table: string;
  /** The parameter that names the record. */
  param: string;
  /** The refusal when that parameter is absent or blank. */
  paramMsg?: string;
  /** The column the parameter matches. */
  key?: string;
  /** A further fixed condition, e.g. "status = 0" (a row that fails it is "not found"). */
  where?: string;
  /** The refusal when no such record exists. */
  missing: string;
}

/**
 * The signed-in customer's record of `of.table` named by `of.param`; the token is checked first,
 * then the parameter, then the record (see `mustOwn`).
 */
export function ownedRow<Row extends { customer_sn: string }>(ctx: Ctx, of: OwnedRowOf, customer: CustomerRow = ctx.auth()): Row {
  const sn = ctx.required(of.param, of.paramMsg ?? '参数错误');
  const where = of.where ? ` AND ${of.where}` : '';
  const row = ctx.db.prepare(`SELECT * FROM ${of.table} WHERE ${of.key ?? 'sn'} = ?${where}`).get(sn) as Row | undefined;
  return mustOwn(customer, row, of.missing);
}
