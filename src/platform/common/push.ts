import type { PushMessage, PushSource } from '../types';

type Signal = 'click' | 'receive';

/** A push source fed by `emit`; the server stream (or a native bridge) calls it. */
export interface EmittingPushSource extends PushSource {
  emit(signal: Signal, msg: PushMessage): void;
}

export function createPushSource(): EmittingPushSource {
  const fns: Record<Signal, Set<(msg: PushMessage) => void>> = { click: new Set(), receive: new Set() };
  return {
    on(signal, fn) {
      fns[signal].add(fn);
      return () => void fns[signal].delete(fn);
    },
    emit(signal, msg) {
      for (const fn of [...fns[signal]]) {
        try {
          fn(msg);
        } catch (e) {
          console.error(e);
        }
      }
    },
  };
}
