import type { ApiResponse } from './envelope';
import { TIMED_OUT } from './envelope';

/**
 * A write whose answer was lost (the time-out envelope: no answer in time, an unreadable one,
 * or the connection gone after the request left) may have been carried out. Such a write is
 * never reported failed: the page reads back what it would have changed.
 */
export const answerLost = (reply: ApiResponse): boolean => reply.code === TIMED_OUT;

/** What a read-back found: the change is there, it is not, or the read-back failed too. */
export type ReadBack = 'done' | 'not-done' | 'unknown';
