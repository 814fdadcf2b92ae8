/** The options of `npm run messages` (gateway/src/tools/send-messages.ts). */
import { SAMPLE_KINDS, type SampleKind } from './sampleMessages';

export const DEFAULT_GATEWAY = 'http://127.0.0.1:8787';

export const HELP = `向本地网关的用户发送示例消息（经开发接口，随后推送事件通知手机）

用法: npm run messages -- [选项]
  --gateway URL   网关地址；不给时依次取 HYT_PROD_BASE_URL（App 所连的网关）、
                  http://127.0.0.1:$GATEWAY_PORT，都没有则 ${DEFAULT_GATEWAY}
  --user CODE     员工编号或手机号（默认 800001）
  --app CODE      发送消息的应用编码（默认 oa_notice；system 为系统消息）
  --kind KIND     text、news、image、plain 或 all（默认 all：每种一条）
  --count N       每种发送条数（默认 1）
  --event EVENT   推送事件：notificationReceived（默认）、notificationOpened、customMessage
  --help          显示本帮助
`;

export interface MessageOptions {
  /** The gateway's origin (and any path before /dev/), no trailing slash. */
  gateway: string;
  user: string;
  app: string;
  kinds: SampleKind[];
  count: number;
  event: string;
}

/** An http(s) address without its trailing slashes, or an error naming where it came from. */
function gatewayUrl(text: string, from: string): string {
  const value = text.trim().replace(/\/+$/, '');
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`${from} 须为 http(s) 地址，例如 ${DEFAULT_GATEWAY}`);
  }
  return value;
}

/**
 * The gateway the messages go to when no --gateway is given: the app's gateway host
 * (HYT_PROD_BASE_URL, which the sample messages' addresses must reach), else the gateway that
 * `npm start` runs on GATEWAY_PORT, else the default.
 */
export function gatewayFromEnvironment(env: Readonly<Record<string, string | undefined>>): string {
  const base = env.HYT_PROD_BASE_URL?.trim();
  if (base) return gatewayUrl(base, 'HYT_PROD_BASE_URL');
  const port = env.GATEWAY_PORT?.trim();
  if (port) {
    if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) throw new Error('GATEWAY_PORT 须为 1 至 65535 的端口号');
    return `http://127.0.0.1:${Number(port)}`;
  }
  return DEFAULT_GATEWAY;
}

/** The options from the command line and the environment; undefined for --help. Throws on a bad value. */
export function parseMessageOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): MessageOptions | undefined {
  const o: Partial<MessageOptions> & Omit<MessageOptions, 'gateway'> = {
    user: '800001',
    app: 'oa_notice',
    kinds: [...SAMPLE_KINDS],
    count: 1,
    event: 'notificationReceived',
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} 需要一个值`);
      return v;
    };
    if (a === '--help' || a === '-h') return undefined;
    else if (a === '--gateway') o.gateway = gatewayUrl(value(), '--gateway');
    else if (a === '--user') o.user = value();
    else if (a === '--app') o.app = value();
    else if (a === '--event') o.event = value();
    else if (a === '--count') {
      o.count = Number(value());
      if (!Number.isInteger(o.count) || o.count < 1 || o.count > 1000) throw new Error('--count 须为 1 至 1000 的整数');
    } else if (a === '--kind') {
      const kind = value();
      if (kind === 'all') o.kinds = [...SAMPLE_KINDS];
      else if ((SAMPLE_KINDS as readonly string[]).includes(kind)) o.kinds = [kind as SampleKind];
      else throw new Error(`--kind 须为 ${SAMPLE_KINDS.join('、')} 或 all`);
    } else throw new Error(`未知选项 ${a}`);
  }
  // The environment is read only when no --gateway is given: a bad variable then does not matter.
  return { ...o, gateway: o.gateway ?? gatewayFromEnvironment(env) };
}
