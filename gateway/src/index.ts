export {
  startGateway,
  METHOD_NAMES,
  DEFAULT_DATA_DIR,
  DEFAULT_PORT,
  DEFAULT_APP_ORIGINS,
  type GatewayOptions,
  type RunningGateway,
} from './server';
export { ensureDevCertificates, type DevCertificates } from './tls';
export { extendDirectory, generatePeople, type SeedDirectory, type SeedPerson, type SeedDepartment } from './directory';
export { PASSWORD_RULE } from './passwords';
export type { MessageRecord } from './messages';
export type { PushEvent } from './push';
