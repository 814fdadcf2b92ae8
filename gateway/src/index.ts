export {
  startGateway,
  METHOD_NAMES,
  DEFAULT_DATA_DIR,
  DEFAULT_PORT,
  DEFAULT_APP_ORIGINS,
  PortInUseError,
  type GatewayOptions,
  type RunningGateway,
} from './server';
export { ensureDevCertificates, type DevCertificates } from './tls';
export { extendDirectory, generatePeople, type SeedDirectory, type SeedPerson, type SeedDepartment } from './directory';
export { PASSWORD_RULE } from './passwords';
export type { MessageRecord } from './messages';
export type { PushEvent } from './push';
export { devServerGatewayOptions, printedAddresses, startPortInUseLine, startPorts, DEFAULT_APP_PORT, type PrintedAddress } from './devStart';
