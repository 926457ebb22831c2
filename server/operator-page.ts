/** The operator's page: SMS outbox, sessions, faults, reset and the request log. Loopback only. */
export const OPERATOR_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>市场运营台</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 16px; color: #222; }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 24px; }
  table { border-collapse: collapse; width: 100%; max-width: 960px; }
  th, td { border: 1px solid #ddd; padding: 4px 8px; text-align: left; vertical-align: top; }
  th { background: #f5f5f5; } code { font-size: 13px; }
  .code { font: bold 18px monospace; letter-spacing: 2px; }
  .revoked { color: #999; text-decoration: line-through; }
  form { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 8px 0; }
  button { padding: 4px 12px; } #msg { color: #c00; min-height: 1.5em; }
</style>
</head>
<body>
<h1>市场运营台</h1>
<div id="msg"></div>

<h2>短信发件箱（每个号码最新一条）</h2>
<table><thead><tr><th>手机号</th><th>用途</th><th>验证码</th><th>发送时间</th></tr></thead><tbody id="sms"></tbody></table>

<h2>会话</h2>
<form id="revokeCustomer"><label>按客户编号吊销全部会话 <input name="customerSn" placeholder="C10001" required></label><button>吊销</button></form>
<table><thead><tr><th>令牌</th><th>客户</th><th>签发时间</th><th>状态</th><th></th></tr></thead><tbody id="sessions"></tbody></table>

<h2>故障注入</h2>
<form id="fault">
  <select name="path" id="paths" required></select>
  <select name="kind">
    <option value="delay">延迟 delay</option><option value="drop">断开连接 drop</option>
    <option value="http500">HTTP 500</option><option value="garbage">非信封内容 garbage</option>
    <option value="code">指定返回码 code</option><option value="formName">表单窗口名 formName</option>
  </select>
  <input name="ms" type="number" placeholder="毫秒 (delay)" min="0">
  <input name="code" placeholder="返回码 (code)">
  <input name="msg" placeholder="提示 (code)">
  <input name="name" placeholder="窗口名 (formName)">
  <input name="times" type="number" placeholder="次数（空=不限）" min="1">
  <button>设置</button>
</form>
<table><thead><tr><th>路径</th><th>故障</th><th></th></tr></thead><tbody id="faults"></tbody></table>
<p><button id="clearFaults">清除全部故障</button> <button id="reset">重置数据（重新生成种子数据）</button></p>

<h2>市场操作</h2>
<div id="actions"></div>
<div id="views"></div>

<h2>请求日志（最近 50 条）</h2>
<table><thead><tr><th>时间</th><th>路径</th><th>参数</th><th>结果</th></tr></thead><tbody id="log"></tbody></table>

<script>
const $ = (id) => document.getElementById(id);
const say = (t) => { $('msg').textContent = t || ''; };
function cell(tr, value, cls) { const td = document.createElement('td'); td.textContent = value; if (cls) td.className = cls; tr.appendChild(td); return td; }
function button(td, label, onClick) { const b = document.createElement('button'); b.textContent = label; b.onclick = onClick; td.appendChild(b); }
async function api(method, path, body) {
  const r = await fetch('/operator/api/' + path, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const data = await r.json();
  if (!r.ok) throw new Error(data.error || r.status);
  return data;
}
function fill(id, rows, draw) { const tb = $(id); tb.replaceChildren(); for (const row of rows) { const tr = document.createElement('tr'); draw(tr, row); tb.appendChild(tr); } }
async function refresh() {
  try {
    const [sms, sessions, faults, log] = await Promise.all([api('GET', 'sms'), api('GET', 'sessions'), api('GET', 'faults'), api('GET', 'log')]);
    fill('sms', sms, (tr, s) => { cell(tr, s.phone); cell(tr, s.purpose); cell(tr, s.code, 'code'); cell(tr, s.issuedAt); });
    fill('sessions', sessions, (tr, s) => {
      cell(tr, s.tokenPrefix, s.revoked ? 'revoked' : ''); cell(tr, s.customerSn + ' ' + s.customerName); cell(tr, s.issuedAt);
      cell(tr, s.revoked ? '已吊销' : '有效');
      const td = cell(tr, ''); if (!s.revoked) button(td, '吊销', () => act(() => api('POST', 'revoke', { sessionId: s.id })));
    });
    fill('faults', faults, (tr, f) => {
      cell(tr, f.path); const { path, ...rest } = f; cell(tr, JSON.stringify(rest));
      button(cell(tr, ''), '清除', () => act(() => api('DELETE', 'faults?path=' + encodeURIComponent(path))));
    });
    fill('log', log.slice(-50).reverse(), (tr, e) => {
      cell(tr, e.at.slice(11, 19)); cell(tr, e.root + ' ' + e.path);
      cell(tr, e.params.map(([n, v]) => n + '=' + v).join('  ')); cell(tr, e.outcome);
    });
  } catch (e) { say('刷新失败：' + e.message); }
}
async function act(fn) { try { await fn(); say(''); } catch (e) { say(e.message); } await refresh(); }
$('revokeCustomer').onsubmit = (ev) => { ev.preventDefault(); const sn = new FormData(ev.target).get('customerSn'); act(() => api('POST', 'revoke', { customerSn: sn })); };
$('fault').onsubmit = (ev) => {
  ev.preventDefault();
  const f = Object.fromEntries([...new FormData(ev.target)].filter(([k, v]) => v !== '' || k === 'name'));
  for (const k of ['ms', 'times']) if (f[k] !== undefined) f[k] = Number(f[k]);
  if (f.kind !== 'formName') delete f.name;
  act(() => api('POST', 'faults', f));
};
$('clearFaults').onclick = () => act(() => api('DELETE', 'faults'));
$('reset').onclick = () => { if (confirm('确定重置全部数据？')) act(() => api('POST', 'reset', {})); };
api('GET', 'paths').then((paths) => {
  for (const p of paths) { const o = document.createElement('option'); o.value = p.path; o.textContent = p.path + ' (' + p.transport + ')'; $('paths').appendChild(o); }
}).catch((e) => say(e.message));
api('GET', 'actions').then((actions) => {
  const areas = [...new Set(actions.map((a) => a.area))];
  for (const a of actions) {
    const f = document.createElement('form');
    const t = document.createElement('b'); t.textContent = a.title + '（' + a.area + '/' + a.action + '）'; f.appendChild(t);
    for (const name of a.fields) { const i = document.createElement('input'); i.name = name; i.placeholder = name; f.appendChild(i); }
    const b = document.createElement('button'); b.textContent = '执行'; f.appendChild(b);
    f.onsubmit = (ev) => { ev.preventDefault(); const body = Object.fromEntries([...new FormData(f)].filter(([, v]) => v !== '')); act(() => api('POST', 'act/' + a.area + '/' + a.action, body).then((r) => say(JSON.stringify(r.result)))); };
    $('actions').appendChild(f);
  }
  for (const area of areas) {
    api('GET', 'view/' + area).then((rows) => {
      if (!rows.length) return;
      const h = document.createElement('h3'); h.textContent = area; $('views').appendChild(h);
      const table = document.createElement('table'); const keys = Object.keys(rows[0]);
      const head = document.createElement('tr'); for (const k of keys) { const th = document.createElement('th'); th.textContent = k; head.appendChild(th); } table.appendChild(head);
      for (const r of rows) { const tr = document.createElement('tr'); for (const k of keys) cell(tr, String(r[k] ?? '')); table.appendChild(tr); }
      $('views').appendChild(table);
    });
  }
}).catch((e) => say(e.message));
refresh();
setInterval(refresh, 3000);
</script>
</body>
</html>
`;
