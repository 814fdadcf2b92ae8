/*
 * Checks what happens when a port the gateway needs is already held by another program. A plain
 * TCP server takes a port before each test, and the first two groups aim one gateway site at it,
 * once by calling startGateway in this process and once by running the command line as a child
 * process. The remaining tests need no real clash: they feed made-up errors and environments to
 * the helpers behind npm start. The held port and its server are shared through module variables,
 * so a test that frees the port must leave a server behind for the cleanup.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPortInUseLine, startPorts } from './devStart';
import { PortInUseError, startGateway, type GatewayOptions } from './server';
import type { Site } from './plumbing/router';

/** A port some other program holds. */
let holder: Server;
let held: number;
beforeEach(async () => {
  holder = createServer();
  // Port 0 lets the operating system pick a free port, so its number can be read only once
  // listening has begun.
  await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
  held = (holder.address() as AddressInfo).port;
});
afterEach(async () => {
  await new Promise((ok) => holder.close(ok));
});

const onSite: Record<Site, (port: number) => GatewayOptions> = {
  app: (port) => ({ port, miniAppPort: 0, outsidePort: 0 }),
  miniapps: (port) => ({ port: 0, miniAppPort: port }),
  outside: (port) => ({ port: 0, outsidePort: port }),
};
const cliArgs: Record<Site, (port: number) => string[]> = {
  app: (port) => ['--port', String(port), '--miniapp-port', '0', '--outside-port', '0'],
  miniapps: (port) => ['--port', '0', '--miniapp-port', String(port)],
  outside: (port) => ['--port', '0', '--outside-port', String(port)],
};

describe('a port that is taken', () => {
  it.each(['app', 'miniapps', 'outside'] as const)('on the %s site fails the start with the site and port, and lets go of the others', async (site) => {
    // The catch turns the rejection into a value; a start that wrongly succeeded would yield a
    // gateway here and fail the instance check.
    const error = await startGateway({ ...onSite[site](held), data: ':memory:', log: () => {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PortInUseError);
    expect(error).toMatchObject({ site, port: held, host: '127.0.0.1' });
    // Nothing of the failed start keeps a port: the same ports serve a start once freed.
    await new Promise((ok) => holder.close(ok));
    const gw = await startGateway({ ...onSite[site](held), data: ':memory:', log: () => {} });
    await gw.close();
    // The cleanup closes holder again. A server that never listened reports an error to its close
    // callback, which the promise there takes as an ordinary resolve.
    holder = createServer();
  });

  it.each([
    ['app', '--port N'],
    ['miniapps', '--miniapp-port N'],
    ['outside', '--outside-port N'],
  ] as const)('on the %s site makes npm run gateway print one line naming the port and %s, and exit 1', async (site, option) => {
    const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx');
    const cli = join(import.meta.dirname, 'cli.ts');
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((ok) => {
      // The promise resolves on failure too. For a child that ran and failed, e.code is its exit
      // status; a child that could not be started gives a text code, which then fails the
      // comparison with 1.
      execFile(tsx, [cli, ...cliArgs[site](held), '--data', ':memory:'], (e, stdout, stderr) => ok({ code: e ? (e.code as number) : 0, stdout, stderr }));
    });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`端口 ${held} 已被占用`);
    expect(lines[0]).toContain(option);
  });

  it('makes npm start print one line naming the variable that moves the port', () => {
    const ports = { gatewayPort: 8787, appPort: 5173 };
    // An undefined pattern means the helper must not claim the error: port 9999 is neither of the
    // two configured ports, so its message is left to the caller.
    const cases: [unknown, RegExp | undefined][] = [
      [new PortInUseError('app', 8787, '127.0.0.1'), /^Port 8787 \(the local gateway\) is already in use: .*GATEWAY_PORT=N npm start/],
      [new PortInUseError('miniapps', 8788, '127.0.0.1'), /^Port 8788 \(the gateway's mini-app site, GATEWAY_PORT \+ 1\) .*GATEWAY_PORT=N/],
      [new PortInUseError('outside', 8789, '127.0.0.1'), /^Port 8789 \(the gateway's outside site, GATEWAY_PORT \+ 2\) .*GATEWAY_PORT=N/],
      // The development server's own error (strictPort).
      [new Error('Port 5173 is already in use'), /^Port 5173 \(the app's development server\) is already in use: .*APP_PORT=N npm start/],
      [new Error('Port 9999 is already in use'), undefined],
      [new Error('EACCES'), undefined],
      ['not an error', undefined],
    ];
    for (const [error, line] of cases) {
      const printed = startPortInUseLine(error, ports);
      if (line) expect(printed).toMatch(line);
      else expect(printed).toBeUndefined();
      expect(printed ?? '').not.toContain('\n');
    }
  });

  it('reads the ports of npm start from GATEWAY_PORT and APP_PORT, refusing what is no port', () => {
    expect(startPorts({})).toEqual({ gatewayPort: 8787, appPort: 5173 });
    expect(startPorts({ GATEWAY_PORT: '9787', APP_PORT: ' 6173 ' })).toEqual({ gatewayPort: 9787, appPort: 6173 });
    expect(startPorts({ GATEWAY_PORT: '0', APP_PORT: '' })).toEqual({ gatewayPort: 0, appPort: 5173 });
    // Zero is accepted for GATEWAY_PORT above but refused for APP_PORT. Blanks around a number are
    // tolerated, blanks inside it are not, and 65536 is one past the highest port.
    for (const env of [{ GATEWAY_PORT: 'abc' }, { GATEWAY_PORT: '65536' }, { APP_PORT: '0' }, { APP_PORT: '-1' }, { APP_PORT: '51 73' }]) {
      expect(() => startPorts(env)).toThrow(/is not a port number/);
    }
  });
});
