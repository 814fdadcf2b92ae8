import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { withOrigin } from '../plumbing/context';
import type { Db } from '../store/db';
import { escapeHtml } from '../plumbing/http';
import { hasGeneratedPages } from './hrms';

/** How the mini-app site answers an app's pages. */
export type MiniAppPages = 'installed' | 'generated' | 'placeholder';

/** One entry of the mini-app site's list. */
export interface ListedMiniApp {
  code: string;
  name: string;
  category: string;
  /** The start page on this site (a path), if the app has one here. */
  start: string | undefined;
  /** Its menu pages on this site, in menu order (groups flattened). */
  menus: { name: string; path: string }[];
  pages: MiniAppPages;
  enabled: boolean;
  /** Shown only to the users granted it. */
  restricted: boolean;
  /** Whether the app is in the catalogue (an installed folder may not be). */
  catalogued: boolean;
}

/**
 * The path of a seeded address on the site at `self`, or undefined when the address is empty or
 * points elsewhere. Query and fragment are left out: the app fills them (a sign-on code) when it
 * opens the page.
 */
function pathOnSite(address: string, self: string): string | undefined {
  if (!address) return undefined;
  try {
    const u = new URL(withOrigin(address, self));
    return u.origin === new URL(self).origin ? u.pathname : undefined;
  } catch {
    return undefined;
  }
}

/** Folders of the mini-apps installed with the gateway (lower-case codes). */
function installedFolders(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => /^[a-z0-9_]+$/.test(name) && statSync(join(dir, name)).isDirectory())
      .sort();
  } catch {
    return [];
  }
}

/** What the mini-app site serves as mini-apps: the catalogue's apps in catalogue order, then any installed app the catalogue lacks. */
export async function listMiniApps(db: Db, installedDir: string, self: string): Promise<ListedMiniApp[]> {
  const installed = new Set(installedFolders(installedDir));
  const apps = await db.all<{
    code: string;
    name: string;
    categoryname: string;
    url: string;
    isenabled: number;
    for_all: number;
  }>('SELECT code, name, categoryname, url, isenabled, for_all FROM apps ORDER BY sort, code');
  const menus = new Map<string, { name: string; path: string }[]>();
  for (const a of apps) menus.set(a.code, await menusOf(db, a.code, self));
  const listed: ListedMiniApp[] = apps.map((a) => {
    const folder = a.code.toLowerCase();
    return {
      code: a.code,
      name: a.name,
      category: a.categoryname,
      start: pathOnSite(a.url, self),
      menus: menus.get(a.code)!,
      pages: installed.has(folder) ? 'installed' : hasGeneratedPages(folder) ? 'generated' : 'placeholder',
      enabled: a.isenabled === 1,
      restricted: a.for_all !== 1,
      catalogued: true,
    };
  });
  const known = new Set(apps.map((a) => a.code.toLowerCase()));
  for (const folder of installed) {
    if (known.has(folder)) continue;
    listed.push({
      code: folder,
      name: folder,
      category: '',
      start: `/miniapps/${folder}/`,
      menus: [],
      pages: 'installed',
      enabled: true,
      restricted: false,
      catalogued: false,
    });
  }
  return listed;
}

/** An app's menu pages in the order the app shows them (a group's pages after the group). */
async function menusOf(db: Db, code: string, self: string): Promise<{ name: string; path: string }[]> {
  const rows = await db.all<{
    id: number;
    parent_id: number | null;
    name: string;
    url: string;
    is_group: number;
  }>('SELECT id, parent_id, name, url, is_group FROM app_menus WHERE app_code = ? ORDER BY sort, id', code);
  const out: { name: string; path: string }[] = [];
  const walk = (parent: number | null) => {
    for (const r of rows.filter((m) => m.parent_id === parent)) {
      const path = r.is_group ? undefined : pathOnSite(r.url, self);
      if (path) out.push({ name: r.name, path });
      walk(r.id);
    }
  };
  walk(null);
  return out;
}

const PAGES_TAG: Record<MiniAppPages, [string, string]> = {
  installed: ['示例页面', 'zv-tag-ok'],
  generated: ['菜单页面', 'zv-tag-ok'],
  placeholder: ['占位页面', 'zv-tag-wait'],
};

/** The mini-app site's list of its mini-apps ("/miniapps/"), in the look of the mini-app pages. */
export function miniAppListPage(apps: readonly ListedMiniApp[]): string {
  const groups = new Map<string, ListedMiniApp[]>();
  for (const a of apps) {
    const name = a.catalogued ? a.category || '未分类' : '未登记在应用目录中';
    groups.set(name, [...(groups.get(name) ?? []), a]);
  }
  const row = (a: ListedMiniApp) => {
    const [label, tone] = PAGES_TAG[a.pages];
    const tags = [`<span class="zv-tag ${tone}">${label}</span>`];
    if (!a.enabled) tags.push('<span class="zv-tag zv-tag-no">已停用</span>');
    if (a.restricted) tags.push('<span class="zv-tag zv-tag-wait">仅授权用户</span>');
    const title = a.start ? `<a href="${escapeHtml(a.start)}">${escapeHtml(a.name)}</a>` : escapeHtml(a.name);
    const menus = a.menus.map((m) => `<a href="${escapeHtml(m.path)}">${escapeHtml(m.name)}</a>`).join(' · ');
    const facts = [`应用编码 ${escapeHtml(a.code)}`, a.start ? '' : '无首页，经菜单进入', menus ? `菜单 ${menus}` : ''].filter(Boolean).join(' · ');
    return `  <div class="zv-row"><div><div>${title}</div><div class="zv-muted">${facts}</div></div><div>${tags.join(' ')}</div></div>`;
  };
  const sections = [...groups]
    .map(([name, list]) => `<section class="zv-card">\n  <h2>${escapeHtml(name)}</h2>\n${list.map(row).join('\n')}\n</section>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>示例小应用 · 禾悦通本地网关</title>
<link rel="stylesheet" href="/zvmobile/systemjs/zvmobile.css">
</head>
<body>
<header class="zv-header"><h1>示例小应用</h1><p>本地网关的小应用站点 · 共 ${apps.length} 个</p></header>
<main>
${sections || '<section class="zv-card"><p>没有小应用。</p></section>'}
<p class="zv-notice">小应用本应在禾悦通 App 的工作台中打开（网页容器提供登录信息和单点登录 code）；在浏览器中直接打开时，页面取不到这些信息。示例页面随网关安装（gateway/miniapps/），菜单页面由网关生成，其余应用只有占位页面。</p>
</main>
</body>
</html>
`;
}
