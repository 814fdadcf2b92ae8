/**
 * A loopback HTTP load balancer for the end-to-end run against several gateway processes: each
 * request goes to the next process in turn (push streams and downloads are piped through), so a
 * phone's calls land on every process.
 */
import { Agent, createServer, request, type Server } from 'node:http';

export interface Balancer {
  /** Requests sent to each port so far. */
  readonly served: Map<number, number>;
  close(): Promise<void>;
}

export async function startBalancer(port: number, targets: readonly number[]): Promise<Balancer> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const served = new Map<number, number>(targets.map((t) => [t, 0]));
  let next = 0;
  const server: Server = createServer((req, res) => {
    const target = targets[next++ % targets.length]!;
    served.set(target, (served.get(target) ?? 0) + 1);
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      res.on('close', () => answer.destroy());
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
