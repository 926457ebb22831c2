import type { Animation, AppWindow, KV, Timers, WindowEvent, WindowManager, WindowOptions } from '../types';
import { windowKV } from '../common/storage';
import { createTimers } from '../common/timers';
import './shell.css';

/** A window of the stack as its page and the shell see it. */
export interface ShellWindow extends AppWindow {
  /** The full-screen layer. */
  readonly el: HTMLElement;
  /** The layer's scroll container; the page is mounted into it. */
  readonly body: HTMLElement;
  readonly options: Readonly<WindowOptions>;
  /** Per-window storage, gone with the window. */
  readonly storage: KV;
  /** The window's timers, all cancelled when it closes. */
  readonly timers: Timers & { dispose(): void };
  /** The page signals that it has loaded; 'loaded' is emitted once, asynchronously. */
  markLoaded(): void;
  isLoaded(): boolean;
  /** Displayed and not on its way out. */
  isShown(): boolean;
  /** Handles page events sent to this window; handlers run asynchronously, never after close. */
  onPageEvent(name: string, fn: (detail: unknown) => void): () => void;
  /** A back handler that returns true when it consumed the back (a page going back within its sub-views). */
  setBackHandler(fn: (() => boolean) | null): void;
  holdBack(held: boolean): void;
  /** The page holds the back (an overlay of it is open). */
  isBackHeld(): boolean;
}

/** Mounts the page of `win` into `el` and returns its unmount function. */
export type MountFn = (win: ShellWindow, el: HTMLElement) => () => void;

/** Window events plus a window's creation and the starts of the show and hide animations. */
export type StackEvent = WindowEvent | 'created' | 'showing' | 'hiding' | 'back-held';

export interface WindowStack extends WindowManager {
  create(id: string, url: string, opts?: WindowOptions): ShellWindow;
  get(id: string): ShellWindow | undefined;
  all(): ShellWindow[];
  current(): ShellWindow;
  main(): ShellWindow;
  /** The system back: the current window's back handler, else hides the current window. False on the main window. */
  back(): boolean;
  /** Every event of every window, in order. */
  observe(fn: (win: ShellWindow, event: StackEvent) => void): () => void;
}

export interface WindowStackOptions {
  mainId: string;
  mainUrl: string;
  mount: MountFn;
  /** Pages call markLoaded themselves once their view is in place. */
  pagesReportLoaded?: boolean;
}

type State = 'hidden' | 'showing' | 'shown' | 'hiding' | 'closing' | 'closed';

const DURATION: Record<Animation, number> = { 'pop-in': 300, 'slide-in-bottom': 300, 'fade-in': 200, none: 0 };
const OUT_CLASS: Record<Animation, string> = {
  'pop-in': 'win-anim-pop-out',
  'slide-in-bottom': 'win-anim-slide-out-bottom',
  'fade-in': 'win-anim-fade-out',
  none: '',
};
const EDGE = 24;
const FLICK_SPEED = 0.5; // px per ms
const SETTLE_MS = 200;

function safe(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

// In a hidden tab neither frames nor animationend come, so every wait has a timer behind it.
function nextFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (!done) {
      done = true;
      fn();
    }
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
  setTimeout(once, 50);
}

/** Runs a CSS animation or transition on `el`; `done` once it ends. Returns a cancel function. */
function runAnimation(el: HTMLElement, cls: string, ms: number, event: 'animationend' | 'transitionend', done: () => void): () => void {
  if (!ms) {
    done();
    return () => {};
  }
  let timer = 0;
  const onEnd = (e: Event) => {
    if (e.target === el) finish();
  };
  const cleanup = () => {
    clearTimeout(timer);
    el.removeEventListener(event, onEnd);
    if (cls) el.classList.remove(cls);
  };
  const finish = () => {
    cleanup();
    done();
  };
  if (cls) el.classList.add(cls);
  el.addEventListener(event, onEnd);
  timer = window.setTimeout(finish, ms + 50);
  return cleanup;
}

