export type FaultKind = 'delay' | 'drop' | 'http500' | 'garbage' | 'code' | 'formName' | 'nullElements' | 'lost';
/** How the answer of a call that was carried out gets lost (kind "lost"). */
export type LostAnswer = 'delay' | 'garbage' | 'drop';

export interface Fault {
  kind: FaultKind;
  /** delay: how long to wait before answering normally (default 25 000 ms, past the client's time-out). */
  ms?: number;
  /** code: the forced envelope code and msg. */
  code?: string;
  msg?: string;
  /** formName: the raw window name the answer page sets, e.g. "0" or "". */
  name?: string;
  /** lost: the call is carried out, then its answer is late (`ms`, default 65 000), spoilt or cut off. */
  after?: LostAnswer;
  /** How many calls it hits; unlimited when absent. */
  times?: number;
}

export interface ActiveFault extends Fault {
  path: string;
}

const KINDS: readonly FaultKind[] = ['delay', 'drop', 'http500', 'garbage', 'code', 'formName', 'nullElements', 'lost'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Validates operator input into a fault; throws an Error whose message says what is wrong. */
export function parseFault(input: unknown): Fault {
  if (!isObject(input)) throw new Error('fault must be an object');
  const kind = input.kind;
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) {
    throw new Error(`kind must be one of ${KINDS.join(', ')}`);
  }
  const fault: Fault = { kind: kind as FaultKind };
  if (input.times !== undefined) {
    if (!Number.isInteger(input.times) || (input.times as number) < 1) throw new Error('times must be a positive integer');
    fault.times = input.times as number;
  }
  switch (fault.kind) {
    case 'delay': {
      const ms = input.ms ?? 25_000;
      if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > 600_000) {
        throw new Error('ms must be an integer from 0 to 600000');
      }
      fault.ms = ms as number;
      break;
    }
    case 'code': {
      const code = input.code ?? 'BUS0002';
      const msg = input.msg ?? '服务器繁忙，请稍后再试';
      if (typeof code !== 'string' || !/^[A-Z0-9]{1,16}$/.test(code)) throw new Error('code must be like BUS0002');
      // The client makes BUS0001 itself on a time-out; a server that sent it would blur the two.
      if (code === 'BUS0001') throw new Error('BUS0001 is the client time-out code; use a delay instead');
      if (typeof msg !== 'string') throw new Error('msg must be text');
      fault.code = code;
      fault.msg = msg;
      break;
    }
    case 'lost': {
      const after = input.after ?? 'delay';
      if (after !== 'delay' && after !== 'garbage' && after !== 'drop') throw new Error('after must be one of delay, garbage, drop');
      fault.after = after;
      if (after === 'delay') {
        const ms = input.ms ?? 65_000;
        if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > 600_000) throw new Error('ms must be an integer from 0 to 600000');
        fault.ms = ms as number;
      }
      break;
    }
    case 'formName': {
      if (typeof input.name !== 'string') throw new Error('name must be text');
      fault.name = input.name;
      break;
    }
    default:
      break;
  }
  return fault;
}

/** Per-path faults, one per path; each call that a fault hits counts down its `times`. */
export class FaultTable {
  private readonly byPath = new Map<string, Fault>();

  set(path: string, fault: Fault): void {
    this.byPath.set(path, { ...fault });
  }

  clear(path?: string): void {
    if (path === undefined) this.byPath.clear();
    else this.byPath.delete(path);
  }

  list(): ActiveFault[] {
    return [...this.byPath].map(([path, f]) => ({ path, ...f }));
  }

  /** The fault for this call, if any, counting it as hit. */
  take(path: string): Fault | undefined {
    const f = this.byPath.get(path);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.byPath.delete(path);
    }
    return { ...f };
  }
}

/** The reply with a `null` put first into every list it holds (a record a broken market lost). */
export function withNullElements<T>(value: T): T {
  if (Array.isArray(value)) return [null, ...value.map(withNullElements)] as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withNullElements(v)])) as T;
  }
  return value;
}
