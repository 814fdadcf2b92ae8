import { openLoading } from './loadingOverlay';
import { setOverlayHost } from '../core/overlay';
import { showToast } from './toast';

/** Hands the gateway client the UI's loading overlay (on the app's navigator) and toast. */
export function installUiOverlays(): void {
  setOverlayHost({ openLoading: () => openLoading(), toast: showToast });
}
