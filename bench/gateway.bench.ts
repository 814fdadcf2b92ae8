/**
 * The local gateway under load: "Consumer.OfflineMessageService/GetList" draining 1,000 queued
 * messages, and "Merchant.UserService/GetContactsForApp" replying with a 50,000-person directory.
 * Each is timed over real HTTP on loopback (median of several runs) and its reply measured in
 * bytes; a trivial call ("Merchant.UserService/GetLoginUser") in the same run is the baseline.
 * The directory's text is kept until the directory changes, so its first call (which builds
 * the tree from the database) is reported apart from the later ones.
 *
 *   npx tsx bench/gateway.bench.ts
 */
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startTestGateway } from '../gateway/src/testing';
import { reportTarget } from './targets';
import { BENCH_PORTS, median } from './util';

const RUNS = 7;
const PEOPLE = 50_000;
const MESSAGES = 1_000;

async function timed(fn: () => Promise<string>): Promise<{ ms: number; text: string }> {
  const start = performance.now();
  const text = await fn();
  return { ms: performance.now() - start, text };
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export async function run(): Promise<void> {
  const seedStart = performance.now();
  const t = await startTestGateway({ port: BENCH_PORTS.gateway, directorySize: PEOPLE });
  const seedMs = performance.now() - seedStart;
  try {
    const token = await t.login('800001');
    const post = async (method: string) => {
      const res = await fetch(`${t.gw.url}/zvgateway/api/service/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: '{}',
      });
      return res.text();
    };

    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) baseline.push((await timed(() => post('Merchant.UserService/GetLoginUser'))).ms);
    const base = median(baseline);

    const messages = Array.from({ length: MESSAGES }, (_, i) => ({
      appcode: ['OA_Leave', 'oa_doc', 'crm', 'system'][i % 4]!,
      title: `待办事项提醒第${i + 1}条`,
      msgtype: ['text', 'news', 'image'][i % 3]!,
      info: '您有一条新的审批事项，请及时处理。',
      pic: i % 3 === 2 ? 'http://127.0.0.1:8787/zvfile/avatar/800001.png' : '',
      url: i % 3 === 1 ? 'http://127.0.0.1:8787/miniapps/oa_doc/detail?id=' + i : '',
    }));
    const drain: number[] = [];
    let drainText = '';
    for (let i = 0; i < RUNS; i++) {
      await t.gw.enqueueMessages('800001', messages);
      const r = await timed(() => post('Consumer.OfflineMessageService/GetList'));
      drain.push(r.ms);
      drainText = r.text;
    }
    const drained = (JSON.parse(drainText) as { data: unknown[] }).data.length;

    const first = await timed(() => post('Merchant.UserService/GetContactsForApp'));
    const contacts: number[] = [];
    let contactsText = '';
    for (let i = 0; i < RUNS; i++) {
      const r = await timed(() => post('Merchant.UserService/GetContactsForApp'));
      contacts.push(r.ms);
      contactsText = r.text;
    }
    const root = (JSON.parse(contactsText) as { data: { usercount: number } }).data;

    // The app's gateway client in Node (the Node host: undici over HTTP, decoding in-process), end
    // to end: HTTP, envelope, "data" text, records; against a plain fetch of the same reply as
    // text, taken in turn. The caller table update the fetch starts (as the app starts it) runs
    // after the reply is handed over; it is let finish before the next turn, so that it weighs
    // on neither figure.
    const client = await nodeClient(t.gw.url, token);
    const plain: number[] = [];
    const parsed: number[] = [];
    const viaClient: number[] = [];
    let people = 0;
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await timed(() => post('Merchant.UserService/GetContactsForApp'));
      // The least any client can do with the answer: its text and one JSON.parse of it.
      const p = await timed(async () => {
        const text = await post('Merchant.UserService/GetContactsForApp');
        JSON.parse(text);
        return text;
      });
      const start = performance.now();
      const model = await client.contacts();
      const b = performance.now() - start;
      await client.callerTableSent();
      if (i === 0) continue;
      plain.push(a.ms);
      parsed.push(p.ms);
      viaClient.push(b);
      people = countPeople(model);
    }
    const search = await client.search('zhang');

    const drainMs = median(drain);
    const contactsMs = median(contacts);
    const drainBytes = Buffer.byteLength(drainText);
    const contactsBytes = Buffer.byteLength(contactsText);
    console.log(`gateway seed with ${PEOPLE} people: ${seedMs.toFixed(0)} ms`);
    console.log(`baseline GetLoginUser: ${base.toFixed(2)} ms (median of ${RUNS})`);
    console.log(
      `GetList of ${drained} queued messages: ${drainMs.toFixed(2)} ms (median of ${RUNS}), ${drainBytes} bytes (${kib(drainBytes)}, gzip ${kib(gzipSync(drainText).length)}), ${(drainMs / base).toFixed(1)}x baseline`,
    );
    console.log(
      `GetContactsForApp of ${root.usercount} people: first call ${first.ms.toFixed(1)} ms (builds the tree), then ${contactsMs.toFixed(1)} ms (median of ${RUNS}, kept text), ${contactsBytes} bytes (${kib(contactsBytes)}, gzip ${kib(gzipSync(contactsText).length)}), ${(contactsMs / base).toFixed(0)}x baseline`,
    );
    const clientRatio = median(viaClient) / median(parsed);
    console.log(
      `the directory's first search on the Node host ("zhang", its pinyin keys worked out then): ${search.ms.toFixed(0)} ms, ${search.rows} rows; caller table: ${client.callerEntries()} numbers`,
    );
    console.log(
      `gateway client in Node, GetContactsForApp of ${people} people end to end (HTTP, unpacking, decoding): ${median(viaClient).toFixed(1)} ms; the same answer as text ${median(plain).toFixed(1)} ms (${(median(viaClient) / median(plain)).toFixed(2)}x), as text plus one JSON.parse ${median(parsed).toFixed(1)} ms (${clientRatio.toFixed(2)}x, target <= 1.5x); medians of ${RUNS}, in turn`,
    );
    reportTarget({
      measure: `Node client, ${people.toLocaleString('en')}-person directory, vs text + JSON.parse`,
      target: '≤ 1.5×',
      x1: `${clientRatio.toFixed(2)}×`,
      x4: '—',
      mode: 'Node, loopback HTTP',
      holds: clientRatio <= 1.5,
    });
  } finally {
    await t.close();
  }
}

interface Dept {
  users: unknown[] | null;
  children: Dept[] | null;
}

function countPeople(dept: Dept): number {
  return (dept.users?.length ?? 0) + (dept.children ?? []).reduce((n, c) => n + countPeople(c), 0);
}

/** The app's own gateway client on the Node host, signed in with `token`, calling the gateway at `url`. */
async function nodeClient(url: string, token: string) {
  const { AppConfig } = await import('../src/config/AppConfig');
  const { LoginUser } = await import('../src/session/LoginUser');
  const { StorageProvider } = await import('../src/config/StorageProvider');
  const { setPlatformHost } = await import('../src/platform/Host');
  const { createNodeHost } = await import('../src/platform/node/NodeHost');
  const { NodeTlsContext } = await import('../src/platform/node/NodeTlsContext');
  const { UserService } = await import('../src/service/UserService');
  const { NodeFetchTransport } = await import('../src/platform/node/NodeFetchTransport');
  const { buildSettings } = await import('../src/config/BuildSettings');
  // The production host of the build, sent to this gateway's port.
  const http = new NodeFetchTransport(new NodeTlsContext());
  const redirected = {
    createClient() {
      const client = http.createClient();
      return { send: (r: { url: string }) => client.send({ ...r, url: r.url.replace(buildSettings.prodBaseUrl, url) } as never) };
    },
  };
  const { CallerIdentification } = await import('../src/contacts/CallerIdentification');
  const { setCallerIdentificationUpdater } = await import('../src/service/UserService');
  const { filterTiles } = await import('../src/contacts/contactsState');
  // The phone's side of the caller table: takes the message, as the Android host does.
  let callerEntries = 0;
  const channels = { channel: () => ({ send: async (table: Record<string, string>) => (callerEntries = Object.keys(table).length) }) };
  const host = createNodeHost({ assetsDir: '/nonexistent', tls: new NodeTlsContext(), overrides: { http: redirected, channels } });
  setPlatformHost(host);
  StorageProvider.sharedPreferences = await host.store.open();
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  LoginUser.instance.signedIn(token);
  // As the app's start-up installs it.
  let update: Promise<void> = Promise.resolve();
  setCallerIdentificationUpdater((contacts) => (update = new CallerIdentification(contacts).update()));
  let last: unknown = null;
  return {
    contacts: async () => (last = await UserService.quiet().getContactsForApp(false)) as Dept,
    callerTableSent: () => update,
    callerEntries: () => callerEntries,
    /** The directory's search on the last directory fetched, as the page runs it. */
    search: async (text: string) => {
      const root = last as Parameters<typeof filterTiles>[0];
      const start = performance.now();
      const rows = filterTiles(root, [], text).length;
      return { ms: performance.now() - start, rows };
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
