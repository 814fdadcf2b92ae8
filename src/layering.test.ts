import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The layers of the app, written down: every import of every app file under src/ (tests and the
 * test scaffolding aside) is checked against the rules below. Below the pages lie the layers, in
 * order: a file imports only its own layer and the ones before it. Above them are the page
 * units (one file or folder a page) and the entry (main, app, globalStyles, testHooks), which
 * places pages. A page takes from another page unit only the function that opens its page (and
 * types), and no page units import one another in a ring. Every top-level name of src/ is one of
 * these: a new folder is placed here first.
 */

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** The layers below the pages, lowest first, each with what it holds. */
const LAYERS = [
  ['model', 'the records the gateway and the store carry, and their decoders'],
  ['platform', 'the host boundary: one interface a platform service, and the hosts'],
  ['util', 'pure helpers: SM4, text formats, the password rule'],
  ['core', 'change notifiers, lifecycle hooks, background decoding, asset addresses, the feedback port'],
  ['config', 'build settings, environments, the store keys, process-wide values, the content policy'],
  ['navigation', 'the navigator, its view, the root page holder, the route names, the pages the entry places, the browser back button'],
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
  'aboutUs',
  'accountManage',
  'appearanceSetting',
  'changePassword',
  'contacts',
  'contactscard',
  'deviceBind',
  'deviceManager',
  'envSettings',
  'forgetPassword',
  'home',
  'invoice',
  'invoice_list',
  'loading',
  'login',
  'message',
  'messagedetail',
  'mywebview',
  'profile',
  'scan',
  'scanLogin',
  'start',
  'systemSetting',
  'tab',
  'themeColorsSetting',
  'unregisterAccount',
  'update',
  'watermark',
];
/**
 * Page units that are not pages but drawn inside pages: the watermark, laid over the web
 * container and the directory pages. The pages that draw it take its component.
 */
const DRAWN_INSIDE_PAGES = ['watermark'];
/** The entry: it builds the app and may place any page. */
const ENTRY = [
  'main.tsx',
  'app.tsx',
  'globalStyles.ts',
  'testHooks.tsx',
  'styles.css',
  // The first root pages, drawn when the app is built.
  'firstPages.tsx',
];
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
    reason:
      'every mini-app but the native one, and the login page’s articles, open in the web container through openWebPage, its code loaded with the first opening',
  },
];

/** One import: `from` (a path under src/) names `to` (a path under src/, or a package name). */
interface Import {
  from: string;
  to: string;
}

/**
 * What an import takes from the module it names: the names of its values (types taken alone
 * are not listed), "default", or "*" for the whole module (a namespace, a module imported for its
 * effects such as a stylesheet, or a module loaded with import() whose use cannot be read here).
 */
type Taken = readonly string[];

/** The unit a path under src/ belongs to: a layer, "entry", "page:<name>", or null for a name placed nowhere. */
function unitOf(file: string): string | null {
  const [first, ...rest] = file.split('/');
  const name = first!.replace(/\.(tsx?|css)$/, '');
  if (LAYER_NAMES.includes(first!) && rest.length > 0) return first!;
  if (rest.length === 0 && ENTRY.includes(first!)) return 'entry';
  if (PAGES.includes(name)) return 'page:' + name;
  return null;
}

/** A component or a stylesheet of the app: what code run by Node tests does without. */
const drawsOrStyles = (to: string) => isApp(to) && /\.(tsx|css)$/.test(to);
/** Whether `to` is a file of the app (a package name is not). */
const isApp = (to: string) => KNOWN.has(to);
const isPageUnit = (file: string) => unitOf(file)?.startsWith('page:') ?? false;
/** The name of the page unit `file` belongs to, or null outside the page units. */
const pageOf = (file: string): string | null => (isPageUnit(file) ? unitOf(file)!.slice('page:'.length) : null);
/** Whether a name taken from a page unit is the function that opens its page. */
const isOpener = (name: string) => /^open[A-Z]/.test(name);
/** A state class or rule file of a page folder: a .ts file inside it (the page itself is index.tsx). */
const isPageStateFile = (file: string) => isPageUnit(file) && file.includes('/') && /\.ts$/.test(file);
const isScaffolding = (file: string) => file.startsWith('testing/') || file.startsWith('platform/testing/');
/** The place of a layer in the order, or -1 for anything else. */
const rank = (file: string) => LAYER_NAMES.indexOf(unitOf(file) ?? '');

