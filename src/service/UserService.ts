import { compute } from '../core/compute';
import { CONTACTS_KEY, LOGIN_USER_KEY } from '../config/storeKeys';
import { rememberDirectoryKeysInTurns } from '../model/contactsDirectory';
import type { ContactsModel } from '../model/contactsmodel';
import type { UserModel } from '../model/usermodel';
import { type Abandonable, abandonable, BaseService, isNullText } from './BaseService';
import { storedLazyText, storeTextWithoutWaiting } from './storeWrite';

/** Message of the failure when the gateway has no signed-in user. */
export const NO_LOGIN_USER_MESSAGE = '获取登录用户错误';

/** Receives every directory freshly fetched from the gateway (the caller identification). */
export type CallerIdentificationUpdater = (contacts: ContactsModel) => unknown;

let callerIdentificationUpdater: CallerIdentificationUpdater | null = null;

/** Installs the caller identification update that each fresh directory fetch starts; null removes it. */
export function setCallerIdentificationUpdater(updater: CallerIdentificationUpdater | null): void {
  callerIdentificationUpdater = updater;
}

function startCallerIdentificationUpdate(contacts: ContactsModel): void {
  const updater = callerIdentificationUpdater;
  if (!updater) return;
  try {
    Promise.resolve(updater(contacts)).catch((error: unknown) => console.debug('caller identification update failed', error));
  } catch (error) {
    console.debug('caller identification update failed', error);
  }
}

/** The user's own account, passwords, the directory and the client version. */
export class UserService extends BaseService {
  /**
   * The signed-in user. The text "null" fails with "获取登录用户错误" and stores nothing; any other
   * text is stored under "loginUser" before it is decoded (in the background).
   */
  getLoginUser(): Abandonable<UserModel> {
    return this.postDecoded('Merchant.UserService/GetLoginUser', {}, 'userModel').then((answer) => {
      if (isNullText(answer.text)) throw new Error(NO_LOGIN_USER_MESSAGE);
      storeTextWithoutWaiting(LOGIN_USER_KEY, answer.text);
      return answer.decode();
    });
  }

  changePwd(oldPwd: string, pwd: string): Abandonable<void> {
    return this.post('Merchant.UserService/ChangePwd', { oldPwd, pwd }).then(() => undefined);
  }

  /** The id of the SMS request; the empty text means no SMS was sent. */
  sendMsgForForgetPwd(userName: string, mobile: string): Abandonable<string> {
    return this.post('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName, mobile });
  }

  /** Resets the password with the SMS code; the reply text is not interpreted. */
  forgetPwd(userName: string, mobile: string, romoteId: string, pwd: string, msgPwd: string): Abandonable<string> {
    return this.post('Merchant.UserService/ForgetPwd', { tenantId: 1, userName, mobile, romoteId, pwd, msgPwd });
  }

  uploadAvatar(avatarBase64: string, extName: string): Abandonable<void> {
    return this.post('Merchant.UserService/AppUploadAvatar', { avatarBase64, extName }).then(() => undefined);
  }

  unRegisterAccount(reason: string): Abandonable<void> {
    return this.post('Merchant.UserService/UnRegisterAccount', { reason }).then(() => undefined);
  }

  /**
   * The staff directory. From the cache (when asked and stored): decoded in the background, nothing
   * else. Otherwise fetched, stored under "contacts" exactly as received, decoded (in the
   * background too: a bank's directory is megabytes), and handed to the caller identification
   * update (not waited for). The decoding worker also computes the pinyin search keys of every
   * name; they are filed beside the tree (`departmentKeys`).
   */
  getContactsForApp(fromCache: boolean): Abandonable<ContactsModel> {
    return abandonable(async () => {
      if (fromCache) {
        const cached = await storedLazyText(CONTACTS_KEY);
        if (cached !== null) return rememberDirectoryKeysInTurns(await compute('contactsDirectory', cached));
      }
      const answer = await this.postDecoded('Merchant.UserService/GetContactsForApp', {}, 'contactsDirectory');
      storeTextWithoutWaiting(CONTACTS_KEY, answer.text);
      const contacts = await rememberDirectoryKeysInTurns(await answer.decode());
      startCallerIdentificationUpdate(contacts);
      return contacts;
    });
  }

  /** The client version reply as text (a JSON object). */
  getClientVersion(version: string): Abandonable<string> {
    return this.post('OA.ClientVersionService/GetClientVersion', { appType: '1', version });
  }
}
