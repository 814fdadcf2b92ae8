import { buildSettings } from './BuildSettings';

/** The environment in force: production or test. */
export abstract class AppConfig {
  /** "prod" or "dev"; absent until start-up sets it. Any value but "prod" selects test. */
  static mode: string | undefined = undefined;

  abstract readonly name: string;
  abstract readonly baseUrl: string;

  /** Base of the pictures of people. */
  get fileUrl(): string {
    return `${this.baseUrl}/zvfile`;
  }

  /** A fresh description of the environment in force on every call. */
  static getConfig(): AppConfig {
    if (AppConfig.mode === undefined) AppConfig.mode = 'prod';
    return AppConfig.mode === 'prod' ? new ProdConfig() : new DevConfig();
  }
}

export class ProdConfig extends AppConfig {
  readonly name = '生产环境';
  readonly baseUrl = buildSettings.prodBaseUrl;
}

export class DevConfig extends AppConfig {
  readonly name = '测试环境';
  readonly baseUrl = buildSettings.testBaseUrl;
}
