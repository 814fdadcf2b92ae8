import { Button } from '../widgets/Button';
import { useRef, useState } from 'react';
import { AppConfig } from '../config/AppConfig';
import { assetUrl } from '../core/assets';
import { useAfterFirstFrame, useMounted } from '../core/hooks';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { openEnvSettingsPage } from '../envSettings';
import { platform } from '../platform/Host';
import type { PackageInfo } from '../platform/PackageInfo';
import { UserService } from '../service/UserService';
import { DialogUtil } from '../overlays/DialogUtil';
import { decodeVersionAnswer, downloadAddress, updateDialogFor, type VersionAnswer } from '../model/versionAnswer';
import './update.css';

/** Package information until the platform responds. */
export const UNKNOWN_PACKAGE_INFO: PackageInfo = { appName: 'Unknown', packageName: 'Unknown', version: 'Unknown', buildNumber: 'Unknown', buildSignature: '' };

/** Taps on the environment name that open the environment settings. */
export const ENV_TAPS = 10;

/** Opens a download address in the browser; anything but an http(s) address is dropped. */
export function openDownloadAddress(value: unknown): void {
  const url = downloadAddress(value);
  if (!url) {
    console.debug('download address not opened: not a web address');
    return;
  }
  platform()
    .urlLauncher.launch(url)
    .catch((error: unknown) => console.debug('download address not opened', String(error)));
}

/**
 * The version page: the running version, a check for updates on request and, hidden in the
 * environment's name, the way to the environment settings (ten taps). When the running version
 * is disabled it is the root page, without a way back.
 */
export function UpdatePage() {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [packageInfo, setPackageInfo] = useState<PackageInfo>(UNKNOWN_PACKAGE_INFO);
  const map = useRef<VersionAnswer | null>(null);
  const tapCount = useRef(0);

  const _initPackageInfo = () => {
    platform()
      .packageInfo.fromPlatform()
      .then(
        (info) => {
          if (isMounted()) setPackageInfo(info);
        },
        (error: unknown) => console.debug('package information not read', String(error)),
      );
  };
  useAfterFirstFrame(_initPackageInfo);

  const _checkUpdate = () => {
    UserService.withLoading()
      .getClientVersion(packageInfo.version)
      .then(
        (text) => {
          map.current = decodeVersionAnswer(text);
          if (!map.current || !isMounted()) return;
          const dialog = updateDialogFor(map.current);
          if (dialog.kind === 'newer') DialogUtil.alertWithCancel(nav, () => openDownloadAddress(dialog.downloadurl), dialog.message, '前往');
          else if (dialog.kind === 'disabled') DialogUtil.alertNoCloseWithFuntion(nav, () => openDownloadAddress(dialog.downloadurl));
          else DialogUtil.alert(nav, dialog.message);
        },
        (error: unknown) => console.debug('version not checked', String(error)),
      );
  };

  const onEnvTap = () => {
    tapCount.current += 1;
    if (tapCount.current < ENV_TAPS) return;
    tapCount.current = 0;
    void openEnvSettingsPage(nav);
  };

  return (
    <Scaffold title="版本更新" bodyClassName="hyt-update-body">
      <div className="hyt-update">
        <img className="hyt-update-picture" src={assetUrl('images/update.png')} alt="" width={80} height={80} />
        <p className="hyt-update-version">{`当前版本: Version ${packageInfo.version} `}</p>
        <Button color="primary" fill="solid" className="hyt-update-check" onClick={_checkUpdate}>
          检查更新
        </Button>
      </div>
      {/* Hidden way into the environment settings: no role of a button, on purpose. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the hidden way into the environment settings is for a tapping finger only. */}
      <p className="hyt-update-env" onClick={onEnvTap}>
        {AppConfig.getConfig().name}
      </p>
    </Scaffold>
  );
}

/** Opens the version page on top (from the profile page); settles when it is closed. */
export function openUpdatePage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.update, builder: () => <UpdatePage /> });
}
