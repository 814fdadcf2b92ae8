import { StorageProvider } from '../../config/StorageProvider';
import { PHOTO_PERMISSION_KEY } from '../../config/storeKeys';
import { ROUTES } from '../../navigation/routes';
import { askConsentOnce } from './consent';
import { presentConsentDialog } from './ConsentDialog';

export const PHOTO_DIALOG_TITLE = '申请相机权限';
export const PHOTO_DIALOG_TEXT =
  '        您好！为了能够正常使用我们的扫一扫功能，我们需要申请访问您的相机权限。此项权限仅用于扫描二维码和条形码，以确保您能享受便捷的服务体验。我们承诺不会将您的相机用于其他任何用途，并会严格保护您的隐私安全。请问您是否同意授予我们使用相机的权限？';

/** The app's own notice about camera use before the scanner opens, asked once (flag "photopermission"). */
export const PhotoPermissionDialog = {
  /** Runs `onAccepted` at once when the user agreed before; otherwise asks, and runs it on "同意". */
  show(onAccepted: () => void): void {
    const store = StorageProvider.storeIfOpen();
    askConsentOnce(store, PHOTO_PERMISSION_KEY, () => presentConsentDialog(ROUTES.photoPermission, PHOTO_DIALOG_TITLE, PHOTO_DIALOG_TEXT), onAccepted);
  },
};
