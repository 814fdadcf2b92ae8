/**
 * One gateway process for the instances bench: options from HYT_BENCH_GATEWAY (JSON: port,
 * database, directorySize), limits lifted (the bench signs in far more often than a person), the
 * SMS code key from HYT_GATEWAY_CODE_KEY, data in memory unless `data` names a folder. Prints "listening <url>" once it listens; SIGTERM stops it.
 */
import { startGateway } from '../gateway/src/index';
import { generousLimits } from '../gateway/src/plumbing/limits';

const o = JSON.parse(process.env.HYT_BENCH_GATEWAY ?? '{}') as {
  port: number;
  database?: string;
  directorySize?: number;
  data?: string;
  connectionLimits?: { maxConnections: number; appMaxConnections: number };
};
const gw = await startGateway({
  port: o.port,
  data: o.data ?? ':memory:',
  database: o.database,
  directorySize: o.directorySize,
  devEndpoints: true,
  smsLog: false,
  log: () => {},
  limits: generousLimits(),
  connectionLimits: o.connectionLimits,
});
console.log(`listening ${gw.url}`);
process.on('SIGTERM', () => {
  void gw.close().then(() => process.exit(0));
});
