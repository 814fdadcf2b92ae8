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
export { ensureDevCertificates, type DevCertificates } from './plumbing/tls';
export { extendDirectory, generatePeople, type SeedDirectory, type SeedPerson, type SeedDepartment } from './store/directory';
export { PASSWORD_RULE } from './domain/passwords';
export type { MessageRecord } from './domain/messages';
export type { PushEvent } from './domain/push';
export { devServerGatewayOptions, printedAddresses, startPortInUseLine, startPorts, DEFAULT_APP_PORT, type PrintedAddress } from './devStart';
