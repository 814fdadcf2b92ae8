import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The layers of the app, written down: every import of every app file under src/ (tests and the
 * test scaffolding aside) is checked against the rules below. Below the pages lie the layers, in
 * order: a file imports only its own layer and the ones before it. Above them are the page
 * units (one file or folder a page) and the entry (main, app, globalStyles, testHooks), which
 * places pages. Every top-level name of src/ is one of these: a new folder is placed here first.
 */

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** The layers below the pages, lowest first, each with what it holds. */
const LAYERS = [
  ['model', 'the records the gateway and the store carry, and their decoders'],
  ['platform', 'the host boundary: one interface a platform service, and the hosts'],
  ['util', 'pure helpers: SM4, text formats, the password rule'],
  ['core', 'change notifiers, lifecycle hooks, background decoding, asset addresses, the feedback port'],
  ['config', 'build settings, environments, the store keys, process-wide values, the content policy'],
  ['navigation', 'the navigator, its view, the root page holder, the browser back button'],
  ['service', 'the gateway client: one class a service, the interceptors'],
  ['session', 'the signed-in user and token, the phone’s identity'],
  ['theme', 'theme mode and colour, the generated schemes'],
  ['widgets', 'shared components: icons, rows, buttons, the page frame, network pictures'],
  ['overlays', 'alerts, dialogs, toasts, snack bars, the loading overlay'],
  ['smsCode', 'the six-box code input and the resend countdown'],
  ['miniapps', 'launching a mini-app'],
  ['messaging', 'message kinds, the message store, push set-up'],
  ['loginLogic', 'the post-login command chain'],
] as const;
const LAYER_NAMES: readonly string[] = LAYERS.map(([name]) => name);
/** The page units: a file or a folder (its index.tsx, state, rules and tests) a page. */
const PAGES = [
  'aboutUs', 'accountManage', 'appearanceSetting', 'changePassword', 'contacts', 'contactscard', 'deviceBind',
  'deviceManager', 'envSettings', 'forgetPassword', 'home', 'invoice', 'invoice_list', 'loading', 'login', 'message',
  'messagedetail', 'mywebview', 'profile', 'scan', 'scanLogin', 'start', 'systemSetting', 'tab', 'themeColorsSetting',
  'unregisterAccount', 'update', 'watermark',
];
/** The entry: it builds the app and may place any page. */
const ENTRY = ['main.tsx', 'app.tsx', 'globalStyles.ts', 'testHooks.tsx', 'styles.css'];
/** Test scaffolding and the test set-up, which no app file imports. */
const SCAFFOLDING = ['testing', 'test-setup.ts', 'layering.test.ts'];

/** Where a page is placed by a unit below the pages, on purpose. Each row: importer, page, why. */
const PLACEMENTS: readonly { from: string; to: string; reason: string }[] = [
  {
    from: 'overlays/dialogs/PrivacyPolicyDialog.tsx',
    to: 'mywebview/index.tsx',
    reason: 'the privacy text links to the agreement and the policy, opened in the web container by openWebPage',
  },
  {
    from: 'navigation/webContainer.ts',
    to: 'mywebview/index.tsx',
    reason: 'every mini-app but the native one, and the login page’s articles, open in the web container through openWebPage, its code loaded with the first opening',
  },
];

/** One import: `from` (a path under src/) names `to` (a path under src/, or a package name). */
interface Import {
  from: string;
  to: string;
}

/** The unit a path under src/ belongs to: a layer, "entry", "page:<name>", or null for a name placed nowhere. */
function unitOf(file: string): string | null {
  const [first, ...rest] = file.split('/');
  const name = first!.replace(/\.(tsx?|css)$/, '');
  if (LAYER_NAMES.includes(first!) && rest.length > 0) return first!;
  if (rest.length === 0 && ENTRY.includes(first!)) return 'entry';
  if (PAGES.includes(name)) return 'page:' + name;
  return null;
}

const isAntd = (to: string) => to === 'antd-mobile' || to.startsWith('antd-mobile/');
/** Whether `to` is a file of the app (a package name is not). */
const isApp = (to: string) => KNOWN.has(to);
const isPageUnit = (file: string) => unitOf(file)?.startsWith('page:') ?? false;
/** A state class or rule file of a page folder: a .ts file inside it (the page itself is index.tsx). */
const isPageStateFile = (file: string) => isPageUnit(file) && file.includes('/') && /\.ts$/.test(file);
const isScaffolding = (file: string) => file.startsWith('testing/') || file.startsWith('platform/testing/');
/** The place of a layer in the order, or -1 for anything else. */
const rank = (file: string) => LAYER_NAMES.indexOf(unitOf(file) ?? '');
/** The layers that come before the shared components, which are the first to draw with antd-mobile. */
const belowWidgets = (file: string) => rank(file) >= 0 && rank(file) < LAYER_NAMES.indexOf('widgets');

