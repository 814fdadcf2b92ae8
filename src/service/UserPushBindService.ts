import { type Abandonable, BaseService } from './BaseService';

/** Binding of the push registration to the user. */
export class UserPushBindService extends BaseService {
  create(registrationId: string): Abandonable<void> {
    return this.post('Merchant.UserPushBindService/Create', { registrationId, channelType: 0 }).then(() => undefined);
  }
}
