/** The timer functions the countdown uses; the global ones unless a test hands in its own clock. */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Seconds between two SMS requests. */
export const RESEND_SECONDS = 60;

/**
 * The resend countdown of the SMS pages: `start` (at each send) sets `waiting` and 60 seconds and
 * starts a one-second timer; each tick takes one second off; at 0 the timer is cancelled and
 * `waiting` ends, so the send button is usable again. `onChange` runs after every change (the page
 * redraws). `cancel` stops the timer (when the page goes away).
 */
export class ResendCountdown {
  seconds = RESEND_SECONDS;
  waiting = false;
  private handle: unknown = null;

  constructor(
    private readonly onChange: () => void,
    private readonly timers: IntervalTimers = globalTimers,
  ) {}

  /** Whether the one-second timer is running. */
  get running(): boolean {
    return this.handle !== null;
  }

  /** Starts (or restarts) the countdown at 60. */
  start(): void {
    this.cancel();
    this.handle = this.timers.setInterval(() => this.tick(), 1000);
    this.waiting = true;
    this.seconds = RESEND_SECONDS;
    this.onChange();
  }

  /** Stops the timer; `seconds` and `waiting` stay as they are. */
  cancel(): void {
    if (this.handle === null) return;
    this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  private tick(): void {
    if (this.seconds <= 0) {
      this.cancel();
      return;
    }
    this.seconds -= 1;
    this.onChange();
    if (this.seconds === 0) {
      this.cancel();
      this.waiting = false;
      this.onChange();
    }
  }
}
