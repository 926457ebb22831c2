import type { PushMessage } from '../types';
import { createPushSource, type EmittingPushSource } from '../common/push';

/** The stream of the market's push service, on the client's own origin. */
export const PUSH_STREAM_PATH = '/push/stream';

/** The part of EventSource the push source uses. */
export interface StreamLike {
  addEventListener(type: 'push', fn: (ev: { data: string }) => void): void;
  close(): void;
}

export type StreamFactory = (url: string) => StreamLike;

type Signal = 'click' | 'receive';

/** One message of the stream, or null when it is none. */
export function readStreamMessage(data: string): { signal: Signal; message: PushMessage } | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { signal, payload } = v as { signal?: unknown; payload?: unknown };
  if (signal !== 'click' && signal !== 'receive') return null;
  // The payload goes on as it came, record or text: the page reads it.
  return { signal, message: { payload } };
}

const browserStream: StreamFactory | null =
  typeof EventSource === 'undefined' ? null : (url) => new EventSource(url) as unknown as StreamLike;

/**
 * The shell's push service: opens the stream when the first handler registers
 * and hands each message to the handlers of its signal. Without a stream
 * (no EventSource) it stays silent.
 */
export function createStreamPushSource(opts: { url?: string; connect?: StreamFactory | null } = {}): EmittingPushSource & { close(): void } {
  const inner = createPushSource();
  const connect = opts.connect === undefined ? browserStream : opts.connect;
  let stream: StreamLike | null = null;
  return {
    on(signal, fn) {
      if (!stream && connect) {
        stream = connect(opts.url ?? PUSH_STREAM_PATH);
        stream.addEventListener('push', (ev) => {
          const m = readStreamMessage(ev.data);
          if (m) inner.emit(m.signal, m.message);
        });
      }
      return inner.on(signal, fn);
    },
    emit: (signal, msg) => inner.emit(signal, msg),
    close() {
      stream?.close();
      stream = null;
    },
  };
}
