/*
 * Builds the HTML pages of the gateway's own site and holds the static parts of the desktop
 * sign-in portal. The page functions return strings wrapped by layout, which puts a title and a
 * body into a template from the seed directory. It escapes the title but inserts the body as it
 * is, so callers pass titles raw and escape the values they place in a body. The portal strings do
 * without layout: the HTML supplies the ids and the data-state attribute, the script changes them
 * and the stylesheet reacts to them.
 */
import { readFileSync } from 'node:fs';
import { SEED_DIR } from './db';
import { escapeHtml } from './http';

/**
 * A number listed here also needs its file in the articles directory, because articlePage reads
 * that file without checking that it exists.
 */
const ARTICLE_TITLES: Record<string, string> = { '125': '联系我们', '140': '隐私政策', '141': '服务协议' };

export function layout(title: string, body: string): string {
  // The template is read again on each call, so an edit shows without a restart, and a missing
  // file makes the call throw.
  const shell = readFileSync(SEED_DIR + 'articles/_layout.html', 'utf8');
  // Function replacers: a "$" in a value is text, never a replacement pattern.
  return shell.replace('{{title}}', () => escapeHtml(title)).replace('{{body}}', () => body);
}

/** The article pages "/mobile/article/detail/125|140|141"; undefined for other numbers. */
export function articlePage(id: string): string | undefined {
  const title = ARTICLE_TITLES[id];
  if (!title) return undefined;
  // The article file is inserted as HTML without escaping, so its markup takes effect.
  return layout(title, readFileSync(SEED_DIR + `articles/${id}.html`, 'utf8'));
}

/** Stand-in page of a mini-app whose own pages are not installed. */
export function miniAppPlaceholder(app: { code: string; name: string }, path: string, query: string): string {
  // Parsing undoes percent and plus encoding, so the table shows readable values. Repeated names
  // keep a row each: "a=1&a=2" gives two rows. An empty query gives no rows, and the table is then
  // left out.
  const q = new URLSearchParams(query);
  const rows = [...q.entries()]
    .map(([k, v]) => `<tr><td>${escapeHtml(k)}</td><td>${escapeHtml(v)}</td></tr>`)
    .join('');
  return layout(
    app.name,
    `<h1>${escapeHtml(app.name)}</h1>
<p class="meta">应用编码 ${escapeHtml(app.code)} · 页面 ${escapeHtml(path || '/')}</p>
<p>这是本地网关提供的示例页面，${escapeHtml(app.name)}的正式页面接入后将在此显示。</p>
${rows ? `<table>${rows}</table>` : ''}`,
  );
}

export function downloadPage(version: string): string {
  // The version goes raw into the title, since layout escapes it, but escaped into the body.
  // Escaping the title here as well would show entities such as &amp;amp; in it.
  return layout(
    `禾悦通 ${version}`,
    `<h1>禾悦通 ${escapeHtml(version)}</h1>
<p class="meta">安装包下载</p>
<p>本地网关不提供安装包。请联系本单位管理员或在行内应用市场获取禾悦通 ${escapeHtml(version)}。</p>`,
  );
}

export function scanCodeHint(): string {
  return layout(
    '扫码登录',
    `<h1>扫码登录</h1><p>请使用禾悦通 App 首页右上角的“扫一扫”扫描电脑上的二维码完成登录。</p>`,
  );
}

export function indexPage(origin: string, devEndpoints: boolean): string {
  // The devEndpoints flag only chooses the text of the last list item; it does not turn the
  // endpoints on or off.
  return layout(
    '禾悦通本地网关',
    `<h1>禾悦通本地网关</h1>
<p class="meta">${escapeHtml(origin)}</p>
<ul>
  <li><a href="/portal/">电脑端扫码登录门户</a></li>
  <li><a href="/mobile/article/detail/125">联系我们</a> · <a href="/mobile/article/detail/140">隐私政策</a> · <a href="/mobile/article/detail/141">服务协议</a></li>
  <li>接口：POST /zvgateway/api/service/&lt;方法名&gt;</li>
  <li>开发接口：${devEndpoints ? '已开启（/dev/messages、/dev/sms、/dev/client-version、/dev/push）' : '未开启'}</li>
</ul>`,
  );
}

/**
 * The script finds its elements by the ids qr, mask, mask-text, renew, status and countdown, so a
 * renamed id must change there too. Because it is deferred, it runs before DOMContentLoaded fires
 * and its listener is added in time.
 */
export const PORTAL_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾悦通 · 扫码登录</title>
<link rel="stylesheet" href="/portal/portal.css">
<script src="/portal/portal.js" defer></script>
</head>
<body data-state="loading">
<main class="card">
  <h1>禾悦通办公门户</h1>
  <p class="sub">请使用禾悦通 App 扫码登录</p>
  <div class="qr-box">
    <img id="qr" alt="登录二维码">
    <div id="mask" class="mask" hidden><p id="mask-text"></p><button id="renew" type="button">刷新二维码</button></div>
  </div>
  <p id="status" class="status">正在生成二维码…</p>
  <p id="countdown" class="countdown"></p>
