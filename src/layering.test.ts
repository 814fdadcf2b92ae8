import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The floors of the app, written down: every import of every app file under src/ (tests and the
 * test scaffolding aside) is checked against the rules below. A page unit is a file or folder at
 * the top of src/ that is not one of the floors; the entry floor (main, app, globalStyles,
 * testHooks) places pages.
 */

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** The folders below the pages; every other top-level folder or file is a page unit or the entry floor. */
const FLOORS = ['common', 'loginLogic', 'model', 'platform', 'provider', 'service', 'testing', 'util'] as const;
/** The entry floor: it builds the app and may place any page. */
const ENTRY = ['main.tsx', 'app.tsx', 'globalStyles.ts', 'testHooks.tsx'];

/** Where a page is placed by a unit below the pages, on purpose. Each row: importer, page, why. */
const PLACEMENTS: readonly { from: string; to: string; reason: string }[] = [
  {
    from: 'common/dialogs/PrivacyPolicyDialog.tsx',
    to: 'mywebview/index.tsx',
    reason: 'the privacy text links to the agreement and the policy, opened through the web container’s door openWebPage',
  },
  {
    from: 'common/webContainer.ts',
    to: 'mywebview/index.tsx',
    reason: 'every mini-app but the native one, and the login page’s articles, open in the web container through its door openWebPage, its code loaded with the first opening',
  },
];

/** One import: `from` (a path under src/) names `to` (a path under src/, or a package name). */
interface Import {
  from: string;
  to: string;
}

/** The unit a path under src/ belongs to: a floor, "entry", or "page:<name>". */
function unitOf(file: string): string {
  const [first, ...rest] = file.split('/');
  if ((FLOORS as readonly string[]).includes(first!) && rest.length > 0) return first!;
  if (rest.length === 0 && ENTRY.includes(first!)) return 'entry';
  return 'page:' + first!.replace(/\.(tsx?|css)$/, '');
}

const isAntd = (to: string) => to === 'antd-mobile' || to.startsWith('antd-mobile/');
/** Whether `to` is a file of the app (a package name is not). */
const isApp = (to: string) => KNOWN.has(to);
const isPageUnit = (file: string) => unitOf(file).startsWith('page:');
/** A state class or rule file of a page folder: a .ts file inside it (the page itself is index.tsx). */
const isPageStateFile = (file: string) => isPageUnit(file) && file.includes('/') && /\.ts$/.test(file);
const isScaffolding = (file: string) => file.startsWith('testing/') || file.startsWith('platform/testing/');

/** The rules: which importers each one binds, and which of their imports break it. */
const RULES: readonly { rule: string; binds: (from: string) => boolean; breaks: (to: string, from: string) => boolean }[] = [
  { rule: 'model/ imports nothing of the app', binds: (f) => f.startsWith('model/'), breaks: (t) => isApp(t) && !t.startsWith('model/') },
  {
    rule: 'platform/ imports only platform/ and model/',
    binds: (f) => f.startsWith('platform/'),
    breaks: (t) => isApp(t) && !t.startsWith('platform/') && !t.startsWith('model/'),
  },
  { rule: 'service/ never imports antd-mobile', binds: (f) => f.startsWith('service/'), breaks: isAntd },
  { rule: 'provider/ never imports antd-mobile', binds: (f) => f.startsWith('provider/'), breaks: isAntd },
  { rule: 'loginLogic/ never imports antd-mobile', binds: (f) => f.startsWith('loginLogic/'), breaks: isAntd },
  { rule: 'a page’s state and rule files never import antd-mobile', binds: isPageStateFile, breaks: isAntd },
  {
    rule: 'nothing below the pages imports a page',
    binds: (f) => !isPageUnit(f) && unitOf(f) !== 'entry',
    breaks: (t, f) => isApp(t) && isPageUnit(t) && !PLACEMENTS.some((p) => p.from === f && p.to === t),
  },
  { rule: 'app code never imports the test scaffolding', binds: (f) => !isScaffolding(f), breaks: (t) => isApp(t) && isScaffolding(t) },
];

/** The rules `imp` breaks. */
function brokenRules(imp: Import): string[] {
  return RULES.filter((r) => r.binds(imp.from) && r.breaks(imp.to, imp.from)).map((r) => r.rule);
}

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(path.join(dir, entry.name), prefix + entry.name + '/') : [prefix + entry.name],
  );
}

