import type { AndroidDeviceInfo, DeviceInfoSource, Haptics } from '../DeviceInfo';

/** Host-side key of the installation identity; outside the app's own key-value store. */
export const INSTALLATION_KEY = 'hyt-host.installation';

/**
 * The identity of this installation: made once per browser profile and kept by the host, so one
 * browser is one phone. 128 random bits, hexadecimal.
 */
export function installationId(storage: Storage = window.localStorage): string {
  const existing = storage.getItem(INSTALLATION_KEY);
  if (existing && /^[0-9a-f]{32}$/.test(existing)) return existing;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  storage.setItem(INSTALLATION_KEY, id);
  return id;
}

/** Brand, model and release as far as the browser tells them; the board is the installation. */
export function describeBrowser(userAgent: string, id: string): AndroidDeviceInfo {
  const android = /Android\s+([\d.]+);\s*([^;)]+?)(?:\sBuild|\))/.exec(userAgent);
  const chrome = /(?:Chrome|Chromium)\/(\d+)/.exec(userAgent);
  const firefox = /Firefox\/(\d+)/.exec(userAgent);
  const browser = chrome ? `Chromium ${chrome[1]}` : firefox ? `Firefox ${firefox[1]}` : 'Browser';
  const os = /Windows NT [\d.]+|Linux x86_64|Linux aarch64|Linux|CrOS/.exec(userAgent)?.[0] ?? /Mac OS X [\d_]+/.exec(userAgent)?.[0]?.replace(/_/g, '.') ?? 'web';
  return {
    brand: 'Web',
    model: android ? android[2]!.trim() : browser,
    board: `web-${id}`,
    release: android ? android[1]! : os,
  };
}

export const webDeviceInfo: DeviceInfoSource = {
  async androidInfo() {
    return describeBrowser(navigator.userAgent, installationId());
  },
};

/** A light tick where the browser can vibrate (most phones); nothing elsewhere. */
export const webHaptics: Haptics = {
  lightImpact() {
    try {
      navigator.vibrate?.(10);
    } catch {
      /* vibration refused */
    }
  },
};
