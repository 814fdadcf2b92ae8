/**
 * The two feedback primitives the gateway client needs from the UI: the modal loading overlay
 * and the short toast. The UI installs the real ones at start (a modal route on the navigator and
 * a centred toast); until then, and in Node tests, a recording stand-in serves.
 */
export interface LoadingHandle {
  /** Closes exactly this overlay; a second call does nothing. */
  close(): void;
}

export interface OverlayHost {
  openLoading(): LoadingHandle;
  toast(text: string): void;
}

const STAND_IN: OverlayHost = { openLoading: () => ({ close() {} }), toast() {} };

let host: OverlayHost = STAND_IN;

export function setOverlayHost(next: OverlayHost): void {
  host = next;
}

export function overlayHost(): OverlayHost {
  return host;
}

/** Test support: the stand-in again, as before the UI installs its own. */
export function resetOverlayHostForTests(): void {
  host = STAND_IN;
}
