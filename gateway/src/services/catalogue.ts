/*
 * Answers the gateway's catalogue calls from the store: the staff directory, client versions, the
 * mini-apps and menus open to a user, sign-on codes, offline messages and invoices. The methods
 * sit in one table keyed by service path, and each run takes what it needs from the call. Sign-on
 * codes pass through the sso_codes table: GetCode stores a hash there, and verifySsoCode later
 * looks it up and marks it used. Both consult grantedApp, so a grant withdrawn in between stops
 * the redemption. Only the directory's JSON text is kept in memory.
 */
import type { Call, MethodSpec } from '../plumbing/context';
import { withOrigin } from '../plumbing/context';
import { MSG } from '../plumbing/errors';
import { drainMessages } from '../domain/messages';
import { fail, RawJson } from '../plumbing/params';
import type { Db } from '../store/db';
import { userModel } from '../domain/users';
import { compareVersions, randomHex, sha256Hex } from '../plumbing/util';

/**
 * A code issued at time t is refused from exactly t + 300,000 ms on, because verifySsoCode
 * compares with <=.
 */
export const SSO_TTL_MS = 5 * 60 * 1000;

/**
 * Keyed by the store object, so gateways in one process never see each other's directory, and
 * weakly, so an entry does not keep a discarded store in memory.
 */
const directoryCache = new WeakMap<object, { version: number; json: RawJson }>();

interface ContactsUser {
  code: string;
  name: string;
  avatar: string;
  mobile: string;
  position: string;
  gender: string;
  politicalstatus: number;
}
/**
 * usercount covers the whole subtree and counts distinct people, so it can differ from
 * users.length, which is only the department's own listings. It stays 0 until contactsTree makes
 * its final counting pass.
 */
interface ContactsNode {
  deptcode: string;
  deptname: string;
  usercount: number;
  children: ContactsNode[];
  users: ContactsUser[];
}

/** The whole staff directory as one tree under a root node for the bank. */
export async function contactsTree(call: Pick<Call, 'gw'>): Promise<ContactsNode> {
  const db = call.gw.db;
  const depts = await db.all<{
    code: string;
    name: string;
    parent_code: string | null;
  }>('SELECT code, name, parent_code FROM departments ORDER BY sort, code');
  const root: ContactsNode = { deptcode: '', deptname: '禾悦银行', usercount: 0, children: [], users: [] };
  const nodes = new Map<string, ContactsNode>();
  // All nodes are made before any is linked: the rows come in sort order, so a child may precede
  // its parent.
  for (const d of depts) nodes.set(d.code, { deptcode: d.code, deptname: d.name, usercount: 0, children: [], users: [] });
  for (const d of depts) {
    // A department naming a parent that is not in the table hangs under the root instead of
    // vanishing from the tree.
    const parent = d.parent_code === null ? root : nodes.get(d.parent_code);
    (parent ?? root).children.push(nodes.get(d.code)!);
  }
  const people = new Map<string, ContactsUser>();
  // These rows are arrays, not objects: the column order in the SELECT must match the tuple type
  // and the destructuring below.
  const userRows = await db.values<[string, string, string, string, string, string, number]>(
    'SELECT code, name, avatar, mobile, position, gender, politicalstatus FROM users',
  );
  for (const [code, name, avatar, mobile, position, gender, politicalstatus] of userRows) {
    people.set(code, { code, name, avatar, mobile, position, gender, politicalstatus });
  }
  // (A person's listings share one sort place and sit in different departments: within a department the sort alone orders them.)
  const members = await db.values<[string, string]>('SELECT dept_code, user_code FROM dept_members ORDER BY sort, is_primary DESC, dept_code');
  for (const [dept, code] of members) {
    // A listing whose person or department is unknown is skipped. Someone in several departments
    // is the same object in each, so changing it in one place would change it in all.
    const u = people.get(code);
    if (u) nodes.get(dept)?.users.push(u);
  }
  // A person listed twice below a department counts once there.
  const count = (n: ContactsNode): Set<string> => {
    // Works from the leaves up, handing each parent a set of codes rather than a number. With Li
    // in team X, and Li and Wang in team Y, X counts 1, Y counts 2, and the department above them
    // 2, not 3.
    const seen = new Set<string>(n.users.map((u) => u.code));
    for (const c of n.children) for (const code of count(c)) seen.add(code);
    n.usercount = seen.size;
    return seen;
  };
  // Has to come after the members are placed, since it reads the users lists.
  count(root);
  return root;
}

