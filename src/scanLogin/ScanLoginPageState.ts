import type { Abandonable } from '../service/BaseService';

/** The three calls of the confirmation, as `QrCodeLoginService.withLoading()` makes them: a refused one never settles. */
export interface ScanLoginCalls {
  openQrCodePage(identity: string): Abandonable<string>;
  login(identity: string): Abandonable<string>;
  cancelLogin(identity: string): Abandonable<void>;
}

/** Only this exact reply to the open call means the code can no longer be used. */
export const OPEN_EXPIRED_ANSWER = 'false';
/** Only this exact reply to the sign-in call means the desktop sign-in was granted. */
export const LOGIN_GRANTED_ANSWER = 'true';

export function openAnswerExpires(answer: string): boolean {
  return answer === OPEN_EXPIRED_ANSWER;
}

export function loginAnswerGrants(answer: string): boolean {
  return answer === LOGIN_GRANTED_ANSWER;
}

/**
 * The confirmation page's state: `codeValid` (confirmation view) until the gateway says the code
 * is spent. A call that fails leaves the page as it was: the step after it does not run.
 */
export class ScanLoginPageState {
  codeValid = true;
  private closed = false;

  constructor(
    readonly identity: string,
    private readonly calls: ScanLoginCalls,
    /** Closes the page. */
    private readonly close: () => void,
    /** Called after each change, so the page draws again. */
    private readonly changed: () => void = () => {},
  ) {}

  /** Tells the gateway that the code was opened (once, as the page is created). */
  open(): Abandonable<void> {
    return this.calls.openQrCodePage(this.identity).then(
      (answer) => {
        if (openAnswerExpires(answer)) this.expire();
      },
      (error: unknown) => console.debug('QR code page not opened', error),
    );
  }

  /** "确认并登录". */
  confirm(): Abandonable<void> {
    return this.calls.login(this.identity).then(
      (answer) => {
        if (loginAnswerGrants(answer)) this.finish();
        else this.expire();
      },
      (error: unknown) => console.debug('desktop sign-in not confirmed', error),
    );
  }

  /** "  取消登录  ". */
  cancel(): Abandonable<void> {
    return this.calls.cancelLogin(this.identity).then(
      () => this.finish(),
      (error: unknown) => console.debug('desktop sign-in not cancelled', error),
    );
  }

  /** "    返回    " in the expired view: no call. */
  back(): void {
    this.finish();
  }

  /** The page left the screen (however it left): later replies change nothing. */
  detach(): void {
    this.closed = true;
  }

  private expire(): void {
    if (this.closed || !this.codeValid) return;
    this.codeValid = false;
    this.changed();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.close();
  }
}
