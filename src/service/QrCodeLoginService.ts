import { type Abandonable, BaseService } from './BaseService';

/** Confirmation of desktop sign-ins by scanned QR code. */
export class QrCodeLoginService extends BaseService {
  /** "false" means the code can no longer be used. */
  openQrCodePage(identity: string): Abandonable<string> {
    return this.post('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity });
  }

  /** "true" means the desktop sign-in was granted. */
  login(identity: string): Abandonable<string> {
    return this.post('ScanCodeLogin.QrCodeLoginService/Login', { identity });
  }

  cancelLogin(identity: string): Abandonable<void> {
    return this.post('ScanCodeLogin.QrCodeLoginService/CancelLogin', { identity }).then(() => undefined);
  }
}
