/**
 * npm run gateway -- [--port N] [--miniapp-port N] [--outside-port N] [--host H] [--data DIR|:memory:] [--tls] [--dev] [--no-dev]
 *                    [--static DIR] [--app-origin ORIGIN]... [--people N] [--sms-log] [--qr-ttl SECONDS]
 *                    [--db postgres://…] [--db-pool N] [--public-port N]
 */
import { devEndpointNames } from './routes/dev';
import { startGateway, DEFAULT_PORT, PortInUseError, type GatewayOptions } from './server';

const HELP = `禾悦通本地网关

用法: npm run gateway -- [选项]
  --port N             监听端口（默认 ${DEFAULT_PORT}，0 为任选空闲端口）
  --miniapp-port N     小应用站点端口（小应用页面、文章、扫码门户；默认 端口+1）
  --outside-port N     外部站点端口（默认 端口+2）
  --host H             监听地址（默认 127.0.0.1）
  --data DIR|:memory:  数据目录（默认 data/gateway），:memory: 为内存数据库
  --db postgres://…    使用 PostgreSQL 数据库（多个网关进程可共用；默认取 HYT_GATEWAY_DB，否则为数据目录中的 SQLite）
  --db-pool N          本进程连接 PostgreSQL 的连接池大小（默认 20）
  --public-port N      负载均衡器对外的端口（小应用站点与外部站点为 N+1、N+2）：网关给出的地址用它
  --tls                双向 TLS 模式（首次启动生成开发证书）
  --dev / --no-dev     开启/关闭开发接口（默认开启，TLS 模式下默认关闭）
  --static DIR         同时提供已构建的应用（例如 dist）
  --app-origin ORIGIN  允许跨域调用的应用来源（可重复）
  --people N           新数据目录首次启动时生成 N 人的通讯录（用于性能测试）
  --sms-log            在控制台打印短信验证码（开发接口开启时默认打印）
  --qr-ttl SECONDS     扫码登录二维码的有效期（默认 120 秒）
  --help               显示本帮助
`;

/**
 * Walks the arguments once, left to right. Options not given stay undefined, which lets later code
 * tell "not set" from an explicit false. A repeated option keeps its last value, except
 * --app-origin, which collects them. Returns undefined when help is asked for and throws on an
 * unknown option or a bad value.
 */
function parse(argv: string[]): GatewayOptions | undefined {
  const o: GatewayOptions = {};
  const origins: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Moves the loop's own index on, so the value is not read again as an option. With `--port
    // 9000 --tls`, `i` goes from 0 to 1 here and the loop continues at 2 with --tls.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} 需要一个值`);
      return v;
    };
    // Digits only: Number alone would turn an empty text into 0 and let "1.5" or "-1" through.
    const int = (v: string) => {
      if (!/^\d+$/.test(v)) throw new Error(`${a} 需要一个整数`);
      return Number(v);
    };
    switch (a) {
      case '--port':
        o.port = int(value());
        break;
      case '--miniapp-port':
        o.miniAppPort = int(value());
        break;
      case '--outside-port':
        o.outsidePort = int(value());
        break;
      case '--host':
        o.host = value();
        break;
      case '--data':
        o.data = value();
        break;
      case '--db': {
        const url = value();
        if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error(`${a} 需要 postgres:// 或 postgresql:// 地址`);
        o.database = url;
        break;
      }
      case '--db-pool':
        // A pool of 0 is raised to 1.
        o.databasePool = Math.max(1, int(value()));
        break;
      case '--public-port': {
        const p = int(value());
        // Keeps the spacing of the gateway's default ports: 9000 gives 9000 for the app, 9001 for
        // the mini-apps and 9002 for the outside site.
        o.publicPorts = { app: p, miniapps: p + 1, outside: p + 2 };
        break;
      }
      case '--tls':
        o.tls = true;
        break;
      case '--dev':
        o.devEndpoints = true;
        break;
      case '--no-dev':
        // Writes the same field as --dev, so the later of the two wins. With neither, the field
        // stays undefined and the TLS mode decides.
        o.devEndpoints = false;
        break;
      case '--static':
        o.staticDir = value();
        break;
      case '--app-origin':
        origins.push(value());
        break;
      case '--people':
        o.directorySize = int(value());
        break;
      case '--sms-log':
        o.smsLog = true;
        break;
      case '--qr-ttl':
        // Given in seconds, kept in milliseconds: 120 becomes 120000, and 0 is raised to one
        // second, 1000.
        o.qrTtlMs = Math.max(1, int(value())) * 1000;
        break;
      case '--help':
      case '-h':
        // Ends the parsing at once, so arguments after --help are not checked, while a bad one
        // before it has already thrown.
        return undefined;
      default:
        throw new Error(`未知选项 ${a}`);
    }
  }
  if (origins.length) o.appOrigins = origins;
  return o;
}

