/**
 * npm run messages -- [--gateway URL] [--user 800001] [--app oa_doc] [--kind text|news|image|plain|all]
 *                     [--count N] [--event notificationReceived|notificationOpened|customMessage]
 *
 * Queues sample messages for a user on a running local gateway (its development endpoint), which
 * rings the user's phones with a push event. Without --gateway it posts to HYT_PROD_BASE_URL,
 * else to 127.0.0.1 on GATEWAY_PORT, else to http://127.0.0.1:8787.
 */
import { sampleMessage } from './sampleMessages';
import { HELP, parseMessageOptions, type MessageOptions } from './messageOptions';

async function main(): Promise<void> {
  let options: MessageOptions | undefined;
  try {
    options = parseMessageOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message + '\n\n' + HELP);
    process.exitCode = 2;
    return;
  }
  if (!options) {
    console.log(HELP);
    return;
  }
  const messages = [];
  for (let n = 1; n <= options.count; n++) for (const kind of options.kinds) messages.push(sampleMessage(kind, options.app, options.gateway, n));
  const res = await fetch(`${options.gateway}/dev/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: options.user, messages, event: options.event }),
  });
  const reply = (await res.json()) as { queued?: number; pushed?: number; error?: string };
  if (!res.ok) {
    console.error(`网关拒绝：${reply.error ?? res.status}`);
    process.exitCode = 1;
    return;
  }
  console.log(`已排队 ${reply.queued} 条消息（${options.kinds.join('、')}）给 ${options.user}，推送到 ${reply.pushed} 台设备`);
}

// fetch rejects when no connection is made, which ends here; an HTTP error status does not reject
// and is handled in main().
main().catch((error: unknown) => {
  console.error(`无法连接网关：${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
