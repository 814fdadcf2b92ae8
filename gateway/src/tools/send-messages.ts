/**
 * npm run messages -- [--gateway URL] [--user 800001] [--app oa_doc] [--kind text|news|image|plain|all]
 *                     [--count N] [--event notificationReceived|notificationOpened|customMessage]
 *
 * Queues sample messages for a user on a running local gateway (its development endpoint), which
 * rings the user's phones with a push event.
 */
import { SAMPLE_KINDS, sampleMessage, type SampleKind } from '../sampleMessages';

const HELP = `向本地网关的用户发送示例消息（经开发接口，随后推送事件通知手机）

用法: npm run messages -- [选项]
  --gateway URL   网关地址（默认 http://127.0.0.1:8787）
  --user CODE     员工编号或手机号（默认 800001）
  --app CODE      发送消息的应用编码（默认 oa_notice；system 为系统消息）
  --kind KIND     text、news、image、plain 或 all（默认 all：每种一条）
  --count N       每种发送条数（默认 1）
  --event EVENT   推送事件：notificationReceived（默认）、notificationOpened、customMessage
  --help          显示本帮助
`;

interface Options {
  gateway: string;
  user: string;
  app: string;
  kinds: SampleKind[];
  count: number;
  event: string;
}

/**
 * Turns the arguments into options, starting from the defaults. Undefined means that help was
 * asked for, while a bad argument throws. A repeated option replaces the earlier one, so "--kind
 * text --kind news" leaves just news.
 */
function parse(argv: string[]): Options | undefined {
  const o: Options = { gateway: 'http://127.0.0.1:8787', user: '800001', app: 'oa_notice', kinds: [...SAMPLE_KINDS], count: 1, event: 'notificationReceived' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Moves the loop's own index on to the value: with "--count 5", i ends on "5" and the loop's
    // i++ goes to the next option. Nothing after the option is an error.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} 需要一个值`);
      return v;
    };
    if (a === '--help' || a === '-h') return undefined;
    else if (a === '--gateway') o.gateway = value().replace(/\/+$/, '');
    else if (a === '--user') o.user = value();
    else if (a === '--app') o.app = value();
    else if (a === '--event') o.event = value();
    else if (a === '--count') {
      o.count = Number(value());
      // Text that is no number becomes NaN and fails the integer test; an empty value becomes 0
      // and fails the lower limit.
      if (!Number.isInteger(o.count) || o.count < 1 || o.count > 1000) throw new Error('--count 须为 1 至 1000 的整数');
    } else if (a === '--kind') {
      const kind = value();
      if (kind === 'all') o.kinds = [...SAMPLE_KINDS];
      else if ((SAMPLE_KINDS as readonly string[]).includes(kind)) o.kinds = [kind as SampleKind];
      else throw new Error(`--kind 须为 ${SAMPLE_KINDS.join('、')} 或 all`);
    } else throw new Error(`未知选项 ${a}`);
  }
  return o;
}

async function main(): Promise<void> {
  let options: Options | undefined;
  try {
    options = parse(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message + '\n\n' + HELP);
    // Exit code 2 marks wrong usage, and 1 a refusal or failure further down. Setting exitCode
    // instead of calling process.exit() lets pending output finish.
    process.exitCode = 2;
    return;
  }
  if (!options) {
    console.log(HELP);
    return;
  }
  const messages = [];
  // Each round goes through the chosen kinds before n rises: "--kind text --count 3" makes three
  // texts with n = 1, 2 and 3.
  for (let n = 1; n <= options.count; n++) for (const kind of options.kinds) messages.push(sampleMessage(kind, options.app, options.gateway, n));
  const res = await fetch(`${options.gateway}/dev/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: options.user, messages, event: options.event }),
  });
  // Read before the status is checked, because a refusal explains itself in the error field of the
  // same JSON body.
  const answer = (await res.json()) as { queued?: number; pushed?: number; error?: string };
  if (!res.ok) {
    console.error(`网关拒绝：${answer.error ?? res.status}`);
    process.exitCode = 1;
    return;
  }
  console.log(`已排队 ${answer.queued} 条消息（${options.kinds.join('、')}）给 ${options.user}，推送到 ${answer.pushed} 台设备`);
}

// fetch rejects when no connection is made, which ends here; an HTTP error status does not reject
// and is handled in main().
main().catch((error: unknown) => {
  console.error(`无法连接网关：${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
