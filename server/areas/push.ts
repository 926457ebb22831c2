import type { IncomingMessage, ServerResponse } from 'node:http';
import { ActionError, defineArea } from '../registry';
import type { Db } from '../store';

/**
 * The push service of the stand-in: the operator sends a message and every
 * client listening on the stream gets it, as the phone's push service would
 * deliver a notification. "receive" is a message arriving while the client
 * runs; "click" is the user tapping a notification.
 */
export const PUSH_STREAM = '/push/stream';
/** The outside customer-service chat, stood in by one static page. */
export const CHAT_PAGE = '/kefu/chat.html';

export type PushSignal = 'click' | 'receive';

interface PushRow {
  id: number;
  at: number;
  signal: PushSignal;
  payload: string | null;
}

const PAYLOAD_LIMIT = 4096;
const HEARTBEAT_MS = 15_000;
/** How many sent messages a reconnecting client may catch up on. */
const REPLAY_LIMIT = 20;

// Listeners per server: each server has its own database, so it keys them.
const listeners = new WeakMap<Db, Set<ServerResponse>>();
const listenersOf = (db: Db): Set<ServerResponse> => {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  return set;
};

/** One server-sent event; the payload stays as sent (a record, a text, or absent). */
function frame(row: PushRow): string {
  const message: { signal: PushSignal; payload?: unknown } = { signal: row.signal };
  if (row.payload !== null) message.payload = JSON.parse(row.payload);
  return `id: ${row.id}\nevent: push\ndata: ${JSON.stringify(message)}\n\n`;
}

function payloadOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || (typeof v === 'object' && !Array.isArray(v))) {
    const text = JSON.stringify(v);
    if (text.length > PAYLOAD_LIMIT) throw new ActionError(`payload longer than ${PAYLOAD_LIMIT} characters`);
    return text;
  }
  throw new ActionError('payload must be a record or a text');
}

export function sendPush(db: Db, at: number, signal: unknown, payload: unknown): { id: number; listeners: number } {
  if (signal !== 'click' && signal !== 'receive') throw new ActionError('signal must be "click" or "receive"');
  const text = payloadOf(payload);
  const id = Number(db.prepare('INSERT INTO push_messages (at, signal, payload) VALUES (?, ?, ?)').run(at, signal, text).lastInsertRowid);
  const out = frame({ id, at, signal, payload: text });
  const set = listenersOf(db);
  for (const res of set) res.write(out);
  return { id, listeners: set.size };
}

function stream(req: IncomingMessage, res: ServerResponse, db: Db): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Content-Type-Options': 'nosniff',
  });
  res.write('retry: 3000\n\n');
  // A client that lost the stream names the last message it got: send what it missed.
  const last = Number(req.headers['last-event-id']);
  if (Number.isSafeInteger(last) && last > 0) {
    const missed = db
      .prepare('SELECT * FROM (SELECT id, at, signal, payload FROM push_messages WHERE id > ? ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(last, REPLAY_LIMIT) as PushRow[];
    for (const row of missed) res.write(frame(row));
  }
  const set = listenersOf(db);
  set.add(res);
  const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
  const end = () => {
    clearInterval(beat);
    set.delete(res);
  };
  req.on('close', end);
  res.on('close', end);
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The chat page: shows whom it talks for and answers every line with a fixed reply. */
function chatPage(siteId: string, userId: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
body{margin:0;font:14px/1.5 -apple-system,'Noto Sans CJK SC',sans-serif;background:#f2f3f5;color:#333;display:flex;flex-direction:column;height:100vh}
.who{padding:8px 12px;font-size:12px;color:#666;background:#fff;border-bottom:1px solid #eee}
#log{flex:1;overflow-y:auto;padding:12px}
.m{max-width:75%;margin:6px 0;padding:8px 12px;border-radius:8px;background:#fff;word-break:break-all}
.me{margin-left:auto;background:#146fc4;color:#fff}
form{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #eee}
input{flex:1;height:36px;border:1px solid #ddd;border-radius:18px;padding:0 12px;font:inherit}
button{border:0;border-radius:18px;background:#146fc4;color:#fff;padding:0 16px;min-height:44px;font:inherit}
</style></head>
<body>
<div class="who" data-site="${escapeHtml(siteId)}" data-user="${escapeHtml(userId)}">站点 ${escapeHtml(siteId)} · 访客 ${escapeHtml(userId)}</div>
<div id="log"><div class="m">您好，欢迎咨询禾川网在线客服，请问有什么可以帮您？</div></div>
<form id="f"><input id="t" placeholder="请输入您的问题" autocomplete="off"><button type="submit">发送</button></form>
<script>
var log=document.getElementById('log'),t=document.getElementById('t');
function add(text,me){var d=document.createElement('div');d.className='m'+(me?' me':'');d.textContent=text;log.appendChild(d);log.scrollTop=log.scrollHeight;}
document.getElementById('f').addEventListener('submit',function(e){e.preventDefault();var v=t.value.trim();if(!v)return;add(v,true);t.value='';setTimeout(function(){add('客服已收到您的消息，稍后为您解答。',false);},400);});
</script>
</body></html>`;
}

export const pushArea = defineArea({
  name: 'push',
  store: {
    name: 'push',
    ddl: `
    CREATE TABLE IF NOT EXISTS push_messages (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      signal TEXT NOT NULL,
      payload TEXT
    );`,
  },
  routes: [],
  actions: {
    send: {
      title: '发送推送（signal: receive 或 click；payload: 记录或 JSON 文本）',
      fields: ['signal', 'payload'],
      run({ db, now, input }) {
        // The operator page sends an empty field for "no payload".
        const payload = input.payload === '' ? undefined : input.payload;
        return sendPush(db, now(), input.signal ?? 'receive', payload);
      },
    },
    listeners: {
      title: '推送连接数',
      run: ({ db }) => ({ listeners: listenersOf(db).size }),
    },
  },
  view: ({ db }) =>
    (db.prepare('SELECT id, at, signal, payload FROM push_messages ORDER BY id DESC LIMIT 50').all() as PushRow[]).map((r) => ({
      ...r,
      at: new Date(r.at).toISOString(),
    })),
  http: [
    {
      prefix: PUSH_STREAM,
      handle(req, res, { db, pathname }) {
        if (pathname !== PUSH_STREAM || req.method !== 'GET') {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
          return;
        }
        stream(req, res, db);
      },
    },
    {
      prefix: CHAT_PAGE,
      handle(req, res, { pathname, query }) {
        if (pathname !== CHAT_PAGE || req.method !== 'GET') {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
          return;
        }
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          // Its own inline script only; shown framed by the client.
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
        });
        res.end(chatPage(query.get('siteId') ?? '', query.get('userId') ?? ''));
      },
    },
  ],
});
