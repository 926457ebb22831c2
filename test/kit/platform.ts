// Test doubles of the platform: an in-memory window stack, storage and
// dialogs that record what a page asked for. Only tests import this.
import type {
  Animation, AppWindow, Closable, ConfirmOptions, Dialogs, Persona, Platform, SecretStore, WindowEvent, WindowManager,
} from '../../src/platform/types';
import { memoryKV } from '../../src/platform/common/storage';
import { memoryKeptStore } from '../../src/platform/common/kept-stores';
import { deflateSync } from 'node:zlib';
import type { Camera, PickedFile, PictureType } from '../../src/platform/types';
import { type AppConfig, basesAt, defaultConfig } from '../../src/core/config';
import { type PageContext, createPageContext } from '../../src/core/context';

export function memorySecrets(): SecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

export interface DialogLog {
  kind: 'waiting' | 'closeWaiting' | 'toast' | 'alert' | 'confirm' | 'prompt' | 'actionSheet';
  text?: string;
  duration?: number;
  options?: unknown;
}

export function recordingDialogs() {
  const log: DialogLog[] = [];
  const answers: Array<boolean | string | number | null> = [];
  const shown = new Set<Closable>();
  const closable = (): Closable => {
    const c: Closable = { close: () => void shown.delete(c) };
    shown.add(c);
    return c;
  };
  const dialogs: Dialogs & { log: DialogLog[]; answers: typeof answers; toasts(): string[] } = {
    log,
    answers,
    toasts: () => log.filter((l) => l.kind === 'toast').map((l) => l.text ?? ''),
    systemWaiting(text) {
      log.push({ kind: 'waiting', text });
      return closable();
    },
    closeSystemWaiting() {
      log.push({ kind: 'closeWaiting' });
    },
    toast(text, duration) {
      log.push({ kind: 'toast', text, duration });
      return closable();
    },
    async alert(text) {
      log.push({ kind: 'alert', text });
    },
    async confirm(options: ConfirmOptions) {
      log.push({ kind: 'confirm', options });
      return answers.length ? Boolean(answers.shift()) : true;
    },
    async prompt(options) {
      log.push({ kind: 'prompt', options });
      const a = answers.shift();
      return a === undefined || a === null ? null : String(a);
    },
    async actionSheet(options) {
      log.push({ kind: 'actionSheet', options });
      const a = answers.shift();
      return typeof a === 'number' ? a : null;
    },
  };
  return dialogs;
}

type Handler = (detail: unknown) => void;

export interface FakeWindow extends AppWindow {
  shown: boolean;
  swipeBack: boolean;
  animation?: Animation;
  events: Map<string, Handler[]>;
  emit(event: WindowEvent): void;
  ctx?: PageContext;
}

