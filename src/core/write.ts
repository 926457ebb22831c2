// A write and its read-back after a lost answer: what `ctx.write` is built of, so the start-up carries
// it; the verdicts the pages read back with are in outcome.ts, the home of both.
import type { ApiResponse } from './envelope';
import { TIMED_OUT } from './envelope';
import type { CallRequest, DataOf, Send, WriteDecl } from './paths';

/**
 * A write whose answer was lost (the time-out envelope: no answer in time, an unreadable one,
 * or the connection gone after the request left) may have been carried out. Such a write is
 * never reported failed: the page reads back what it would have changed.
 */
export const answerLost = (reply: ApiResponse): boolean => reply.code === TIMED_OUT;

/** What a read-back found: the change is there, it is not, or the read-back failed too. */
export type ReadBack = 'done' | 'not-done' | 'unknown';

/** What a page does on each verdict of a read-back. */
export interface ReadBackRoads {
  /** The change is there: the write took effect, as if it had been answered. */
  done(): void;
  /** The change is not there: nothing was written, and the trader may try again. */
  notDone(): void;
  /** No one can tell: the trader is told where to look, and nothing is sent again. */
  unknown(): void;
}

/** Takes the road of a read-back's verdict; a read-back that fails outright counts as unknown. */
export function onReadBack(readBack: Promise<ReadBack>, roads: ReadBackRoads): void {
  void readBack.then(
    (found) => (found === 'done' ? roads.done() : found === 'not-done' ? roads.notDone() : roads.unknown()),
    () => roads.unknown(),
  );
}

/**
 * The outcome callbacks of a write whose answer may be lost: an answer goes to `answered`; a lost
 * one (the time-out envelope, or a call with no readable answer) runs `readBack`, whose verdict
 * picks the road. A read-back that fails outright counts as unknown.
 */
export function readBackIfLost<T>(
  readBack: () => Promise<ReadBack>,
  roads: ReadBackRoads & { answered(reply: ApiResponse<T>): void },
): { success(reply: ApiResponse<T>): void; error(): void } {
  const lost = () => onReadBack(readBack(), roads);
  return {
    success: (reply) => (answerLost(reply) ? lost() : roads.answered(reply)),
    error: lost,
  };
}

/**
 * A write: the market's answer goes to `answered`; a lost one runs `readBack`, and its verdict picks
 * `done`, `notDone` or `unknown` (a read-back that fails outright is unknown). The read-back is part of
 * every write, so none can be sent without one.
 */
export type WriteRequest<D extends WriteDecl, T = unknown> = {
  data?: DataOf<D>;
  token?: CallRequest<D, T>['token'];
  /** The market answered: a success or a refusal. */
  answered(reply: ApiResponse<T>): void;
} & (
  | ({
      /** Asks the market whether the write was carried out. */
      readBack: () => Promise<ReadBack>;
    } & ReadBackRoads)
  | {
      /** A write harmless to send twice (the same password set again): a lost answer reads as not done. */
      readBack: typeof resend;
      /** The answer was lost: the trader may send it again. */
      notDone(): void;
    }
);

/** The read-back of a write that may be sent again as it stands. */
export const resend = 'resend' as const;

export type Write = <D extends WriteDecl, T = unknown>(path: D, request: WriteRequest<D, T>) => void;

/** How a write goes with no network: nothing is sent, and `unsent` runs the page's not-done road. */
export interface Unsent {
  offline(): boolean;
  unsent(notDone: () => void): void;
}

/** Sends a write declaration through `send`, reading back after a lost answer; with no network it sends nothing. */
export function createWrite(send: Send, network?: Unsent): Write {
  return (d, request) => {
    if (!d.write) throw new Error(`${d.path} only reads: send it with ctx.call`);
    if (typeof request.readBack !== 'function' && request.readBack !== resend) throw new Error(`${d.path} has no read-back`);
    if (network?.offline()) return network.unsent(() => request.notDone());
    const roads =
      request.readBack === resend
        ? readBackIfLost(() => Promise.resolve<ReadBack>('not-done'), { ...request, done: request.notDone, unknown: request.notDone })
        : readBackIfLost(request.readBack, request);
    send(d, { data: request.data, token: request.token, ...roads });
  };
}

