import type { Gateway } from '../plumbing/context';
import type { Db } from '../store/db';
import { insertRows } from '../store/store';
import { GatewayError } from '../plumbing/errors';
import { isJsonObject, type Json } from '../plumbing/params';
import type { PushEvent } from './push';
import { findUserByLogin, type UserRow } from './users';
import { formatDateTime, randomHex } from '../plumbing/util';

/** A queued message in the record shape the app reads (ten keys, in order). */
export interface MessageRecord {
  id: string;
  appcode: string;
  name: string;
  title: string;
  info: string;
  pic: string;
  msgtype: string;
  createtime: string;
  url: string;
  badge: number;
}

const REQUIRED = ['appcode', 'title', 'msgtype'] as const;
const OPTIONAL = ['id', 'name', 'info', 'pic', 'url', 'createtime'] as const;

/** Checks one message given to the development endpoint; returns the record or a reason. */
export function normaliseMessage(input: Json, now: number): MessageRecord | string {
  if (!isJsonObject(input)) return '每条消息须为JSON对象';
  for (const k of REQUIRED) {
    const v = input[k];
    if (typeof v !== 'string' || v === '') return `消息缺少文本字段 ${k}`;
    if (v.length > 4000) return `消息字段 ${k} 过长`;
  }
  for (const k of OPTIONAL) {
    const v = input[k];
    if (v !== undefined && v !== null && typeof v !== 'string') return `消息字段 ${k} 须为文本`;
    if (typeof v === 'string' && v.length > 4000) return `消息字段 ${k} 过长`;
  }
  const badge = input.badge;
  if (badge !== undefined && badge !== null && !(typeof badge === 'number' && Number.isSafeInteger(badge))) {
    return '消息字段 badge 须为整数';
  }
  const text = (k: (typeof OPTIONAL)[number]) => (typeof input[k] === 'string' ? (input[k] as string) : '');
  return {
    id: text('id') || randomHex(8),
    appcode: input.appcode as string,
    name: text('name'),
    title: input.title as string,
    info: text('info'),
    pic: text('pic'),
    msgtype: input.msgtype as string,
    createtime: text('createtime') || formatDateTime(now),
    url: text('url'),
    badge: typeof badge === 'number' ? badge : 0,
  };
}

/** Adds messages to a user's offline queue (inside the caller's transaction). */
export async function queueMessages(db: Db, userCode: string, messages: MessageRecord[]): Promise<void> {
  await insertRows(
    db,
    'messages',
    ['user_code', 'id', 'appcode', 'name', 'title', 'info', 'pic', 'msgtype', 'createtime', 'url', 'badge'],
    messages.map((m) => [userCode, m.id, m.appcode, m.name, m.title, m.info, m.pic, m.msgtype, m.createtime, m.url, m.badge]),
  );
}

/** Takes every queued message of a user, oldest first, and empties the queue. */
export async function drainMessages(db: Db, userCode: string): Promise<MessageRecord[]> {
  const rows = await db.all<MessageRecord>(
    `SELECT id, appcode, name, title, info, pic, msgtype, createtime, url, badge FROM messages
     WHERE user_code = ? ORDER BY seq`,
    userCode,
  );
  if (rows.length > 0) await db.run('DELETE FROM messages WHERE user_code = ?', userCode);
  return rows;
}

/** Queues messages and rings the user's registered devices once. */
export async function deliverMessages(gw: Gateway, userCode: string, messages: MessageRecord[], event: PushEvent = 'notificationReceived'): Promise<number> {
  await gw.db.transaction(() => queueMessages(gw.db, userCode, messages));
  const last = messages[messages.length - 1];
  return gw.push.sendToUser(userCode, event, {
    title: '禾悦通',
    alert: last ? last.title : '',
    extras: { count: messages.length, appcode: last?.appcode ?? '' },
  });
}

/** The user a development call or test names by employee number or mobile. */
export async function findRecipient(db: Db, who: Json | undefined): Promise<UserRow | undefined> {
  return typeof who === 'string' && who.length <= 64 ? findUserByLogin(db, who) : undefined;
}

/** Queues messages for a user and rings the user's devices; a malformed message throws a GatewayError and queues nothing. */
export async function enqueueMessages(gw: Gateway, user: UserRow, list: Json[], event: PushEvent): Promise<{ queued: number; pushed: number }> {
  const now = gw.clock();
  const records: MessageRecord[] = [];
  for (const m of list) {
    const r = normaliseMessage(m, now);
    if (typeof r === 'string') throw new GatewayError(r);
    records.push(r);
  }
  const pushed = await deliverMessages(gw, user.code, records, event);
  return { queued: records.length, pushed };
}
