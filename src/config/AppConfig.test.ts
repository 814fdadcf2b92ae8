/*
 * Checks how the static mode picks the environment description and the addresses derived from it.
 * The mode is shared by the whole process, so a reset follows each test; the first case needs it
 * unset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, DevConfig, ProdConfig } from './AppConfig';
import { buildSettings } from './BuildSettings';
import { resetAppState } from '../testing/appState';

describe('AppConfig.getConfig', () => {
  afterEach(resetAppState);

  it('takes "prod" when no mode is set yet', () => {
    const config = AppConfig.getConfig();
    expect(AppConfig.mode).toBe('prod');
    expect(config).toBeInstanceOf(ProdConfig);
    expect(config.name).toBe('生产环境');
    expect(config.baseUrl).toBe(buildSettings.prodBaseUrl);
    expect(config.fileUrl).toBe(buildSettings.prodBaseUrl + '/zvfile');
  });

  // The comparison is exact and only undefined is defaulted, so an empty string, another case or a
  // trailing space selects test.
  it.each(['dev', '', 'PROD', 'prod ', '42'])('mode %j selects the test environment', (mode) => {
    AppConfig.mode = mode;
    const config = AppConfig.getConfig();
    expect(config).toBeInstanceOf(DevConfig);
    expect(config.name).toBe('测试环境');
    expect(config.fileUrl).toBe(buildSettings.testBaseUrl + '/zvfile');
  });

  it('builds a fresh description on every call, following the mode', () => {
    AppConfig.mode = 'prod';
    const a = AppConfig.getConfig();
    expect(AppConfig.getConfig()).not.toBe(a);
    AppConfig.mode = 'dev';
    expect(AppConfig.getConfig().name).toBe('测试环境');
    // The earlier object holds its own name and does not consult the mode again.
    expect(a.name).toBe('生产环境');
  });
});