export const catalogueMethods: Record<string, MethodSpec> = {
  'Merchant.UserService/GetContactsForApp': {
    auth: true,
    async run(call) {
      // The directory is the same for everyone and changes rarely: keep its text until it changes.
      const version = (await call.gw.db.get<{ n: number }>('SELECT n FROM directory_version'))!.n;
      const cached = directoryCache.get(call.gw.db);
      if (cached && cached.version === version) return cached.json;
      // The version was read before the tree is built. If the directory changes in between, newer
      // text is stored under the older number and simply rebuilt on the next call; the other order
      // could keep stale text under the current number.
      const json = new RawJson(JSON.stringify(await contactsTree(call)));
      directoryCache.set(call.gw.db, { version, json });
      return json;
    },
  },

  'OA.ClientVersionService/GetClientVersion': {
    auth: true,
    async run(call) {
      if (call.params.text('appType', { maxLength: 8 }) !== '1') fail(MSG.appType);
      const version = call.params.text('version', { maxLength: 64 });
      const rows = await call.gw.db.all<{
        apptype: string;
        version: string;
        isenabled: number;
        downloadurl: string;
        description: string;
        createddatetime: string;
      }>(`SELECT * FROM client_versions WHERE apptype = '1' ORDER BY createddatetime, version`);
      // A build such as "1.0.0-test" counts as the version it was built from.
      const current = rows.find((r) => r.version === version) ?? rows.find((r) => compareVersions(r.version, version) === 0);
      // Takes the highest enabled version above the caller's. With 1.1.0 enabled and 1.2.0
      // disabled, a 1.0.0 client is offered 1.1.0. The filter makes a new array, so sorting leaves
      // rows as they were.
      const newest = rows.filter((r) => r.isenabled === 1 && compareVersions(r.version, version) > 0).sort((a, b) => compareVersions(b.version, a.version))[0];
      // The two halves are independent: a client whose version is not listed gets null for its own
      // entry and may still be offered a newer one. Its own entry is found even when disabled, and
      // then says so through isenabled.
      return {
        clientversion: current
          ? {
              apptype: current.apptype,
              version: current.version,
              isenabled: current.isenabled === 1,
              downloadurl: withOrigin(current.downloadurl, call.origin),
              description: current.description,
              createddatetime: current.createddatetime,
            }
          : null,
        newclientversion: newest
          ? {
              version: newest.version,
              downloadurl: withOrigin(newest.downloadurl, call.origin),
              description: newest.description,
              createddatetime: newest.createddatetime,
            }
          : null,
      };
    },
  },

  'Merchant.MobileUserAppService/GetMyList': {
    auth: true,
    async run(call) {
      // Both placeholders take the user's code, the first for the badge and the second for the
      // grant. EXISTS keeps an app to one row however many grants match.
      const rows = await call.gw.db.all<{
        id: string;
        categoryname: string;
        code: string;
        name: string;
        icon: string;
        sort: number;
        apptype: number;
        url: string;
        isenabled: number;
        createddatetime: string;
        modifieddatetime: string;
        badge: number;
      }>(
        `SELECT a.*, COALESCE(b.badge, 0) AS badge FROM apps a
           LEFT JOIN app_badges b ON b.app_code = a.code AND b.user_code = ?
           WHERE a.for_all = 1 OR EXISTS (SELECT 1 FROM app_grants g WHERE g.app_code = a.code AND g.user_code = ?)
           ORDER BY a.sort, a.code`,
        call.user.code,
        call.user.code,
      );
      // Disabled apps stay in the list, flagged by isenabled. Addresses are built on the mini-app
      // site's origin, not the app's own.
      return rows.map((a) => ({
        id: a.id,
        categoryname: a.categoryname,
        code: a.code,
        name: a.name,
        icon: a.icon,
        sort: a.sort,
        apptype: a.apptype,
        url: withOrigin(a.url, call.miniAppOrigin),
        isenabled: a.isenabled === 1,
        createddatetime: a.createddatetime,
        modifieddatetime: a.modifieddatetime,
        badge: a.badge,
      }));
    },
  },

  'Merchant.AppMenuService/GetListByAppCode': {
    auth: true,
    async run(call) {
      const appCode = call.params.text('appCode', { maxLength: 64 });
      const db = call.gw.db;
      const granted = await db.get(
        `SELECT 1 AS one FROM apps a WHERE a.code = ? AND (a.for_all = 1 OR EXISTS
             (SELECT 1 FROM app_grants g WHERE g.app_code = a.code AND g.user_code = ?))`,
        appCode,
        call.user.code,
      );
      // An unknown app and one not open to the user get the same empty list.
      if (!granted) return [];
      const rows = await db.all<{
        id: number;
        parent_id: number | null;
        name: string;
        url: string;
        sort: number;
        is_group: number;
      }>('SELECT id, parent_id, name, url, sort, is_group FROM app_menus WHERE app_code = ? ORDER BY sort, id', appCode);
      type Menu = { name: string; url: string; sort: number; children: Menu[] | null };
      const byId = new Map<number, Menu>();
      for (const r of rows) {
        // children doubles as the group mark: an array for a group, even an empty one, and null
        // for a plain entry.
        byId.set(r.id, { name: r.name, url: withOrigin(r.url, call.miniAppOrigin), sort: r.sort, children: r.is_group ? [] : null });
      }
      const top: Menu[] = [];
      for (const r of rows) {
        const m = byId.get(r.id)!;
        // An entry goes to the top level when it has no parent, when the parent is not among this
        // app's rows, or when the parent is not a group. Appending in row order keeps every level
        // sorted by sort, then id.
        const parent = r.parent_id === null ? undefined : byId.get(r.parent_id);
        if (parent?.children) parent.children.push(m);
        else top.push(m);
      }
      return top;
    },
  },

  'Merchant.SSOService/GetCode': {
    auth: true,
    async run(call) {
      const deviceInfo = call.params.text('deviceInfo', { maxLength: 256, allowEmpty: true });
      // The mini-app the code is for, when the caller names it: then only that app's server redeems it.
      const asked = call.params.optionalText('appCode', { maxLength: 64 });
      let appCode: string | null = null;
      if (asked !== undefined) {
        const app = await grantedApp(call.gw.db, asked, call.user.code);
        if (!app) fail(MSG.appNotGranted);
        // Stores the catalogue's spelling, not the caller's, because verifySsoCode compares the
        // stored code exactly.
        appCode = app;
      }
      const now = call.gw.clock();
      // Sixteen random bytes give the 32 hex digits that verifySsoCode's pattern demands; change
      // the two together.
      const code = randomHex(16);
      // Expired codes stay for another day, so a late redemption is told the code was used or has
      // expired rather than that it is unknown.
      await call.gw.db.run('DELETE FROM sso_codes WHERE expires_at <= ?', now - 24 * 3600 * 1000);
      await call.gw.db.run(
        'INSERT INTO sso_codes (code_hash, user_code, device_info, created_at, expires_at, app_code) VALUES (?, ?, ?, ?, ?, ?)',
        sha256Hex(code),
        call.user.code,
        deviceInfo,
        now,
        now + SSO_TTL_MS,
        appCode,
      );
      // The plain code exists only in this answer; the table holds its hash.
      return code;
    },
  },

  'Consumer.OfflineMessageService/GetList': {
    auth: true,
    run: (call) => drainMessages(call.gw.db, call.user.code),
  },

  'OA.InvoiceService/GetMyList': {
    auth: true,
    // The query has no user condition, so every caller gets the same list.
    run: (call) =>
      call.gw.db.all(`SELECT id, title, code, address, phone, bank, bankaccount, createddatetime, modifieddatetime
           FROM invoices ORDER BY sort, id`),
  },
};

