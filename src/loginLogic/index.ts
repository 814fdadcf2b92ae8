export type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';
export { LoginAction } from './loginAction';
export { GetLoginUserCommand } from './GetLoginUserCommand';
export { DeviceBindCommand } from './DeviceBindCommand';
export { RegisterMessagePushCommand } from './RegisterMessagePushCommand';
export { SaveTokenCommand } from './SaveTokenCommand';
export { GoTabPageCommand } from './GoTabPageCommand';
