import { reactive } from 'vue';

/**
 * One in-flight guard of a page: taken at the tap, released when the outcome
 * of what it guards is known and the page has acted on it. A page gets its
 * guards from `ctx.guard(key)`; the page context releases every held guard when
 * a call meets an ended session (that call never completes) and when
 * "success_login_callback" arrives, so a guard can never stay taken across a
 * new login. A spent guard (`spend`) is a form that has filed: it stays taken,
 * through sign-outs too, until the page `reset`s it.
 */
export interface Guard {
  /** True while taken or spent: the view disables its control on it. */
  readonly held: boolean;
  readonly spent: boolean;
  /** Takes the guard; false when it is already held (the tap is ignored). */
  take(): boolean;
  /** Ends the hold of a call; a spent guard stays spent. */
  release(): void;
  /** The form has filed: taps stay refused until `reset`. */
  spend(): void;
  /** Frees the guard, spent or not (the form was cleared for a new intent). */
  reset(): void;
  /**
   * Takes the guard and runs `fn` with the release; returns whether it ran.
   * A throw in `fn` releases at once, so a fault cannot leave it taken.
   */
  run(fn: (release: () => void) => void): boolean;
}

export interface Guards {
  /** The page's guard named `key` (one per key; "submit" by default). */
  guard(key?: string): Guard;
  /** `guard(key).run(fn)`: runs `fn` unless that guard is held; true when it ran. */
  once(fn: (release: () => void) => void, key?: string): boolean;
  /** Releases every held guard that is not spent (ended session, new login). */
  releaseAll(): void;
}

export function createGuards(): Guards {
  const all = new Map<string, Guard>();

  function make(): Guard {
    const s = reactive({ held: false, spent: false });
    // A release handed to one call must not free a later take of the same guard.
    let turn = 0;
    const g: Guard = {
      get held() {
        return s.held || s.spent;
      },
      get spent() {
        return s.spent;
      },
      take() {
        if (s.held || s.spent) return false;
        s.held = true;
        turn += 1;
        return true;
      },
      release() {
        s.held = false;
      },
      spend() {
        s.spent = true;
        s.held = false;
      },
      reset() {
        s.spent = false;
        s.held = false;
      },
      run(fn) {
        if (!g.take()) return false;
        const mine = turn;
        const release = () => {
          if (mine === turn) s.held = false;
        };
        try {
          fn(release);
        } catch (e) {
          release();
          throw e;
        }
        return true;
      },
    };
    return g;
  }

  const guard = (key = 'submit') => {
    let g = all.get(key);
    if (!g) {
      g = make();
      all.set(key, g);
    }
    return g;
  };

  return {
    guard,
    once: (fn, key) => guard(key).run(fn),
    releaseAll() {
      for (const g of all.values()) g.release();
    },
  };
}
