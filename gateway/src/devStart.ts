/**
 * How `npm start` (scripts/start.ts) runs the local gateway beside the app's development server:
 * the gateway's options, the ports from the environment, the addresses it prints and the line
 * it prints when a port is taken.
 */
import { DEV_SERVER_PORT, devServerOrigins } from './plumbing/origin';
import { DEFAULT_PORT, PortInUseError, type GatewayOptions, type RunningGateway } from './server';

export const DEFAULT_APP_PORT = DEV_SERVER_PORT;

/**
 * The gateway's options under `npm start`: development endpoints on, SMS codes on the console,
 * and the development server's origins allowed to call it.
 */
export function devServerGatewayOptions(appPort: number): GatewayOptions {
  return { appOrigins: devServerOrigins(appPort), devEndpoints: true, smsLog: true };
}

/** The ports of `npm start`: GATEWAY_PORT (0 = any free ports) and APP_PORT. Throws a readable error on a bad value. */
export function startPorts(env: Readonly<Record<string, string | undefined>>): { gatewayPort: number; appPort: number } {
  const port = (name: string, fallback: number, lowest: number) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
    if (!(n >= lowest && n <= 65535)) throw new Error(`${name}=${text} is not a port number (${lowest} to 65535)`);
    return n;
  };
  return { gatewayPort: port('GATEWAY_PORT', DEFAULT_PORT, 0), appPort: port('APP_PORT', DEFAULT_APP_PORT, 1) };
}

export interface PrintedAddress {
  label: string;
  url: string;
  /** Whether the gateway serves it (else the app's development server does). */
  byGateway: boolean;
}

/** The addresses `npm start` prints, in the order it prints them. */
export function printedAddresses(gateway: Pick<RunningGateway, 'url' | 'miniAppUrl'>, appPort: number): PrintedAddress[] {
  return [
    { label: '禾悦通 app', url: `http://127.0.0.1:${appPort}/`, byGateway: false },
    { label: 'local gateway', url: `${gateway.url}/`, byGateway: true },
    { label: 'mini-apps', url: `${gateway.miniAppUrl}/miniapps/`, byGateway: true },
    { label: 'desktop portal', url: `${gateway.miniAppUrl}/portal/`, byGateway: true },
  ];
}

/**
 * The one line `npm start` prints when a port it needs is taken (the gateway's three sites, the
 * development server's port), naming the variable that moves it; undefined for other errors.
 */
export function startPortInUseLine(error: unknown, ports: { gatewayPort: number; appPort: number }): string | undefined {
  if (error instanceof PortInUseError) {
    const which = {
      app: 'the local gateway',
      miniapps: "the gateway's mini-app site, GATEWAY_PORT + 1",
      outside: "the gateway's outside site, GATEWAY_PORT + 2",
    }[error.site];
    return `Port ${error.port} (${which}) is already in use: stop what holds it, or start on other ports with GATEWAY_PORT=N npm start (the gateway takes N, N + 1 and N + 2).`;
  }
  // The development server's error (strictPort): "Port 5173 is already in use".
  if (error instanceof Error && error.message === `Port ${ports.appPort} is already in use`) {
    return `Port ${ports.appPort} (the app's development server) is already in use: stop what holds it, or choose another with APP_PORT=N npm start.`;
  }
  return undefined;
}
