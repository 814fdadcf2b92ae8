import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../common/NavigatorView';
import { Scaffold } from '../common/Scaffold';
import { showToast } from '../common/toast';
import type { DeviceModel } from '../model/devicemodel';
import { DeviceBindService } from '../service/DeviceBindService';
import { DialogUtil } from '../util/DialogUtil';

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
  const mounted = useRef(true);

  const _getBindList = useCallback(() => {
    new DeviceBindService(true).getMyList().then(
      (list) => {
        if (mounted.current) setDevices(list);
      },
      (error: unknown) => console.error('bound devices not loaded', error),
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    _getBindList();
    return () => {
      mounted.current = false;
    };
  }, [_getBindList]);

  const deleteDevice = () => {
    if (!selected) {
      DialogUtil.alert(nav, NO_SELECTION_MESSAGE);
      return;
    }
    new DeviceBindService(true).delete(selected.deviceno).then(
      () => {
        showToast(DELETED_TOAST);
        if (mounted.current) _getBindList();
      },
      (error: unknown) => console.error('device not deleted', error),
    );
  };

  return (
    <Scaffold title="登录设备">
      <div style={{ margin: 20 }}>
        <ul aria-label="绑定设备" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {devices.map((device, index) => (
            <li key={index} style={{ marginTop: index > 0 ? 10 : 0 }}>
              <DeviceCard device={device} selected={device === selected} onTap={() => setSelected(device)} />
            </li>
          ))}
        </ul>
        <div style={{ height: 20 }} />
        <Button block color="primary" style={{ height: 50, fontSize: '1.125rem' }} onClick={deleteDevice}>
          删除设备
        </Button>
      </div>
    </Scaffold>
  );
}

function DeviceCard({ device, selected, onTap }: { device: DeviceModel; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        width: '100%',
        // 115 high; taller only when a large browser font needs the room.
        minHeight: 115,
        padding: '10px 16px',
        borderRadius: 10,
        border: `1px solid ${selected ? 'var(--hyt-primary)' : '#ffffff'}`,
        background: 'var(--hyt-surface)',
        color: 'grey',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <CardRow label="绑定设备名称" value={device.devicename} />
      <div aria-hidden="true" style={{ height: 1, margin: '12px 0', background: 'var(--hyt-outline-variant)' }} />
      <CardRow label="绑定时间" value={device.createddatetime} />
    </button>
  );
}

function CardRow({ label, value }: { label: string; value: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'baseline', gap: 12, width: '100%' }}>
      <span style={{ flex: 'none', fontSize: '0.875rem', color: 'grey' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, fontSize: '0.75rem', color: 'grey', textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </span>
  );
}