</main>
</body>
</html>
`;

/**
 * The mask sets display to flex, which would override the browser's own rule for the hidden
 * attribute, so .mask[hidden] has to switch it off again. An empty mask text is hidden so that an
 * expired or cancelled code shows just the button. The minimum heights keep the card from jumping
 * when the status or countdown is blank.
 */
export const PORTAL_CSS = `
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(135deg, #e8f4f1, #f5f7fa); font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #1f2a33; }
.card { background: #fff; border-radius: 12px; box-shadow: 0 6px 24px rgba(23, 60, 87, .12); padding: 32px 40px; text-align: center; width: 320px; }
h1 { font-size: 22px; margin: 0 0 4px; color: #17ab90; }
.sub { margin: 0 0 20px; color: #6b7785; }
.qr-box { position: relative; width: 240px; height: 240px; margin: 0 auto; }
#qr { width: 240px; height: 240px; image-rendering: pixelated; }
.mask { position: absolute; inset: 0; background: rgba(255, 255, 255, .92); display: flex; flex-direction: column; gap: 10px; align-items: center; justify-content: center; }
.mask p { margin: 0; font-size: 17px; font-weight: 600; color: #17ab90; }
.mask p:empty, .mask button[hidden] { display: none; }
.mask[hidden] { display: none; }
button { border: 0; border-radius: 6px; background: #17ab90; color: #fff; font-size: 15px; padding: 8px 20px; cursor: pointer; }
.status { font-size: 16px; margin: 18px 0 4px; min-height: 1.6em; }
.countdown { color: #8a96a3; font-size: 13px; min-height: 1.4em; margin: 0; }
body[data-state="confirmed"] .status { color: #17ab90; font-weight: 600; }
body[data-state="expired"] .status, body[data-state="cancelled"] .status { color: #c0392b; }
`;

/**
 * On load, renew() requests a session and shows its code; poll() then asks for the status every
 * second, or two seconds after a failed request. Polling goes on only while the state is waiting
 * or scanned, and a refused status request counts as expired. Each poll remembers the session it
 * asked about, so a reply that arrives after a new one has replaced it is dropped. Scanned covers
 * the code with a text, while expired or cancelled offers the renew button. As this is a template
 * literal, a backtick or a dollar sign followed by a brace must not appear unescaped inside it.
 */
export const PORTAL_JS = `'use strict';
(function () {
  var session = null;
  var timer = null;
  var TEXT = {
    waiting: '请使用禾悦通 App 扫描二维码登录',
    scanned: '扫描成功，请在手机上确认登录',
    cancelled: '您已在手机上取消登录',
    expired: '二维码已过期，请刷新二维码',
  };
  function $(id) { return document.getElementById(id); }
  function show(state, status) {
    document.body.dataset.state = state;
    if (state === 'confirmed' && status && status.user) {
      $('status').textContent = '登录成功，欢迎您，' + status.user.name + (status.user.deptname ? '（' + status.user.deptname + '）' : '');
    } else {
      $('status').textContent = TEXT[state] || '';
    }
    var ended = state === 'expired' || state === 'cancelled';
    $('mask').hidden = !(ended || state === 'scanned' || state === 'confirmed');
    $('mask-text').textContent = state === 'scanned' ? '扫描成功' : state === 'confirmed' ? '登录成功' : '';
    $('renew').hidden = !ended;
    var live = state === 'waiting' || state === 'scanned';
    $('countdown').textContent = live && status ? '二维码将在 ' + status.secondsLeft + ' 秒后过期' : '';
  }
  function poll() {
    if (!session) return;
    var current = session;
    fetch('/portal/api/sessions/' + encodeURIComponent(current.identity), { cache: 'no-store' })
      .then(function (r) { return r.ok ? r.json() : { state: 'expired', secondsLeft: 0 }; })
      .then(function (status) {
        if (current !== session) return;
        show(status.state, status);
        if (status.state === 'waiting' || status.state === 'scanned') timer = setTimeout(poll, 1000);
      })
      .catch(function () { if (current === session) timer = setTimeout(poll, 2000); });
  }
  function renew() {
    clearTimeout(timer);
    document.body.dataset.state = 'loading';
    $('status').textContent = '正在生成二维码…';
    fetch('/portal/api/sessions', { method: 'POST' })
      .then(function (r) { return r.json().then(function (s) { return { ok: r.ok, s: s }; }); })
      .then(function (a) {
        if (!a.ok) {
          document.body.dataset.state = 'error';
          $('status').textContent = a.s.error || '二维码生成失败，请刷新页面重试';
          return;
        }
        var s = a.s;
        session = s;
        var img = $('qr');
        img.src = s.qrImage;
        img.dataset.identity = s.identity;
        img.dataset.qrText = s.qrText;
        show('waiting', s);
        timer = setTimeout(poll, 1000);
      })
      .catch(function () { $('status').textContent = '二维码生成失败，请刷新页面重试'; });
  }
  document.addEventListener('DOMContentLoaded', function () {
    $('renew').addEventListener('click', renew);
    renew();
  });
})();
`;
