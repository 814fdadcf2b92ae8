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

let host: OverlayHost = { openLoading: () => ({ close() {} }), toast() {} };

export function setOverlayHost(next: OverlayHost): void {
  host = next;
}

export function overlayHost(): OverlayHost {
  return host;
}