/** A headless window stack: windows load at once and show on the next turn. */
export function fakeWindows(mainId: string, mainUrl: string, onCreate?: (w: FakeWindow) => void) {
  const open: FakeWindow[] = [];
  function make(id: string, url: string): FakeWindow {
    const listeners = new Map<WindowEvent, Array<() => void>>();
    let isOpen = true;
    let wasShown = false;
    const w: FakeWindow = {
      id,
      url,
      shown: false,
      swipeBack: false,
      events: new Map(),
      emit(event) {
        [...(listeners.get(event) ?? [])].forEach((fn) => fn());
      },
      show(animation, onShown) {
        w.shown = true;
        wasShown = true;
        w.animation = animation;
        globalThis.setTimeout(() => {
          if (isOpen) w.emit('show');
          onShown?.();
        }, 0);
      },
      hide() {
        w.shown = false;
        w.emit('hide');
      },
      close() {
        if (!isOpen || w === open[0]) return;
        isOpen = false;
        open.splice(open.indexOf(w), 1);
        w.ctx?.dispose();
        w.emit('close');
        listeners.clear();
      },
      setSwipeBack(on) {
        w.swipeBack = on;
      },
      on(event, fn) {
        const list = listeners.get(event) ?? [];
        list.push(fn);
        listeners.set(event, list);
        return () => listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn));
      },
      isOpen: () => isOpen,
      isHidden: () => isOpen && wasShown && !w.shown,
    };
    return w;
  }
  const main = make(mainId, mainUrl);
  main.shown = true;
  open.push(main);
  const manager: Omit<WindowManager, 'main' | 'current' | 'get'> & { open: FakeWindow[]; main(): FakeWindow; current(): FakeWindow; get(id: string): FakeWindow | undefined } = {
    open,
    create(id, url) {
      const w = make(id, url);
      open.push(w);
      onCreate?.(w);
      globalThis.setTimeout(() => w.isOpen() && w.emit('loaded'), 0);
      return w;
    },
    get: (id) => open.find((w) => w.id === id),
    all: () => [...open],
    current: () => [...open].reverse().find((w) => w.shown) ?? main,
    main: () => main,
    send(targetId, name, detail) {
      const w = open.find((x) => x.id === targetId);
      if (!w) return false;
      globalThis.setTimeout(() => {
        if (w.isOpen()) (w.events.get(name) ?? []).forEach((fn) => fn(detail));
      }, 0);
      return true;
    },
  };
  return manager;
}

export interface TestPlatformOptions {
  persona?: Persona;
  origin: string;
  config?: Partial<AppConfig>;
  /** Camera, gallery, file chooser and picture tools; none by default. */
  camera?: Camera;
}

/**
 * A platform whose windows build real page contexts against a real server.
 * `open(address)` gives the context of a page as the main window or a new window.
 */
export function testPlatform(opts: TestPlatformOptions) {
  const persona = opts.persona ?? 'ios';
  const isApp = persona !== 'browser';
  const dialogs = recordingDialogs();
  const local = memoryKV();
  const credentials = memorySecrets();
  const config: AppConfig = { ...defaultConfig(), environments: { main: basesAt(opts.origin) }, ...opts.config };
  const navigated: string[] = [];
  let inflight = 0;
  /** The phone's network: `setOffline(true)` makes every request fail, as the browser does, and the platform say 'none'. */
  const net = { offline: false, online: [] as Array<() => void> };
  const setOffline = (offline: boolean) => {
    const back = net.offline && !offline;
    net.offline = offline;
    if (back) [...net.online].forEach((fn) => fn());
  };
  // Replies are read whole before the page sees them, so `quiet()` knows when the network is done.
  const trackedFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (net.offline) throw new TypeError('Failed to fetch');
    inflight += 1;
    try {
      const res = await globalThis.fetch(input, init);
      const body = await res.text();
      return new Response(body, { status: res.status, headers: res.headers });
    } finally {
      inflight -= 1;
    }
  }) as typeof fetch;
  /** Resolves once no request is in flight (real I/O turns, whatever the timers). */
  const quiet = async () => {
    do await new Promise((r) => setImmediate(r));
    while (inflight > 0);
  };
  const external: string[] = [];
  const kept = memoryKeptStore();

  const contextFor = (w: FakeWindow) => {
    const store = memoryKV();
    w.ctx = createPageContext(platform, config, {
      address: w.url,
      window: w,
      windowStore: store,
      onPageEvent(name, fn) {
        w.events.set(name, [...(w.events.get(name) ?? []), fn]);
        return () => w.events.set(name, (w.events.get(name) ?? []).filter((f) => f !== fn));
      },
    });
    return w.ctx;
  };
  const windows: ReturnType<typeof fakeWindows> | null = isApp ? fakeWindows(config.appId, 'index', (w) => contextFor(w)) : null;

  const platform: Platform = {
    persona,
    isApp,
    os: persona === 'ios' ? 'iOS' : persona === 'android' ? 'Android' : 'Web',
    appId: config.appId,
    immersedHeight: 0,
    ready: (fn) => fn(),
    version: async () => config.version,
    onLifecycle: () => () => undefined,
    restart: () => undefined,
    openExternal: (url) => void external.push(url),
    navigate: (address) => void navigated.push(address),
    startAddress: () => 'index',
    network: () => (net.offline ? 'none' : 'wifi'),
    onOnline(fn) {
      net.online.push(fn);
      return () => void net.online.splice(net.online.indexOf(fn) >>> 0, 1);
    },
    kept,
    closeSplash: () => undefined,
    setStatusBarStyle: () => undefined,
    windows,
    local,
    native: memoryKV(),
    credentials,
    dialogs,
    push: { on: () => () => undefined },
    camera: opts.camera ?? null,
    updater: null,
    fetch: trackedFetch,
  };

  /** The context of the main page (app) or of the document's page (web). */
  function main(address = 'index'): PageContext {
    if (windows) {
      const w = windows.main();
      return w.ctx ?? contextFor(w);
    }
    const handlers = new Map<string, Handler[]>();
    return createPageContext(platform, config, {
      address,
      window: null,
      windowStore: memoryKV(),
      onPageEvent(name, fn) {
        handlers.set(name, [...(handlers.get(name) ?? []), fn]);
        return () => undefined;
      },
      sendSelf: (name, detail) => (handlers.get(name) ?? []).forEach((fn) => fn(detail)),
    });
  }

  return { platform, config, dialogs, local, credentials, windows, navigated, external, main, quiet, kept, setOffline };
}