/** The one line a taken port prints: which site's port, and the option that moves it. */
function portInUseLine(e: PortInUseError): string {
  // There is no default case: every case returns, so the declared string result holds only while
  // each possible site has its line here.
  switch (e.site) {
    case 'app':
      return `端口 ${e.port} 已被占用（网关的应用站点）：请用 --port N 另选端口（小应用站点与外部站点默认随之为 N+1、N+2），或先停止占用它的程序`;
    case 'miniapps':
      return `端口 ${e.port} 已被占用（小应用站点，默认为网关端口+1）：请用 --miniapp-port N 另选端口，或用 --port N 换一组端口`;
    case 'outside':
      return `端口 ${e.port} 已被占用（外部站点，默认为网关端口+2）：请用 --outside-port N 另选端口，或用 --port N 换一组端口`;
  }
}

/**
 * Settles the options first (command line, then defaults, then environment), starts the gateway,
 * and only then prints the addresses, since they come from the running gateway.
 */
async function main(): Promise<void> {
  let options: GatewayOptions | undefined;
  try {
    options = parse(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message + '\n\n' + HELP);
    // Exit code 2 marks wrong usage, here and for a bad HYT_GATEWAY_DB; a failed start exits with
    // 1.
    process.exit(2);
  }
  if (!options) {
    console.log(HELP);
    return;
  }
  // With an in-memory database, SMS codes go to the console unless TLS is on or the development
  // endpoints were turned off. The comparison with false matters: an undefined devEndpoints counts
  // as on here.
  if (options.data === ':memory:' && options.smsLog === undefined && options.devEndpoints !== false && !options.tls) {
    options.smsLog = true;
  }
  const fromEnv = process.env.HYT_GATEWAY_DB;
  // --db wins over the environment, and an empty variable counts as not set. The variable gets the
  // same scheme check as the option, but the error leaves out its value, which may contain a
  // password.
  if (options.database === undefined && fromEnv) {
    if (!/^postgres(ql)?:\/\//i.test(fromEnv)) {
      console.error('HYT_GATEWAY_DB 须为 postgres:// 或 postgresql:// 地址');
      process.exit(2);
    }
    options.database = fromEnv;
  }
  const gw = await startGateway(options);
  // Used only for the printout below. `??` keeps an explicit false from --no-dev, where `||` would
  // fall through to the TLS rule.
  const dev = options.devEndpoints ?? !options.tls;
  console.log(`禾悦通本地网关已启动: ${gw.url}`);
  console.log(`  接口      ${gw.url}/zvgateway/api/service/<方法名>`);
  console.log(`  小应用    ${gw.miniAppUrl}/miniapps/（列表；各应用在 /miniapps/<应用编码>/，文章 ${gw.miniAppUrl}/mobile/article/detail/140）`);
  console.log(`  扫码门户  ${gw.miniAppUrl}/portal/`);
  console.log(`  外部站点  ${gw.outsideUrl}/`);
  const database = options.database;
  if (database) {
    // The address as printed never shows a password.
    const shown = new URL(database);
    if (shown.password) shown.password = '***';
    console.log(`  数据库    PostgreSQL ${shown.toString()}（文件存于 ${options.data === ':memory:' ? '内存' : (options.data ?? 'data/gateway')}）`);
  } else {
    console.log(`  数据      ${options.data === ':memory:' ? '内存（退出即丢失）' : (options.data ?? 'data/gateway')}`);
  }
  console.log(`  连接上限  应用站点 ${gw.connectionCaps.app}，小应用站点与外部站点各 ${gw.connectionCaps.miniapps}`);
  console.log(`  开发接口  ${dev ? `已开启（${devEndpointNames().join('、')}）` : '未开启（加 --dev 开启）'}`);
  if (gw.certificates) {
    const c = gw.certificates;
    console.log(`  TLS 证书  ${c.dir}`);
    console.log(`    CA ${c.caCert}`);
    console.log(`    服务器 ${c.serverCert} / ${c.serverKey}`);
    console.log(`    客户端 ${c.clientCert} / ${c.clientKey} / ${c.clientPfx}`);
    // Cuts the file name off the certificate's path, leaving the directory that holds the four
    // files named after it.
    console.log(`    应用资源 ${c.appAssets.serverCrt.replace(/server\.crt$/, '')}（server.crt、client.crt、client.key、client.pfx）`);
  }
  // The process exits only once close has finished, so the gateway can end its work first.
  const stop = () => {
    void gw.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures of startGateway arrive here. A taken port prints its one line of advice, other errors
// only their message without a stack, and thrown values that are not errors are printed as they
// are.
void main().catch((e: unknown) => {
  console.error(e instanceof PortInUseError ? portInUseLine(e) : e instanceof Error ? e.message : e);
  process.exit(1);
});
