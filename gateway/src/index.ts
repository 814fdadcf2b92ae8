export { startGateway, METHOD_NAMES, PortInUseError, type GatewayOptions, type RunningGateway } from './server';
export { ensureDevCertificates, type DevCertificates } from './plumbing/tls';
export type { MessageRecord } from './domain/messages';
export type { PushEvent } from './domain/push';
export { devServerGatewayOptions, printedAddresses, startPortInUseLine, startPorts, type PrintedAddress } from './devStart';