/** A real PNG of the given size (blank pixels), as a data URL. */
export function pngDataUrl(width: number, height: number): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The frame header of a JPEG of the given size (enough for a reader of its size), as a data URL. */
export function jpegDataUrl(width: number, height: number): string {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]).toString('base64')}`;
}

/** Size of a picture made by `pngDataUrl` / `jpegDataUrl`; other sources give `fallback`. */
function sizeOf(source: string, fallback: { width: number; height: number }) {
  const m = /^data:image\/(png|jpeg);base64,(.*)$/.exec(source);
  if (!m) return fallback;
  const b = Buffer.from(m[2], 'base64');
  return m[1] === 'png' ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : { width: b.readUInt16BE(9), height: b.readUInt16BE(7) };
}

/**
 * A camera for model tests: `next` is what the next capture, gallery pick or file choice returns
 * (a file, null for a cancel, or an Error for an unreadable picture); pictures are "scaled" by
 * writing a header of the new size, so the server sees the size the client chose.
 */
export function fakeCamera(opts: { canReadFiles?: boolean; fileSize?: { width: number; height: number } } = {}) {
  const calls: string[] = [];
  const scaled: Array<{ source: string; type: PictureType; width: number; height: number }> = [];
  const state = { next: null as PickedFile | null | Error };
  const give = async (kind: string) => {
    calls.push(kind);
    const n = state.next;
    if (n instanceof Error) throw n;
    return n;
  };
  const camera: Camera & { calls: string[]; scaled: typeof scaled; state: typeof state } = {
    calls,
    scaled,
    state,
    capture: () => give('capture'),
    pickFromGallery: () => give('gallery'),
    chooseFile: () => give('file'),
    canReadFiles: () => opts.canReadFiles ?? true,
    async readPicture(file) {
      return typeof file.data === 'string' ? (file.data as string) : `file:///picked/${file.name}`;
    },
    async scalePicture(source, fit, type) {
      const own = sizeOf(source, opts.fileSize ?? { width: 800, height: 600 });
      const { width, height } = fit(own.width, own.height);
      scaled.push({ source, type, width, height });
      return type === 'image/jpeg' ? jpegDataUrl(width, height) : pngDataUrl(width, height);
    },
  };
  return camera;
}

/** A picked file whose data is the given data URL (read back as is by `fakeCamera`). */
export function pickedFile(dataUrl: string, name = 'photo', type = dataUrl.slice(5, dataUrl.indexOf(';'))): PickedFile {
  return { name, type, data: dataUrl as unknown as Blob };
}
