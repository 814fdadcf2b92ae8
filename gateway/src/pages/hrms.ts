/*
 * Draws the sample pages of one mini-app from a fixed table that maps a path to a title, a section
 * and rows of text. hrmsPage looks up the path, turns the rows into HTML and passes the finished
 * document with the host list to withBridgeHosts.
 */
import { escapeHtml } from '../plumbing/http';
import { withBridgeHosts } from './layout';

/** The pages of the 人力资源 sample app, reached through its menus (it has no start page). */
const PAGES: Record<string, { title: string; section: string; rows: [string, string, string?][] }> = {
  '/attendance/records': {
    title: '打卡记录',
    section: '考勤管理',
    rows: [
      ['12月19日 周五', '08:41 上班 · 18:05 下班', '正常'],
      ['12月18日 周四', '08:52 上班 · 17:58 下班', '正常'],
      ['12月17日 周三', '09:07 上班 · 18:20 下班', '迟到'],
      ['12月16日 周二', '08:45 上班 · 18:01 下班', '正常'],
    ],
  },
  '/attendance/leave': {
    title: '请假记录',
    section: '考勤管理',
    rows: [
      ['年休假 2天', '12月01日 — 12月02日', '已通过'],
      ['事假 0.5天', '11月14日 下午', '已通过'],
      ['病假 1天', '10月09日', '已通过'],
    ],
  },
  '/salary/payslip': {
    title: '工资条',
    section: '薪酬福利',
    rows: [
      ['2026年11月', '实发 ¥ ***** （点击查看需二次验证）'],
      ['2026年10月', '实发 ¥ *****'],
      ['2026年09月', '实发 ¥ *****'],
    ],
  },
  '/salary/insurance': {
    title: '社保公积金',
    section: '薪酬福利',
    rows: [
      ['养老保险', '个人 8% · 单位 16%'],
      ['医疗保险', '个人 2% · 单位 9.5%'],
      ['住房公积金', '个人 12% · 单位 12%'],
    ],
  },
  '/profile': {
    title: '通讯录维护',
    section: '个人信息',
    rows: [
      ['办公电话', '0571-8800 1234'],
      ['办公地点', '总行大楼 12 层 1206'],
      ['紧急联系人', '已登记'],
    ],
  },
};

/** Whether the gateway draws pages of its own for the app of this lower-case code. */
export function hasGeneratedPages(code: string): boolean {
  // The comparison is exact, so the caller must lower-case the code first: "HRMS" gives false.
  return code === 'hrms';
}

/** A page of the 人力资源 app for the path under /miniapps/hrms, or undefined. */
export function hrmsPage(path: string, hosts: readonly string[]): string | undefined {
  // The own-property check keeps names that all objects inherit, such as "constructor", from
  // passing as pages.
  const page = Object.hasOwn(PAGES, path) ? PAGES[path] : undefined;
  if (!page) return undefined;
  // The third cell is optional. 迟到 gets the waiting style, any other tag such as 已通过 the ok style,
  // and a row without one, like those of the payslip, gets no tag element.
  const rows = page.rows
    .map(
      ([a, b, tag]) =>
        `<div class="zv-row"><div><div>${escapeHtml(a)}</div><div class="zv-muted">${escapeHtml(b)}</div></div>${
          tag ? `<span class="zv-tag ${tag === '迟到' ? 'zv-tag-wait' : 'zv-tag-ok'}">${escapeHtml(tag)}</span>` : ''
        }</div>`,
    )
    .join('');
  // The {{zvmobile-hosts}} mark in the meta tag is plain text at this point, left for
  // withBridgeHosts, so it must stay in step with that function.
  return withBridgeHosts(
    `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="zvmobile-hosts" content="{{zvmobile-hosts}}">
<title>${escapeHtml(page.title)}</title>
<script src="/zvmobile/system.min.js"></script>
<link rel="stylesheet" href="/zvmobile/systemjs/zvmobile.css">
</head>
<body>
<header class="zv-header"><h1>${escapeHtml(page.title)}</h1><p>人力资源 · ${escapeHtml(page.section)}</p></header>
<section class="zv-card zv-lift">${rows}</section>
<p class="zv-notice">数据来自人力资源系统，每日 06:00 更新。如有疑问请联系本单位人力资源部。</p>
</body>
</html>
`,
    hosts,
  );
}
