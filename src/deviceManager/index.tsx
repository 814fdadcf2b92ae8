/*
 * Loads the account's devices after the first frame, lets the user choose one card and sends that
 * record's `deviceno` to be deleted. `_getBindList` is the one place that replaces `devices`, both
 * on opening and after a successful delete, so the cards show what the service last returned. The
 * cards keep no state: the page passes each one its record, whether it is selected and what a tap
 * does. A failed call is logged and leaves both the list and the selection unchanged.
 */
import { Button } from '../widgets/Button';
import { useCallback, useState } from 'react';
import { useAfterFirstFrame, useMounted } from '../core/hooks';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { showToast } from '../overlays/toast';
import type { DeviceModel } from '../model/devicemodel';
import { DeviceBindService } from '../service/DeviceBindService';
import { DialogUtil } from '../overlays/DialogUtil';
import './deviceManager.css';

export const NO_SELECTION_MESSAGE = '请先选中要解绑的设备。';
export const DELETED_TOAST = '删除成功！';

/**
 * The phones bound to the signed-in account, with delete. A card is selected by its very record:
 * after the list is reloaded its records are new objects, so no card shows as selected while
 * `selected` still holds the record last chosen.
 */
export function DeviceManagerPage() {
  const nav = useNavigator();
  const [devices, setDevices] = useState<DeviceModel[]>([]);
  const [selected, setSelected] = useState<DeviceModel | null>(null);
  // A reply can arrive after the page was closed; this is asked before its result is used.
  const isMounted = useMounted();

  const _getBindList = useCallback(() => {
    DeviceBindService.withLoading()
      .getMyList()
      .then(
        (list) => {
          if (isMounted()) setDevices(list);
        },
        (error: unknown) => console.error('bound devices not loaded', error),
      );
  }, [isMounted]);

  useAfterFirstFrame(_getBindList);

  const deleteDevice = () => {
    if (!selected) {
      DialogUtil.alert(nav, NO_SELECTION_MESSAGE);
      return;
    }
    DeviceBindService.withLoading()
      .delete(selected.deviceno)
      .then(
        () => {
          // The toast comes before the mounted check: a finished delete is announced even if the
          // user has left, while the reload is worth doing only for a page still open.
          showToast(DELETED_TOAST);
          if (isMounted()) _getBindList();
        },
        (error: unknown) => console.error('device not deleted', error),
      );
  };

  return (
    <Scaffold title="登录设备">
      <div className="hyt-devices">
        <ul aria-label="绑定设备" className="hyt-devices-list">
          {devices.map((device, index) => (
            <li key={index}>
              <DeviceCard device={device} selected={device === selected} onTap={() => setSelected(device)} />
            </li>
          ))}
        </ul>
        <Button block color="primary" className="hyt-primary-button hyt-devices-delete" onClick={deleteDevice}>
          删除设备
        </Button>
      </div>
    </Scaffold>
  );
}

/**
 * A tap on the selected card sets the same record again, so it stays selected; tapping does not
 * toggle.
 */
function DeviceCard({ device, selected, onTap }: { device: DeviceModel; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="hyt-devices-card"
      aria-pressed={selected}
      onClick={onTap}
      // The frame follows the selection.
      style={{ border: `1px solid ${selected ? 'var(--hyt-primary)' : '#ffffff'}` }}
    >
      <CardRow label="绑定设备名称" value={device.devicename} />
      <div aria-hidden="true" className="hyt-devices-card-divider" />
      <CardRow label="绑定时间" value={device.createddatetime} />
    </button>
  );
}

function CardRow({ label, value }: { label: string; value: string }) {
  return (
    <span className="hyt-devices-card-row">
      <span className="hyt-devices-card-label">{label}</span>
      <span className="hyt-devices-card-value">{value}</span>
    </span>
  );
}

/** Opens the list of bound phones on top; settles when it is closed. */
export function openDeviceManagerPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.deviceManager, builder: () => <DeviceManagerPage /> });
}
