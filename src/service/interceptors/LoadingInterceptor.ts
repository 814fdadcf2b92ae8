import { overlayHost } from '../../core/overlay';
import type { LoadingHandle } from '../../core/overlay';
import type { HttpRequest } from '../../platform/Http';
import { errorMessageText } from '../GatewayEnvelope';
import { ABANDON } from './Interceptor';
import type { GatewayResponse, Interceptor } from './Interceptor';

/**
 * Shows the modal loading overlay while the call runs and checks the envelope.
 *
 * The overlay is closed through the handle this call opened (`context`), never by removing
 * whatever is on top of the navigator: a dialog or page pushed while the call was open stays.
 */
export class LoadingInterceptor implements Interceptor {
  /** The overlay this call opened; set when the request starts. */
  context: LoadingHandle | null = null;

  onRequest(request: HttpRequest): HttpRequest {
    this.context = overlayHost().openLoading();
    return request;
  }

  onResponse(response: GatewayResponse): GatewayResponse | typeof ABANDON {
    this.close();
    const status = response.envelope.statustype;
    if (status === 500) {
      const text = errorMessageText(response.envelope.errormsg);
      if (text !== null) overlayHost().toast(text);
    }
    if (status === 200) return response;
    return ABANDON;
  }

  onError(): void {
    this.close();
  }

  private close(): void {
    const handle = this.context;
    this.context = null;
    handle?.close();
  }
}
