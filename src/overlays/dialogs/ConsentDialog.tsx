import { Button } from '../../widgets/Button';
import type { ReactNode } from 'react';
import { Route, navigatorKey } from '../../navigation/navigator';
import { DialogFrame } from '../DialogFrame';
import type { ConsentResult } from './consent';
import './consentDialog.css';

/** Dimmed barrier of the consent dialogs; a tap on it dismisses the dialog. */
const BARRIER = 'rgba(0, 0, 0, 0.54)';

/**
 * Shows a consent dialog over the current page on the app's navigator: title, body and the two
 * actions "拒绝" (text button, closes with false) and "同意" (filled button, closes with true).
 * A tap outside it or the back action closes it without a result. The promise settles with the
 * result once the dialog has left the stack.
 */
export function presentConsentDialog(name: string, title: string, body: ReactNode): Promise<ConsentResult> {
  const nav = navigatorKey.currentState;
  if (!nav) return Promise.reject(new Error('No navigator: the app frame is not mounted yet'));
  const route: Route<boolean> = new Route<boolean>({
    kind: 'modal',
    name,
    barrierColor: BARRIER,
    barrierDismissible: true,
    builder: () => <ConsentDialogView route={route} title={title} body={body} />,
  });
  return nav.push(route);
}

function ConsentDialogView({ route, title, body }: { route: Route<boolean>; title: string; body: ReactNode }) {
  const close = (result: boolean) => {
    // A second tap while the dialog is already leaving does nothing.
    if (!route.isActive) return;
    route.navigator?.removeRoute(route, result);
  };

  return (
    <DialogFrame
      role="dialog"
      look="hyt-consent"
      title={title}
      body={body}
      actions={
        <>
          <Button fill="none" color="primary" shape="rounded" className="hyt-dialog-action" onClick={() => close(false)}>
            拒绝
          </Button>
          <Button fill="solid" color="primary" shape="rounded" className="hyt-dialog-action" onClick={() => close(true)}>
            同意
          </Button>
        </>
      }
    />
  );
}