/** The rules: which importers each one binds, and which of their imports break it. */
const RULES: readonly { rule: string; binds: (from: string) => boolean; breaks: (to: string, from: string) => boolean }[] = [
  {
    rule: 'a layer imports only its own layer and the layers before it',
    binds: (f) => rank(f) >= 0,
    breaks: (t, f) => isApp(t) && !isScaffolding(t) && rank(t) > rank(f),
  },
  { rule: 'the layers below widgets never import antd-mobile', binds: belowWidgets, breaks: isAntd },
  { rule: 'loginLogic/ never imports antd-mobile', binds: (f) => f.startsWith('loginLogic/'), breaks: isAntd },
  { rule: 'a page’s state and rule files never import antd-mobile', binds: isPageStateFile, breaks: isAntd },
  {
    rule: 'a change notifier imports no component and no stylesheet',
    binds: (f) => /_provider\.ts$/.test(f),
    breaks: (t) => isApp(t) && [t, ...reachedFrom(t)].some((r) => /\.(tsx|css)$/.test(r)),
  },
  {
    rule: 'nothing below the pages imports a page',
    binds: (f) => rank(f) >= 0,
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

/** Every app file `file` loads, directly or through others. */
function reachedFrom(file: string): string[] {
  const seen = new Set<string>();
  const walk = (f: string) => {
    for (const { from, to } of IMPORTS) {
      if (from !== f || !isApp(to) || seen.has(to)) continue;
      seen.add(to);
      walk(to);
    }
  };
  walk(file);
  return [...seen];
}

describe('layering', () => {
  it('sees the app: every layer has files and their imports', () => {
    for (const layer of LAYER_NAMES) expect(APP_FILES.some((f) => f.startsWith(layer + '/'))).toBe(true);
    expect(IMPORTS.length).toBeGreaterThan(100);
  });

  it('places every top-level name of src/: a layer, a page, the entry or the test scaffolding', () => {
    const names = readdirSync(SRC).filter((n) => !(SCAFFOLDING.includes(n) || ENTRY.includes(n)));
    expect(names.filter((n) => unitOf(n + (n.includes('.') ? '' : '/x')) === null)).toEqual([]);
    // A folder nobody placed is named, never taken for a page.
    expect(unitOf('reports/index.tsx')).toBeNull();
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
    { from: 'model/usermodel.ts', to: 'core/compute.ts', broken: ['a layer imports only its own layer and the layers before it'] },
    { from: 'model/usermodel.ts', to: 'model/json.ts', broken: [] },
    { from: 'platform/web/host.ts', to: 'config/AppConfig.ts', broken: ['a layer imports only its own layer and the layers before it'] },
    { from: 'platform/web/host.ts', to: 'model/devicemodel.ts', broken: [] },
    { from: 'service/UserService.ts', to: 'session/LoginUser.ts', broken: ['a layer imports only its own layer and the layers before it'] },
    { from: 'session/LoginUser.ts', to: 'service/UserService.ts', broken: [] },
    { from: 'core/notifiers.ts', to: 'testing/replies.ts', broken: ['app code never imports the test scaffolding'] },
    { from: 'service/UserService.ts', to: 'antd-mobile', broken: ['the layers below widgets never import antd-mobile'] },
    { from: 'theme/theme.ts', to: 'antd-mobile', broken: ['the layers below widgets never import antd-mobile'] },
    { from: 'overlays/dialogs/ConsentDialog.tsx', to: 'antd-mobile', broken: [] },
    { from: 'widgets/WideButton.tsx', to: 'antd-mobile', broken: [] },
    { from: 'loginLogic/loginAction.ts', to: 'antd-mobile', broken: ['loginLogic/ never imports antd-mobile'] },
    { from: 'login/loginState.ts', to: 'antd-mobile', broken: ['a page’s state and rule files never import antd-mobile'] },
    { from: 'login/index.tsx', to: 'antd-mobile', broken: [] },
    { from: 'messaging/message_provider.ts', to: 'messaging/NewsMessage.tsx', broken: ['a change notifier imports no component and no stylesheet'] },
    { from: 'messaging/message_provider.ts', to: 'messaging/summary.ts', broken: [] },
    { from: 'session/LoginUser.ts', to: 'login/index.tsx', broken: ['nothing below the pages imports a page'] },
    { from: 'overlays/DialogUtil.tsx', to: 'aboutUs/index.tsx', broken: ['nothing below the pages imports a page'] },
    { from: 'login/index.tsx', to: 'tab/index.tsx', broken: [] },
    { from: 'app.tsx', to: 'start/index.tsx', broken: [] },
    { from: 'overlays/dialogs/PrivacyPolicyDialog.tsx', to: 'mywebview/index.tsx', broken: [] },
    { from: 'service/BaseService.ts', to: 'testing/replies.ts', broken: ['app code never imports the test scaffolding'] },
    { from: 'login/index.tsx', to: 'platform/testing/FakeTransport.ts', broken: ['app code never imports the test scaffolding'] },
  ])('$from → $to breaks $broken', ({ from, to, broken }) => {
    expect(brokenRules({ from, to })).toEqual(broken);
  });
});