/** The rules: which importers each one binds, and which of their imports (and what they take) break it. */
const RULES: readonly { rule: string; binds: (from: string) => boolean; breaks: (to: string, from: string, taken: Taken) => boolean }[] = [
  {
    rule: 'a layer imports only its own layer and the layers before it',
    binds: (f) => rank(f) >= 0,
    breaks: (t, f) => isApp(t) && !isScaffolding(t) && rank(t) > rank(f),
  },
  { rule: 'loginLogic/ imports no component and no stylesheet', binds: (f) => f.startsWith('loginLogic/'), breaks: drawsOrStyles },
  { rule: 'a page’s state and rule files import no component and no stylesheet', binds: isPageStateFile, breaks: drawsOrStyles },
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
  {
    rule: 'a page takes from another page unit only the function that opens its page (open…) and types, never its component',
    binds: isPageUnit,
    breaks: (t, f, taken) =>
      isApp(t) && isPageUnit(t) && pageOf(t) !== pageOf(f) && !DRAWN_INSIDE_PAGES.includes(pageOf(t)!) && taken.some((name) => !isOpener(name)),
  },
];

/** The rules `imp` breaks when it takes `taken` (by default nothing but types). */
function brokenRules(imp: Import, taken: Taken = []): string[] {
  return RULES.filter((r) => r.binds(imp.from) && r.breaks(imp.to, imp.from, taken)).map((r) => r.rule);
}

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(path.join(dir, entry.name), prefix + entry.name + '/') : [prefix + entry.name],
  );
}

const ALL = listFiles(SRC);
const KNOWN = new Set(ALL);
/** The app's own files: sources, not tests, not the test scaffolding's own. */
const APP_FILES = ALL.filter(
  (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts') && f !== 'test-setup.ts' && !f.startsWith('testing/'),
);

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

/** The text of the call's first argument, `open` being the index of the call's "(" in `text`. */
function firstArgument(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"' || c === '`') {
      // Strings are passed over whole (a template's placeholders with them), and so are comments.
      const close = text.indexOf(c, i + 1);
      if (close < 0) break;
      i = close;
    } else if (c === '/' && text[i + 1] === '/') {
      const close = text.indexOf('\n', i);
      if (close < 0) break;
      i = close;
    } else if (c === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      if (close < 0) break;
      i = close + 1;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (--depth === 0) return text.slice(open + 1, i);
    } else if (c === ',' && depth === 1) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/** The names in a list of bindings or specifiers ("a, type B, c as d"), types left out. */
function namesIn(list: string): string[] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '' && !item.startsWith('type '))
    .map((item) => item.split(/\s+as\s+|\s*:\s*/)[0]!.trim());
}

/** What a static import's clause ("X", "* as X", "{ a, type B }", "type { B }", …) takes. */
function takenByClause(clause: string): Taken {
  const text = clause.trim();
  if (/^type\b/.test(text)) return [];
  const braces = /\{([^}]*)\}/.exec(text);
  const outside = text
    .replace(/\{[^}]*\}/, '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return [...outside.map((part) => (part.startsWith('*') ? '*' : 'default')), ...namesIn(braces?.[1] ?? '')];
}

/**
 * What the module loaded by an import() ending at `end` is used for: the members read off it in a
 * `.then((m) => … m.name …)` or `.then(({ name }) => …)` that follows, or destructured from it by a
 * `const { name } = await` before it (`start`). Any other use takes the whole module.
 */
function takenByLoad(text: string, start: number, end: number): Taken {
  const destructured = /const\s*\{([^}]*)\}\s*=\s*await\s*$/.exec(text.slice(0, start));
  if (destructured) return namesIn(destructured[1]!);
  const then = /^\s*\)\s*\.then\s*\(/.exec(text.slice(end));
  if (!then) return ['*'];
  const callback = firstArgument(text, end + then[0].length - 1);
  const bound = /^\s*\(\s*\{([^}]*)\}\s*\)\s*=>/.exec(callback);
  if (bound) return namesIn(bound[1]!);
  const param = /^\s*(?:\(\s*([\w$]+)\s*\)|([\w$]+))\s*=>/.exec(callback);
  if (!param) return ['*'];
  const name = param[1] ?? param[2]!;
  const body = callback.slice(param[0].length);
  const uses = [...body.matchAll(new RegExp(`(?<![\\w$.])${name.replace('$', '\\$')}\\b(\\s*\\.\\s*([\\w$]+))?`, 'g'))];
  return uses.some((use) => use[2] === undefined) ? ['*'] : [...new Set(uses.map((use) => use[2]!))];
}

