import { type Abandonable, BaseService } from './BaseService';

/** Binding of the push registration to the user. */
export class UserPushBindService extends BaseService {
  constructor(showLoading = true) {
    super(showLoading);
  }

  async create(registrationId: string): Abandonable<void> {
    await this.post('Merchant.UserPushBindService/Create', { registrationId, channelType: 0 });
  }
}
