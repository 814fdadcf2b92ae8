import { paramsProtector } from '../src/service/paramsProtector';
import { gatewayUrl } from './fixtures';

/** The password of the demo accounts. */
export const DEMO_PASSWORD = 'Hyt12345';

export interface Envelope {
  statustype: number;
  errormsg: string;
  data: unknown;
}

/** Calls a gateway method as the app does. */
export async function callGateway(method: string, params: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': 'zv-shell-mobile/1.0.0' };
  if (token) headers.token = token;
  const res = await fetch(`${gatewayUrl()}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(params) });
  return (await res.json()) as Envelope;
}

/** The data of a successful call; a failure envelope throws. */
export async function callOk(method: string, params: unknown, token?: string): Promise<unknown> {
  const e = await callGateway(method, params, token);
  if (e.statustype !== 200) throw new Error(`${method}: ${e.errormsg}`);
  return e.data;
}

export interface Session {
  token: string;
  user: { mobile: string; name: string } & Record<string, unknown>;
}

/** Signs in through the gateway as the app does (SM4-protected password) and fetches the user. */
export async function signIn(account: string, password = DEMO_PASSWORD): Promise<Session> {
  const token = (await callOk('Merchant.LoginService/GetToken', { tenantCode: '1000', userName: account, password: paramsProtector(password) })) as string;
  const user = (await callOk('Merchant.UserService/GetLoginUser', {}, token)) as Session['user'];
  return { token, user };
}

/** Store entries of a phone that is signed in with the session and has accepted the privacy terms. */
export function signedInStore(s: Session): Record<string, string | boolean> {
  return { loginToken: s.token, loginUser: JSON.stringify(s.user), privacypolicy: true };
}