export function createWindowStack(root: HTMLElement, opts: WindowStackOptions): WindowStack {
  // Stack order, bottom first; a closing window stays here until its layer is removed.
  const layers: Win[] = [];
  const observers = new Set<(win: ShellWindow, event: StackEvent) => void>();

  const restack = () => layers.forEach((w, i) => (w.el.style.zIndex = String(i + 1)));
  const raise = (w: Win) => {
    const i = layers.indexOf(w);
    if (i >= 0) layers.splice(i, 1);
    layers.push(w);
    restack();
  };
  const openWindows = () => layers.filter((w) => w.isOpen());
  const current = (): Win => {
    for (let i = layers.length - 1; i >= 0; i--) if (layers[i].isShown()) return layers[i];
    return mainWin;
  };
  const notify = (w: Win, event: StackEvent) => {
    coverBelow();
    for (const fn of [...observers]) safe(() => fn(w, event));
  };
  // Windows under the current one are out of reach: no taps, no focus, not read out. Marking a page
  // inert restyles the whole of it, so a displayed window that another one slides in over gets a
  // shield over it at once (one element to draw) and turns inert once the window above has come to
  // rest: the frame that shows the new window does not pay for the page it covers.
  const coverBelow = () => {
    const top = current();
    const resting = top.isResting();
    for (const l of layers) {
      const covered = l !== top;
      if (!covered || resting || l.el.hidden) l.el.inert = covered;
      l.shield.hidden = !covered || l.el.inert;
    }
  };

  class Win implements ShellWindow {
    readonly el: HTMLElement;
    readonly body: HTMLElement;
    /** Takes the taps on this window while one above slides in over it. */
    readonly shield: HTMLElement;
    readonly options: Readonly<WindowOptions>;
    readonly storage = windowKV();
    readonly timers = createTimers();
    private state: State = 'hidden';
    private loaded = false;
    private wasShown = false;
    private swipe: boolean;
    private showAnimation: Animation = 'none';
    private cancelAnim: () => void = () => {};
    private pendingShown: Array<() => void> = [];
    private listeners = new Map<WindowEvent, Set<() => void>>();
    private pageHandlers = new Map<string, Set<(detail: unknown) => void>>();
    private backHandler: (() => boolean) | null = null;
    private backHeld = false;
    private unmount: () => void = () => {};

    constructor(
      readonly id: string,
      readonly url: string,
      options: WindowOptions,
    ) {
      this.options = { ...options };
      this.swipe = !!options.swipeBack;
      this.el = document.createElement('div');
      this.el.className = 'win';
      this.el.hidden = true;
      this.el.dataset.win = id;
      this.body = document.createElement('div');
      this.body.className = options.scrollIndicator === false ? 'win-body win-no-scrollbar' : 'win-body';
      this.el.appendChild(this.body);
      this.shield = document.createElement('div');
      this.shield.className = 'win-shield';
      this.shield.hidden = true;
      this.el.appendChild(this.shield);
      this.bindSwipe();
      root.appendChild(this.el);
    }

    mount(): void {
      try {
        this.unmount = opts.mount(this, this.body);
      } catch (e) {
        this.el.remove();
        this.state = 'closed';
        throw e;
      }
      // A page that does not report its loading is taken as loaded after its first frame;
      // where pages report it, a window waits for its page (its view is there) before it is shown.
      if (!opts.pagesReportLoaded) nextFrame(() => this.markLoaded());
    }

    isOpen(): boolean {
      return this.state !== 'closing' && this.state !== 'closed';
    }
    isShown(): boolean {
      return this.state === 'showing' || this.state === 'shown';
    }
    /** Shown, its animation over. */
    isResting(): boolean {
      return this.state === 'shown';
    }
    isLoaded(): boolean {
      return this.loaded;
    }
    isHidden(): boolean {
      return this.state === 'hidden' && this.wasShown;
    }

    markLoaded(): void {
      if (this.loaded || !this.isOpen()) return;
      this.loaded = true;
      // Later than the caller, so a listener added right after create() still hears it.
      queueMicrotask(() => {
        if (this.isOpen()) this.emit('loaded');
      });
    }

    show(animation: Animation = 'pop-in', onShown?: () => void): void {
      if (!this.isOpen()) return;
      if (this.isShown()) {
        raise(this);
        if (onShown) {
          if (this.state === 'shown') setTimeout(() => safe(onShown), 0);
          else this.pendingShown.push(onShown);
        }
        return;
      }
      this.cancelAnim();
      this.state = 'showing';
      this.wasShown = true;
      this.showAnimation = animation;
      if (onShown) this.pendingShown.push(onShown);
      raise(this);
      this.el.hidden = false;
      notify(this, 'showing');
      this.cancelAnim = runAnimation(this.el, animation === 'none' ? '' : `win-anim-${animation}`, DURATION[animation], 'animationend', () => {
        this.state = 'shown';
        this.emit('show');
        const fns = this.pendingShown;
        this.pendingShown = [];
        fns.forEach(safe);
      });
    }

    hide(): void {
      if (!this.isShown() || this === mainWin) return;
      this.beginHide();
      this.cancelAnim = runAnimation(this.el, OUT_CLASS[this.showAnimation], DURATION[this.showAnimation], 'animationend', () =>
        this.endHide(),
      );
    }

    private beginHide(): void {
      this.cancelAnim();
      this.pendingShown = [];
      this.state = 'hiding';
      notify(this, 'hiding');
    }

    private endHide(): void {
      this.state = 'hidden';
      this.el.hidden = true;
      this.emit('hide');
    }

    close(animation?: Animation): void {
      if (this === mainWin) {
        console.warn('the main window cannot be closed');
        return;
      }
      if (!this.isOpen()) return;
      const visible = this.isShown();
      this.cancelAnim();
      this.pendingShown = [];
      this.state = 'closing';
      const anim = animation ?? this.showAnimation;
      if (visible && anim !== 'none') {
        this.cancelAnim = runAnimation(this.el, OUT_CLASS[anim], DURATION[anim], 'animationend', () => this.finishClose());
      } else {
        this.finishClose();
      }
    }

    private finishClose(): void {
      this.state = 'closed';
      this.timers.dispose();
      safe(this.unmount);
      this.el.remove();
      const i = layers.indexOf(this);
      if (i >= 0) layers.splice(i, 1);
      this.emit('close');
      this.listeners.clear();
      this.pageHandlers.clear();
      this.backHandler = null;
      this.backHeld = false;
      // A closed window may still be named somewhere; what it held must not live on through it.
      this.unmount = () => {};
    }

    setSwipeBack(on: boolean): void {
      this.swipe = on;
    }

    on(event: WindowEvent, fn: () => void): () => void {
      if (this.state === 'closed') return () => {};
      let set = this.listeners.get(event);
      if (!set) this.listeners.set(event, (set = new Set()));
      set.add(fn);
      return () => void this.listeners.get(event)?.delete(fn);
    }

    private emit(event: WindowEvent): void {
      for (const fn of [...(this.listeners.get(event) ?? [])]) safe(fn);
      notify(this, event);
    }

    onPageEvent(name: string, fn: (detail: unknown) => void): () => void {
      if (this.state === 'closed') return () => {};
      let set = this.pageHandlers.get(name);
      if (!set) this.pageHandlers.set(name, (set = new Set()));
      set.add(fn);
      return () => void this.pageHandlers.get(name)?.delete(fn);
    }

    deliver(name: string, detail: unknown): void {
      if (!this.isOpen()) return;
      for (const fn of [...(this.pageHandlers.get(name) ?? [])]) safe(() => fn(detail));
    }

    setBackHandler(fn: (() => boolean) | null): void {
      this.backHandler = fn;
    }

    holdBack(held: boolean): void {
      if (this.state === 'closed' || held === this.backHeld) return;
      this.backHeld = held;
      if (held) notify(this, 'back-held');
    }

    isBackHeld(): boolean {
      return this.backHeld;
    }

    goBack(): boolean {
      if (this.backHandler) {
        let consumed = false;
        safe(() => void (consumed = this.backHandler!() === true));
        if (consumed) return true;
      }
      if (this === mainWin) return false;
      this.hide();
      return true;
    }

    // Edge swipe: the layer follows the finger; far enough or fast enough hides it like a back.
    private bindSwipe(): void {
      const el = this.el;
      let drag: { x0: number; y0: number; t0: number; dx: number; active: boolean } | null = null;
      const point = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];
      const reset = () => {
        el.classList.remove('win-dragging');
        el.style.transition = '';
        el.style.transform = '';
      };
      const settle = (hide: boolean) => {
        el.style.transition = `transform ${SETTLE_MS}ms ease-out`;
        el.style.transform = hide ? 'translate3d(100%, 0, 0)' : 'translate3d(0, 0, 0)';
        if (hide) {
          this.beginHide();
          this.cancelAnim = runAnimation(el, '', SETTLE_MS, 'transitionend', () => {
            this.endHide();
            reset();
          });
        } else {
          const cancel = runAnimation(el, '', SETTLE_MS, 'transitionend', reset);
          this.cancelAnim = () => {
            cancel();
            reset();
          };
        }
      };
      el.addEventListener(
        'touchstart',
        (e) => {
          drag = null;
          const p = point(e);
          if (!this.swipe || this === mainWin || this.state !== 'shown' || current() !== this) return;
          if (e.touches.length !== 1 || !p || p.clientX > EDGE) return;
          this.cancelAnim(); // a snap-back still running
          drag = { x0: p.clientX, y0: p.clientY, t0: Date.now(), dx: 0, active: false };
        },
        { passive: true },
      );
      el.addEventListener(
        'touchmove',
        (e) => {
          const p = point(e);
          if (!drag || !p) return;
          const dx = p.clientX - drag.x0;
          const dy = p.clientY - drag.y0;
          if (!drag.active) {
            if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
              drag = null; // a vertical scroll, not a swipe
              return;
            }
            if (dx <= 10) return;
            drag.active = true;
            el.classList.add('win-dragging');
          }
          if (e.cancelable) e.preventDefault();
          drag.dx = Math.max(0, dx);
          el.style.transform = `translate3d(${drag.dx}px, 0, 0)`;
        },
        { passive: false },
      );
      const end = (cancelled: boolean) => {
        const d = drag;
        drag = null;
        if (!d?.active) return;
        if (this.state !== 'shown') return reset();
        const width = el.clientWidth || window.innerWidth || 1;
        const speed = d.dx / Math.max(1, Date.now() - d.t0);
        settle(!cancelled && (d.dx > width / 3 || (speed > FLICK_SPEED && d.dx > 30)));
      };
      el.addEventListener('touchend', () => end(false));
      el.addEventListener('touchcancel', () => end(true));
    }
  }

  const add = (id: string, url: string, wopts: WindowOptions): Win => {
    const w = new Win(id, url, wopts);
    layers.push(w);
    restack();
    return w;
  };
  const mount = (w: Win) => {
    try {
      w.mount();
    } catch (e) {
      layers.splice(layers.indexOf(w), 1);
      throw e;
    }
  };
  const mainWin = add(opts.mainId, opts.mainUrl, {});

  const stack: WindowStack = {
    create(id, url, wopts = {}) {
      const w = add(id, url, wopts);
      mount(w);
      notify(w, 'created');
      return w;
    },
    get(id) {
      const open = openWindows();
      for (let i = open.length - 1; i >= 0; i--) if (open[i].id === id) return open[i];
      return undefined;
    },
    all: () => openWindows(),
    current,
    main: () => mainWin,
    send(targetId, name, detail) {
      const target = stack.get(targetId) as Win | undefined;
      if (!target) return false;
      // The receiver runs it on its own turn; the sender does not wait.
      setTimeout(() => target.deliver(name, detail), 0);
      return true;
    },
    back: () => current().goBack(),
    observe(fn) {
      observers.add(fn);
      return () => void observers.delete(fn);
    },
  };

  // Displayed before its page mounts, so the page can measure itself.
  mainWin.show('none');
  mount(mainWin);
  return stack;
}
