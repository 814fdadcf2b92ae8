import type { LoadingHandle, OverlayHost } from '../core/overlay';

/** An overlay host for tests: records toasts and which loading overlays are open. */
export class RecordingOverlay implements OverlayHost {
  readonly toasts: string[] = [];
  opened = 0;
  private readonly open = new Set<number>();

  /** How many loading overlays are open now. */
  get openCount(): number {
    return this.open.size;
  }

  openLoading(): LoadingHandle {
    const id = ++this.opened;
    this.open.add(id);
    return { close: () => void this.open.delete(id) };
  }

  toast(text: string): void {
    this.toasts.push(text);
  }
}