const ALL = listFiles(SRC);
const KNOWN = new Set(ALL);
/** The app's own files: sources, not tests, not the test scaffolding's own. */
const APP_FILES = ALL.filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts') && f !== 'test-setup.ts' && !f.startsWith('testing/'));

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

/** Where `specifier`, written in `from`, leads: a path under src/ or a package name. */
function resolve(from: string, specifier: string): string {
  const bare = specifier.split('?')[0]!;
  if (!bare.startsWith('.')) return bare.startsWith('@') ? bare.split('/').slice(0, 2).join('/') : bare.split('/')[0]!;
  const joined = path.posix.join(path.posix.dirname(from), bare);
  // A packaged file outside src/ (under public/, or its source under assets-src/) is in none of
  // the app's layers.
  if (joined.startsWith('../public/') || joined.startsWith('../assets-src/')) return joined;
  for (const candidate of [joined, joined + '.ts', joined + '.tsx', joined + '/index.ts', joined + '/index.tsx']) {
    if (KNOWN.has(candidate)) return candidate;
  }
  throw new Error(`${from}: "${specifier}" leads to no file`);
}

function importsOf(file: string): Import[] {
  const text = readFileSync(path.join(SRC, file), 'utf8');
  return [...text.matchAll(SPECIFIER)].map((m) => ({ from: file, to: resolve(file, m[1]!) }));
}

const IMPORTS = APP_FILES.flatMap(importsOf);

describe('layering', () => {
  it('sees the app: every floor has files and their imports', () => {
    for (const floor of FLOORS.filter((f) => f !== 'testing')) expect(APP_FILES.some((f) => f.startsWith(floor + '/'))).toBe(true);
    expect(IMPORTS.length).toBeGreaterThan(100);
  });

  it.each(RULES.map((r) => [r.rule]))('%s', (rule) => {
    const broken = IMPORTS.filter((imp) => brokenRules(imp).includes(rule)).map((imp) => `src/${imp.from} imports ${isApp(imp.to) ? 'src/' : ''}${imp.to}`);
    expect(broken).toEqual([]);
  });

  it.each(PLACEMENTS)('the placement $from → $to is still made ($reason)', ({ from, to }) => {
    expect(IMPORTS).toContainEqual({ from, to });
  });

  // The rules themselves, on imports that are not in the app (so a rule cannot quietly pass everything).
  it.each([
    { from: 'model/usermodel.ts', to: 'common/compute.ts', broken: ['model/ imports nothing of the app'] },
    { from: 'model/usermodel.ts', to: 'model/json.ts', broken: [] },
    { from: 'platform/web/host.ts', to: 'common/AppConfig.ts', broken: ['platform/ imports only platform/ and model/'] },
    { from: 'platform/web/host.ts', to: 'model/devicemodel.ts', broken: [] },
    { from: 'service/UserService.ts', to: 'antd-mobile', broken: ['service/ never imports antd-mobile'] },
    { from: 'provider/message_provider.ts', to: 'antd-mobile', broken: ['provider/ never imports antd-mobile'] },
    { from: 'loginLogic/loginAction.ts', to: 'antd-mobile', broken: ['loginLogic/ never imports antd-mobile'] },
    { from: 'login/loginState.ts', to: 'antd-mobile', broken: ['a page’s state and rule files never import antd-mobile'] },
    { from: 'login/index.tsx', to: 'antd-mobile', broken: [] },
    { from: 'common/LoginUser.ts', to: 'login/index.tsx', broken: ['nothing below the pages imports a page'] },
    { from: 'util/DialogUtil.tsx', to: 'aboutUs/index.tsx', broken: ['nothing below the pages imports a page'] },
    { from: 'login/index.tsx', to: 'tab/index.tsx', broken: [] },
    { from: 'app.tsx', to: 'start/index.tsx', broken: [] },
    { from: 'common/dialogs/PrivacyPolicyDialog.tsx', to: 'mywebview/index.tsx', broken: [] },
    { from: 'service/BaseService.ts', to: 'testing/replies.ts', broken: ['app code never imports the test scaffolding'] },
    { from: 'login/index.tsx', to: 'platform/testing/FakeTransport.ts', broken: ['app code never imports the test scaffolding'] },
  ])('$from → $to breaks $broken', ({ from, to, broken }) => {
    expect(brokenRules({ from, to })).toEqual(broken);
  });
});
