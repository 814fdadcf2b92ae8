import { buildSettings } from '../config/BuildSettings';
import { platform } from '../platform/Host';

let initialised = false;

/** The push service client's one-time set-up. */
export const JPushhelper = {
  /** Sets the push client up once per process; later calls do nothing. */
  init(): void {
    if (initialised) return;
    platform().push.setup({ appKey: buildSettings.pushAppKey, channel: 'app-ios', production: false, debug: true });
    initialised = true;
  },
  /** Whether the set-up has run in this process. */
  get initialised(): boolean {
    return initialised;
  },
};

/** Test support: a fresh process. */
export function resetJPushForTests(): void {
  initialised = false;
}