/** What the import whose specifier `match` (of SPECIFIER) found in `text` takes. */
function takenAt(text: string, match: RegExpMatchArray): Taken {
  const start = match.index!;
  const end = start + match[0].length;
  if (/^from/.test(match[0])) {
    const keywords = [...text.slice(0, start).matchAll(/\b(?:import|export)\b/g)];
    const keyword = keywords[keywords.length - 1];
    return keyword ? takenByClause(text.slice(keyword.index! + keyword[0].length, start)) : ['*'];
  }
  if (/import\s*\(\s*$/.test(match[0].slice(0, match[0].search(/['"]/)))) return takenByLoad(text, start, end);
  // `import '…'`: for its effects.
  return ['*'];
}

/** The specifiers in `text` with what each import takes (for the rules' own tests). */
function takenIn(text: string): { specifier: string; taken: Taken }[] {
  return [...text.matchAll(SPECIFIER)].map((m) => ({ specifier: m[1]!, taken: takenAt(text, m) }));
}

function importsOf(file: string): (Import & { taken: Taken })[] {
  const text = readFileSync(path.join(SRC, file), 'utf8');
  return [...text.matchAll(SPECIFIER)].map((m) => ({ from: file, to: resolve(file, m[1]!), taken: takenAt(text, m) }));
}

const SCANNED = APP_FILES.flatMap(importsOf);
const IMPORTS: readonly Import[] = SCANNED.map(({ from, to }) => ({ from, to }));
/** What the imports of each file take from each module it imports, all of them together. */
const TAKEN = new Map<string, string[]>();
for (const { from, to, taken } of SCANNED) TAKEN.set(`${from} ${to}`, [...new Set([...(TAKEN.get(`${from} ${to}`) ?? []), ...taken])]);

/** What the app's imports in `from` of `to` take (nothing, for an import the app does not make). */
function takenBy({ from, to }: Import): Taken {
  return TAKEN.get(`${from} ${to}`) ?? [];
}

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

/**
 * Which other page units each page unit imports: directly, or through the layers (a layer that
 * places a page). Made from the import table `imports`.
 */
function pageGraph(imports: readonly Import[]): Map<string, Set<string>> {
  const next = new Map<string, string[]>();
  for (const { from, to } of imports) next.set(from, [...(next.get(from) ?? []), to]);
  const graph = new Map<string, Set<string>>();
  for (const from of next.keys()) {
    const page = pageOf(from);
    if (!page || graph.has(page)) continue;
    const edges = new Set<string>();
    graph.set(page, edges);
    // From all the unit's files at once, through its own files and the layers, up to other units.
    const seen = new Set([...next.keys()].filter((f) => pageOf(f) === page));
    const stack = [...seen];
    while (stack.length > 0) {
      for (const to of next.get(stack.pop()!) ?? []) {
        if (seen.has(to)) continue;
        seen.add(to);
        const other = pageOf(to);
        if (other !== null && other !== page) edges.add(other);
        else stack.push(to);
      }
    }
  }
  return graph;
}

/** The rings in `graph`, each as its units in import order back to the first ("a → b → a"). */
function cyclesIn(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].join(' → '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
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
    const broken = IMPORTS.filter((imp) => brokenRules(imp, takenBy(imp)).includes(rule)).map(
      (imp) => `src/${imp.from} imports ${isApp(imp.to) ? 'src/' : ''}${imp.to}${takenBy(imp).length > 0 ? ` (${takenBy(imp).join(', ')})` : ''}`,
    );
    expect(broken).toEqual([]);
  });

  it.each(PLACEMENTS)('the placement $from → $to is still made ($reason)', ({ from, to }) => {
    expect(IMPORTS).toContainEqual({ from, to });
  });

  it('no page units import one another in a ring, directly or through the layers', () => {
    const graph = pageGraph(IMPORTS);
    // The graph sees the pages' imports: the profile page opens the account menu.
    expect(graph.get('profile')).toContain('accountManage');
    expect(cyclesIn(graph)).toEqual([]);
  });

  // The ring check itself, on import tables that are not the app's.
  it.each([
    {
      imports: [
        { from: 'login/index.tsx', to: 'tab/index.tsx' },
        { from: 'tab/index.tsx', to: 'profile/index.tsx' },
        { from: 'profile/index.tsx', to: 'login/index.tsx' },
      ],
      rings: ['login → tab → profile → login'],
    },
    {
      imports: [
        { from: 'aboutUs/index.tsx', to: 'navigation/webContainer.ts' },
        { from: 'navigation/webContainer.ts', to: 'mywebview/index.tsx' },
        { from: 'mywebview/menus.ts', to: 'aboutUs/index.tsx' },
      ],
      rings: ['aboutUs → mywebview → aboutUs'],
    },
    {
      imports: [
        { from: 'login/index.tsx', to: 'tab/index.tsx' },
        { from: 'tab/index.tsx', to: 'profile/index.tsx' },
        { from: 'profile/index.tsx', to: 'profile/avatar.ts' },
        { from: 'profile/avatar.ts', to: 'session/LoginUser.ts' },
      ],
      rings: [],
    },
  ])('the ring check finds $rings', ({ imports, rings }) => {
    expect(cyclesIn(pageGraph(imports))).toEqual(rings);
  });

  // What an import takes, read off the text (the rule on pages reads it).
  it.each<[string, Taken[]]>([
    ["import { openWebPage, type OpenOptions } from '../mywebview';", [['openWebPage']]],
    ["import type { InvoiceModel } from '../model/invoice_model';", [[]]],
    ["import {\n  MyWatermark,\n  Watermark as Grid,\n} from '../watermark';", [['MyWatermark', 'Watermark']]],
    ["import Page, { openPage } from '../page';", [['default', 'openPage']]],
    ["import * as page from '../page';", [['*']]],
    ["export { openScanPage } from '../scan';", [['openScanPage']]],
    ["import '../forgetPassword/passwordForm.css';", [['*']]],
    ["import('../scan').then(\n  (m) => void m.openScanPage(nav),\n  (error: unknown) => console.error('not loaded', error),\n);", [['openScanPage']]],
    ["import('../update').then(({ openUpdatePage }) => openUpdatePage(nav));", [['openUpdatePage']]],
    ["const { UpdatePage } = await import('../update');", [['UpdatePage']]],
    ["import('../profile').then((m) => m.ProfilePage)", [['ProfilePage']]],
    ["import('../profile').then((m) => keep(m))", [['*']]],
    ["Promise.all([import('../loginLogic'), import('../deviceBind')]).then(([chain, bind]) => bind)", [['*'], ['*']]],
  ])('%s takes %j', (text, taken) => {
    expect(takenIn(text).map((t) => t.taken)).toEqual(taken);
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
    { from: 'loginLogic/loginAction.ts', to: 'widgets/Button.tsx', broken: ['loginLogic/ imports no component and no stylesheet'] },
    { from: 'scan/ScanPageState.ts', to: 'scan/scan.css', broken: ['a page’s state and rule files import no component and no stylesheet'] },
    { from: 'scan/index.tsx', to: 'widgets/Button.tsx', broken: [] },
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

  const PAGE_RULE = 'a page takes from another page unit only the function that opens its page (open…) and types, never its component';
  it.each([
    { from: 'profile/index.tsx', to: 'accountManage/index.tsx', taken: ['openAccountManagePage'], broken: [] },
    { from: 'profile/index.tsx', to: 'accountManage/index.tsx', taken: ['AccountManagePage'], broken: [PAGE_RULE] },
    { from: 'tab/index.tsx', to: 'home/index.tsx', taken: ['HomePage'], broken: [PAGE_RULE] },
    { from: 'tab/index.tsx', to: 'update/index.tsx', taken: ['openUpdatePage', 'UpdatePage'], broken: [PAGE_RULE] },
    {
      from: 'tab/startTasks.ts',
      to: 'update/index.tsx',
      taken: ['UNKNOWN_PACKAGE_INFO'],
      broken: ['a page’s state and rule files import no component and no stylesheet', PAGE_RULE],
    },
    { from: 'changePassword/index.tsx', to: 'forgetPassword/index.tsx', taken: ['*'], broken: [PAGE_RULE] },
    { from: 'message/index.tsx', to: 'messagedetail/index.tsx', taken: [], broken: [] },
    { from: 'contacts/index.tsx', to: 'watermark/index.tsx', taken: ['MyWatermark'], broken: [] },
    { from: 'contacts/index.tsx', to: 'contacts/contactsState.ts', taken: ['tilesOf'], broken: [] },
    { from: 'app.tsx', to: 'tab/index.tsx', taken: ['TabPage'], broken: [] },
  ])('$from → $to taking $taken breaks $broken', ({ from, to, taken, broken }) => {
    expect(brokenRules({ from, to }, taken)).toEqual(broken);
  });
});
