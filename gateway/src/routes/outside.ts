/*
 * Answers two addresses with one fixed news page and other GET or HEAD requests with a JSON 404.
 * The page loads the shared bridge script, asks it for the login information and writes the
 * outcome into its status line.
 */
import { sendHtml, sendJson } from '../plumbing/http';
import { withBridgeHosts } from '../pages/layout';
import type { RouteFamily } from '../plumbing/router';

/**
 * The outside site: a web site of someone else (an industry news page) that a mini-app links to.
 * Its page tries the web container's bridge like any page could; the container must refuse it.
 */
export const outsideRoutes: RouteFamily = () => ({
  prefixes: ['/'],
  sites: ['outside'],
  handle({ res, method, path }) {
    if (method !== 'GET' && method !== 'HEAD') return false;
    if (path === '/' || path === '/news/2026/1219.html') {
      // With an empty list, no origin is named for the bridge script to obey, unlike on the
      // mini-app pages.
      sendHtml(res, 200, withBridgeHosts(NEWS_PAGE, []));
      return true;
    }
    sendJson(res, 404, { error: '资源不存在' });
    return true;
  },
});

/**
 * Read only when a request comes in, so it may stand below the route. The status line's data-state
 * ends as answered or refused, and stays unset when the bridge object is absent.
 */
const NEWS_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>金融时讯 · 行业资讯</title>
<script src="/zvmobile/system.min.js"></script>
<link rel="stylesheet" href="/zvmobile/systemjs/zvmobile.css">
</head>
<body>
<header class="zv-header"><h1>金融时讯</h1><p>行业资讯 · 2026年12月19日</p></header>
<article class="zv-card zv-lift">
<h2>多家城商行推进移动办公平台建设</h2>
<p class="zv-muted">本报记者 · 综合报道</p>
<p>近年来，越来越多的城市商业银行将审批、考勤、公文等内部流程迁移至移动端，员工通过统一的移动工作台即可处理日常事务。</p>
<p>业内人士指出，移动办公平台应做好应用隔离与身份认证，避免外部页面获取员工凭证。</p>
</article>
<p id="bridge-status" class="zv-notice">正在检测…</p>
<script>
  // A page of another site asks the container for the signed-in user, as any page could try.
  (function () {
    var out = document.getElementById('bridge-status');
    if (!window.zvmobile) { out.textContent = '未接入'; return; }
    window.zvmobile.callHandler('getLoginInfo').then(
      function (info) { out.textContent = '已取得登录信息：' + JSON.stringify(info); out.dataset.state = 'answered'; },
      function (e) { out.textContent = '容器拒绝：' + e.message; out.dataset.state = 'refused'; }
    );
  })();
</script>
</body>
</html>
`;
