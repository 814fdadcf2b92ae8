/** The origin the end-to-end run serves the built app and the local gateway from. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18787);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
/** The test environment's host: the same gateway under another name. */
export const E2E_TEST_ORIGIN = `http://localhost:${E2E_PORT}`;
/** The gateway's mini-app site (mini-apps, articles, the desktop portal): never the app's origin. */
export const E2E_MINIAPP_ORIGIN = `http://127.0.0.1:${E2E_PORT + 1}`;
/** The gateway's outside site: a foreign web site mini-apps link to. */
export const E2E_OUTSIDE_ORIGIN = `http://127.0.0.1:${E2E_PORT + 2}`;
/** The app built for the run, one folder a port: two runs side by side never share a build. */
export const E2E_OUT_DIR = `dist-e2e/${E2E_PORT}`;

/** Build settings of the app built for the end-to-end run. */
export const E2E_BUILD_ENV: Record<string, string> = {
  HYT_PROD_BASE_URL: E2E_ORIGIN,
  HYT_TEST_BASE_URL: E2E_TEST_ORIGIN,
  HYT_ARTICLE_HOST: E2E_MINIAPP_ORIGIN,
  // Test hooks (window.__hyt: the route stack, the web container, sign-out, the store, the
  // native channels' messages) for the tests to reach into the app; never set in a real build.
  HYT_E2E_HOOKS: '1',
};