/**
 * The catalogue's spelling of an app code (compared without regard to case) when the app is
 * open to the user, else undefined.
 */
async function grantedApp(db: Db, appCode: string, userCode: string): Promise<string | undefined> {
  // An app is open when it is for all or when the user holds a grant.
  const row = await db.get<{ code: string }>(
    `SELECT a.code FROM apps a WHERE lower(a.code) = lower(?) AND (a.for_all = 1 OR EXISTS
         (SELECT 1 FROM app_grants g WHERE g.app_code = a.code AND g.user_code = ?))`,
    appCode,
    userCode,
  );
  return row?.code;
}

/**
 * Redeems a single-sign-on code for the server of the mini-app `appCode`: once, within its
 * lifetime, and only for the app the code was asked for. A code asked for another app is
 * answered as an unknown one (and stays usable for its own app). A code asked for no app in
 * particular is redeemed by any app open to its user.
 */
export async function verifySsoCode(
  call: Pick<Call, 'gw'>,
  code: string,
  appCode: string,
): Promise<{ ok: true; user: Awaited<ReturnType<typeof userModel>>; deviceInfo: string } | { ok: false; error: string }> {
  const gw = call.gw;
  // Anything but 32 lowercase hex digits is turned away before the database is asked.
  if (!/^[0-9a-f]{32}$/.test(code)) return { ok: false, error: '无效的单点登录code' };
  const app = await gw.db.get<{ code: string }>('SELECT code FROM apps WHERE lower(code) = lower(?)', appCode);
  if (!app) return { ok: false, error: '无效的应用编码' };
  return gw.db.transaction(async () => {
    const row = await gw.db.get<{
      code_hash: string;
      user_code: string;
      device_info: string;
      expires_at: number;
      used_at: number | null;
      app_code: string | null;
    }>('SELECT * FROM sso_codes WHERE code_hash = ?', sha256Hex(code));
    if (!row || (row.app_code !== null && row.app_code !== app.code)) return { ok: false as const, error: '无效的单点登录code' };
    // Tested before expiry, so a code that was used and has since expired is reported as used.
    if (row.used_at !== null) return { ok: false as const, error: '单点登录code已使用' };
    const now = gw.clock();
    if (row.expires_at <= now) return { ok: false as const, error: '单点登录code已过期' };
    // Checked again for the code's own user, because the grant may have gone since issue; for a
    // code tied to no app this is the first check. A refusal here leaves the code unused.
    if (!(await grantedApp(gw.db, app.code, row.user_code))) return { ok: false as const, error: MSG.appNotGranted };
    await gw.db.run('UPDATE sso_codes SET used_at = ? WHERE code_hash = ?', now, row.code_hash);
    const user = await gw.db.get<Parameters<typeof userModel>[1]>('SELECT * FROM users WHERE code = ?', row.user_code);
    if (!user) return { ok: false as const, error: '用户不存在' };
    return { ok: true as const, user: await userModel(gw.db, user), deviceInfo: row.device_info };
  });
}
