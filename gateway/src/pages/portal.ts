/**
 * The desktop portal's page: a live sign-in QR code, its state (waiting, scanned, signed in as
 * whom, cancelled, expired) and a new code once the old one has expired. Everything it needs is
 * under /portal/, so the portal can be served on an origin of its own.
 */

/** How long the portal shows an expired code before it makes a new one, in milliseconds. */
export const PORTAL_RENEW_PAUSE_MS = 2000;

/**
 * PORTAL_JS looks up qr, mask, mask-text, renew, status and countdown by id, so an id renamed here
 * must change there too, and #qr also in PORTAL_CSS. The data-state on body starts as loading; the
 * script overwrites it and the stylesheet picks colours from it. Because the script tag is
 * deferred, it runs before DOMContentLoaded fires, so its listener is registered in time. Script
 * and styles stay in separate files because a policy of default-src 'self' blocks inline ones. The
 * mask starts hidden, and role="status" lets screen readers announce each new state.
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
  <p id="status" class="status" role="status">正在生成二维码…</p>
  <p id="countdown" class="countdown"></p>
</main>
</body>
</html>
`;

/**
 * The .mask[hidden] rule is needed because display: flex on .mask overrides the browser's own
 * display: none for the hidden attribute; without it the overlay would cover the code while it
 * waits to be scanned. The mask is positioned against .qr-box, hence the relative position there.
 * Pixelated rendering keeps the edges of the code sharp when the image is scaled to 240px. The
 * min-heights of .status and .countdown keep the card from jumping when their text is emptied. The
 * data-state values must match those the script sets.
 */
export const PORTAL_CSS = `
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(135deg, #e8f4f1, #f5f7fa); font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #1f2a33; }
.card { background: #fff; border-radius: 12px; box-shadow: 0 6px 24px rgba(23, 60, 87, .12); padding: 32px 40px; text-align: center; width: 320px; }
h1 { font-size: 22px; margin: 0 0 4px; color: #0f7a66; }
.sub { margin: 0 0 20px; color: #6b7785; }
.qr-box { position: relative; width: 240px; height: 240px; margin: 0 auto; }
#qr { width: 240px; height: 240px; image-rendering: pixelated; }
.mask { position: absolute; inset: 0; background: rgba(255, 255, 255, .92); display: flex; flex-direction: column; gap: 10px; align-items: center; justify-content: center; }
.mask p { margin: 0; font-size: 17px; font-weight: 600; color: #0f7a66; }
.mask p:empty, .mask button[hidden] { display: none; }
.mask[hidden] { display: none; }
button { border: 0; border-radius: 6px; background: #0f7a66; color: #fff; font-size: 15px; padding: 8px 20px; cursor: pointer; }
.status { font-size: 16px; margin: 18px 0 4px; min-height: 1.6em; }
.countdown { color: #6b7785; font-size: 13px; min-height: 1.4em; margin: 0; }
body[data-state="confirmed"] .status { color: #0f7a66; font-weight: 600; }
body[data-state="expired"] .status, body[data-state="cancelled"] .status { color: #c0392b; }
body[data-state="expired"] .mask p, body[data-state="cancelled"] .mask p { color: #c0392b; }
`;

/**
 * Each renew drops the pending timer and sets session to null, so a poll reply still under way for
 * the old code fails the current !== session check and is discarded. Waiting and scanned poll
 * again after 1 second; a network failure retries the same session after 2. A non-OK reply counts
 * as expired, so the code is replaced once RENEW_PAUSE_MS, filled in when this module loads, has
 * passed. Confirmed and cancelled set no timer: only cancelled shows the button. With secondsLeft
 * 57, a live state shows "二维码将在 57 秒后过期". A refused creation also sets no timer, so reloading the
 * page is the way on.
 */
export const PORTAL_JS = `'use strict';
(function () {
  var RENEW_PAUSE_MS = ${PORTAL_RENEW_PAUSE_MS};
  var session = null;
  var timer = null;
  var TEXT = {
    waiting: '请使用禾悦通 App 扫描二维码登录',
    scanned: '扫描成功，请在手机上确认登录',
    cancelled: '您已在手机上取消登录',
    expired: '二维码已过期，正在刷新二维码…',
  };
  var MASK = { scanned: '扫描成功', confirmed: '登录成功', cancelled: '已取消登录', expired: '二维码已过期' };
  // A shorter lifetime for tests (?ttl=seconds); the gateway honours it only in development.
  var ttl = new URLSearchParams(location.search).get('ttl');
  function $(id) { return document.getElementById(id); }
  function show(state, status) {
    document.body.dataset.state = state;
    if (state === 'confirmed' && status && status.user) {
      $('status').textContent = '登录成功，欢迎您，' + status.user.name + (status.user.deptname ? '（' + status.user.deptname + '）' : '');
    } else {
      $('status').textContent = TEXT[state] || '';
    }
    $('mask').hidden = !MASK[state];
    $('mask-text').textContent = MASK[state] || '';
    $('renew').hidden = state !== 'cancelled';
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
        // An expired code is replaced by a new one after a moment.
        else if (status.state === 'expired') timer = setTimeout(renew, RENEW_PAUSE_MS);
      })
      .catch(function () { if (current === session) timer = setTimeout(poll, 2000); });
  }
  function renew() {
    clearTimeout(timer);
    session = null;
    document.body.dataset.state = 'loading';
    $('status').textContent = '正在生成二维码…';
    fetch('/portal/api/sessions' + (ttl ? '?ttl=' + encodeURIComponent(ttl) : ''), { method: 'POST', cache: 'no-store' })
      .then(function (r) { return r.json().then(function (s) { return { ok: r.ok, s: s }; }); })
      .then(function (a) {
        if (!a.ok) {
          // Refused (too many codes from this address): the gateway's reason, no new code.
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
