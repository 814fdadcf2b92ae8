/**
 * A flood of requests from a process of its own, so that the flooding clients' own work is not
 * done on the gateway's thread: the attack benchmark starts it with `startFlood` and stops it
 * with `stop`, which reports how many requests went out and how many the gateway accepted.
 */
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface FloodJob {
  /** Recovery requests for `mobile` under made-up names, or new desktop portal sessions. */
  kind: 'recovery' | 'portal';
  /** The site the requests go to (the app's site for recovery, the mini-app site for the portal). */
  url: string;
  /** Loopback addresses the requests come from, in turn. */
  addresses: string[];
  /** Requests in flight at all times. */
  inFlight: number;
  mobile?: string;
}

export interface Tally {
  sent: number;
  accepted: number;
}

export interface RunningFlood {
  stop(): Promise<Tally>;
}

/** Starts a flood in a child process; resolves once its requests are going out. */
export function startFlood(job: FloodJob): Promise<RunningFlood> {
  const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', () => {
      resolve({
        stop: () =>
          new Promise<Tally>((done) => {
            child.once('message', (tally) => done(tally as Tally));
            child.send('stop');
          }),
      });
    });
    child.send(job);
  });
}

function post(url: string, body: string, agent: Agent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function run(job: FloodJob): void {
  const agents = job.addresses.map((localAddress) => new Agent({ keepAlive: true, localAddress } as ConstructorParameters<typeof Agent>[0]));
  const tally: Tally = { sent: 0, accepted: 0 };
  let flooding = true;
  let next = 0;
  const one = async (i: number): Promise<boolean> => {
    const agent = agents[i % agents.length]!;
    if (job.kind === 'portal') return (await post(`${job.url}/portal/api/sessions`, '', agent)).status === 200;
    const body = JSON.stringify({ tenantId: 1, userName: `冒名${i}`, mobile: job.mobile });
    const reply = await post(`${job.url}/zvgateway/api/service/Merchant.UserService/SendMsgForForgetPwd`, body, agent);
    return (JSON.parse(reply.text) as { statustype: number }).statustype === 200;
  };
  const worker = async () => {
    while (flooding) {
      const accepted = await one(next++).catch(() => false);
      tally.sent++;
      if (accepted) tally.accepted++;
    }
  };
  const workers = Array.from({ length: job.inFlight }, worker);
  process.once('message', () => {
    flooding = false;
    void Promise.all(workers).then(() => {
      for (const a of agents) a.destroy();
      process.send!(tally, () => process.exit(0));
    });
  });
  process.send!('started');
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) process.once('message', (job) => run(job as FloodJob));
