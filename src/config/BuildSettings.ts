/**
 * Settings of the build: hosts of the two environments, the article host, the SM4 key and
 * initialisation vector shared with the gateway, the client-certificate container password and
 * the push service application key.
 *
 * Each is overridable through an environment variable of the same name (HYT_*): in the app at
 * build time (Vite replaces `import.meta.env.HYT_*`), in the local gateway and the Node tests at
 * run time (`process.env`). The defaults point at the local gateway on this machine, so a fresh
 * clone runs end to end without configuration. The production build of a real deployment sets
 * every one of them.
 */

export interface BuildSettings {
  /** Scheme and host (and port) of the production gateway, no trailing slash. */
  readonly prodBaseUrl: string;
  /** Scheme and host (and port) of the test gateway, no trailing slash. */
  readonly testBaseUrl: string;
  /** Origin that serves the article pages (agreement, privacy policy, contact). */
  readonly articleHost: string;
  /** SM4 key: 16 bytes as 32 hexadecimal digits. */
  readonly sm4Key: string;
  /** SM4 initialisation vector: 16 bytes as 32 hexadecimal digits. */
  readonly sm4Iv: string;
  /** Password of the PKCS#12 client-certificate container: 6 digits. */
  readonly certPassword: string;
  /** Application key of the push service: 24 hexadecimal digits. */
  readonly pushAppKey: string;
}

export const DEFAULT_SETTINGS: BuildSettings = {
  prodBaseUrl: 'http://127.0.0.1:8787',
  testBaseUrl: 'http://localhost:8787',
  articleHost: 'http://127.0.0.1:8788',
  sm4Key: '4a7f1c9e2b6d8035e1f4a7c29b3d6e80',
  sm4Iv: '9c2e5b8f1a4d7036c5e8b1f4a7d0293e',
  certPassword: '580316',
  pushAppKey: '3f9a61c2d84e07b5a1c6e932',
};

/** Environment variable that overrides each setting. */
export const SETTING_VARIABLES: Record<keyof BuildSettings, string> = {
  prodBaseUrl: 'HYT_PROD_BASE_URL',
  testBaseUrl: 'HYT_TEST_BASE_URL',
  articleHost: 'HYT_ARTICLE_HOST',
  sm4Key: 'HYT_SM4_KEY',
  sm4Iv: 'HYT_SM4_IV',
  certPassword: 'HYT_CERT_PASSWORD',
  pushAppKey: 'HYT_PUSH_APP_KEY',
};

const FORMATS: Record<keyof BuildSettings, RegExp> = {
  prodBaseUrl: /^https?:\/\/[^/\s]+$/,
  testBaseUrl: /^https?:\/\/[^/\s]+$/,
  articleHost: /^https?:\/\/[^/\s]+$/,
  sm4Key: /^[0-9a-fA-F]{32}$/,
  sm4Iv: /^[0-9a-fA-F]{32}$/,
  certPassword: /^[0-9]{6}$/,
  pushAppKey: /^[0-9a-fA-F]{24}$/,
};

/**
 * Builds the settings from a map of variables (missing ones take the defaults). A value of the
 * wrong form is a deployment mistake and fails loudly rather than shipping a broken build.
 */
export function readBuildSettings(vars: Record<string, string | undefined>): BuildSettings {
  const out: Record<string, string> = {};
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof BuildSettings)[]) {
    const name = SETTING_VARIABLES[key];
    const raw = vars[name];
    const value = raw === undefined || raw === '' ? DEFAULT_SETTINGS[key] : raw.trim().replace(/\/+$/, '');
    if (!FORMATS[key].test(value)) {
      throw new Error(`Build setting ${name} has an invalid value`);
    }
    out[key] = key === 'sm4Key' || key === 'sm4Iv' ? value.toLowerCase() : value;
  }
  return out as unknown as BuildSettings;
}

function currentVariables(): Record<string, string | undefined> {
  // In a Vite build import.meta.env carries the HYT_* variables of the build; elsewhere
  // (the gateway, Node tests) the process environment does.
  const viteEnv = (import.meta as { env?: Record<string, string | undefined> }).env;
  if (viteEnv && typeof viteEnv === 'object' && 'MODE' in viteEnv) return viteEnv;
  // The app is typed without Node's globals, so the process is looked up on globalThis.
  const nodeProcess = (globalThis as { process?: { env: Record<string, string | undefined> } }).process;
  return nodeProcess ? nodeProcess.env : {};
}

export const buildSettings: BuildSettings = readBuildSettings(currentVariables());

/** Host name of the production environment, as shown to users ("网页由 … 提供"). */
export function productionHostName(settings: BuildSettings = buildSettings): string {
  return new URL(settings.prodBaseUrl).host;
}
