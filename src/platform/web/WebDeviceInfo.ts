import type { AndroidDeviceInfo, DeviceInfoSource, Haptics } from '../DeviceInfo';

/** Host-side key of the installation identity; outside the app's own key-value store. */
export const INSTALLATION_KEY = 'hyt-host.installation';
/**
 * Host-side key of the push secret, with which this installation registers with the push service
 * and opens its event stream. Apart from the installation identity, which becomes the device
 * number and so goes to the gateway with every binding.
 */
export const PUSH_SECRET_KEY = 'hyt-host.push-secret';

/** The values made in this page when the browser keeps none (storage disabled or full), by key. */
const pageValues = new Map<string, string>();

/**
 * 128 random bits, hexadecimal, made once per browser profile and kept by the host under `key`.
 * Where the browser refuses its storage, the value made in this page is used for as long as the
 * page lives (the app's store does the same).
 */
function keptRandomValue(key: string, what: string, storage?: Storage): string {
  try {
    const kept = storage ?? window.localStorage;
    const existing = kept.getItem(key);
    if (existing && /^[0-9a-f]{32}$/.test(existing)) return existing;
    const value = pageValues.get(key) ?? newRandomValue();
    kept.setItem(key, value);
    return value;
  } catch (error) {
    console.debug(`${what} cannot be kept; this page keeps its own`, String(error));
    let value = pageValues.get(key);
    if (value === undefined) pageValues.set(key, (value = newRandomValue()));
    return value;
  }
}

/** The identity of this installation: one browser is one phone. */
export function installationId(storage?: Storage): string {
  return keptRandomValue(INSTALLATION_KEY, 'the installation identity', storage);
}

/** The push secret of this installation: known only to it and the push service. */
export function pushSecret(storage?: Storage): string {
  return keptRandomValue(PUSH_SECRET_KEY, 'the push secret', storage);
}

function newRandomValue(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Brand, model and release as far as the browser tells them. A browser names no board; the device
 * number is "web-" and the installation identity (128 random bits).
 */
export function describeBrowser(userAgent: string, id: string): AndroidDeviceInfo {
  const android = /Android\s+([\d.]+);\s*([^;)]+?)(?:\sBuild|\))/.exec(userAgent);
  const chrome = /(?:Chrome|Chromium)\/(\d+)/.exec(userAgent);
  const firefox = /Firefox\/(\d+)/.exec(userAgent);
  const browser = chrome ? `Chromium ${chrome[1]}` : firefox ? `Firefox ${firefox[1]}` : 'Browser';
  const os =
    /Windows NT [\d.]+|Linux x86_64|Linux aarch64|Linux|CrOS/.exec(userAgent)?.[0] ?? /Mac OS X [\d_]+/.exec(userAgent)?.[0]?.replace(/_/g, '.') ?? 'web';
  return {
    brand: 'Web',
    model: android ? android[2]!.trim() : browser,
    board: 'web',
    deviceNo: `web-${id}`,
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
