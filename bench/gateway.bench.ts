/**
 * The local gateway under load: "Consumer.OfflineMessageService/GetList" draining 1,000 queued
 * messages, and "Merchant.UserService/GetContactsForApp" answering a 50,000-person directory.
 * Each is timed over real HTTP on loopback (median of several runs) and its answer measured in
 * bytes; a trivial call ("Merchant.UserService/GetLoginUser") in the same run is the baseline.
 * The directory's text is kept until the directory changes, so its first call (which builds
 * the tree from the database) is reported apart from the later ones.
 *
 *   npx tsx bench/gateway.bench.ts
 */
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startTestGateway } from '../gateway/src/testing';
import { median } from './util';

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
  const t = await startTestGateway({ directorySize: PEOPLE });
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
      t.gw.enqueueMessages('800001', messages);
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
  } finally {
    await t.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
