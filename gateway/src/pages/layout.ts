import { readFileSync } from 'node:fs';
import { SEED_DIR } from '../store/db';
import { escapeHtml } from '../plumbing/http';

const ARTICLE_TITLES: Record<string, string> = { '125': '联系我们', '140': '隐私政策', '141': '服务协议' };

/** The web container's bridge script and the origins it obeys, for a page of the mini-app site. */
const BRIDGE = '<meta name="zvmobile-hosts" content="{{zvmobile-hosts}}">\n<script src="/zvmobile/system.min.js"></script>';

/**
 * A page in the gateway's page shell. `hosts`: the app's origins, for the bridge script of pages
 * shown in the web container (empty: the script takes commands from any parent but runs no
 * scripts); `false` for a page of the app's site, which carries no bridge script (that site does
 * not serve it).
 */
export function layout(title: string, body: string, hosts: readonly string[] | false = []): string {
  const shell = readFileSync(SEED_DIR + 'articles/_layout.html', 'utf8');
  const bridge = hosts === false ? '' : withBridgeHosts(BRIDGE, hosts);
  // One pass with a function replacer: a "$" in a value is text, never a replacement pattern, and
  // a marker inside the title or the body stays as written.
  return shell.replace(/\{\{(title|body|bridge)\}\}/g, (_, key: string) => (key === 'title' ? escapeHtml(title) : key === 'body' ? body : bridge));
}

/** Fills a page's "{{zvmobile-hosts}}" marker with the app's origins (the hosts the bridge script obeys). */
export function withBridgeHosts(html: string, hosts: readonly string[]): string {
  return html.split('{{zvmobile-hosts}}').join(escapeHtml(hosts.join(' ')));
}

/** The article pages "/mobile/article/detail/125|140|141"; undefined for other numbers. */
export function articlePage(id: string, hosts: readonly string[] = []): string | undefined {
  const title = ARTICLE_TITLES[id];
  if (!title) return undefined;
  return layout(title, readFileSync(SEED_DIR + `articles/${id}.html`, 'utf8'), hosts);
}

/** Stand-in page of a mini-app whose own pages are not installed. */
export function miniAppPlaceholder(app: { code: string; name: string }, path: string, query: string, hosts: readonly string[] = []): string {
  const q = new URLSearchParams(query);
  const rows = [...q.entries()].map(([k, v]) => `<tr><td>${escapeHtml(k)}</td><td>${escapeHtml(v)}</td></tr>`).join('');
  return layout(
    app.name,
    `<h1>${escapeHtml(app.name)}</h1>
<p class="meta">应用编码 ${escapeHtml(app.code)} · 页面 ${escapeHtml(path || '/')}</p>
<p>这是本地网关提供的示例页面，${escapeHtml(app.name)}的正式页面接入后将在此显示。</p>
${rows ? `<table>${rows}</table>` : ''}`,
    hosts,
  );
}

export function downloadPage(version: string): string {
  return layout(
    `禾悦通 ${version}`,
    `<h1>禾悦通 ${escapeHtml(version)}</h1>
<p class="meta">安装包下载</p>
<p>本地网关不提供安装包。请联系本单位管理员或在行内应用市场获取禾悦通 ${escapeHtml(version)}。</p>`,
    false,
  );
}

export function scanCodeHint(): string {
  return layout('扫码登录', `<h1>扫码登录</h1><p>请使用禾悦通 App 首页右上角的“扫一扫”扫描电脑上的二维码完成登录。</p>`);
}

/** What the gateway's start page lists. */
export interface IndexPageContent {
  /** The app's site as the caller reached it. */
  origin: string;
  /** The mini-app site as the caller reached the gateway. */
  miniAppOrigin: string;
  /** The development endpoints ("GET /dev/sms" and a few words), or undefined when they are off. */
  devEndpoints: readonly { name: string; purpose: string }[] | undefined;
}

/** The gateway's start page (on the app's site, when no built app is served). */
export function indexPage({ origin, miniAppOrigin, devEndpoints }: IndexPageContent): string {
  const mini = escapeHtml(miniAppOrigin);
  const dev = devEndpoints
    ? `<ul>\n${devEndpoints.map((e) => `  <li><code>${escapeHtml(e.name)}</code> ${escapeHtml(e.purpose)}</li>`).join('\n')}\n</ul>`
    : '<p>未开启（启动时加 --dev 开启）</p>';
  return layout(
    '禾悦通本地网关',
    `<h1>禾悦通本地网关</h1>
<p class="meta">${escapeHtml(origin)}</p>
<h2>页面（小应用站点 ${mini}）</h2>
<ul>
  <li><a href="${mini}/miniapps/">示例小应用</a></li>
  <li><a href="${mini}/portal/">电脑端扫码登录门户</a></li>
  <li><a href="${mini}/mobile/article/detail/125">联系我们</a> · <a href="${mini}/mobile/article/detail/140">隐私政策</a> · <a href="${mini}/mobile/article/detail/141">服务协议</a></li>
</ul>
<h2>接口</h2>
<ul>
  <li><code>POST /zvgateway/api/service/&lt;方法名&gt;</code></li>
</ul>
<h2>开发接口</h2>
${dev}`,
    false,
  );
}
