import { Button } from '../Button';
import { useEffect, useRef, type ReactNode } from 'react';
import { Route, navigatorKey } from '../navigator';
import type { ConsentResult } from './consent';

/** Dimmed barrier of the consent dialogs; a tap on it dismisses the dialog. */
const BARRIER = 'rgba(0, 0, 0, 0.54)';

let nextId = 1;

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
  const idRef = useRef(0);
  if (idRef.current === 0) idRef.current = nextId++;
  const id = `hyt-consent-${idRef.current}`;
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    boxRef.current?.focus({ preventScroll: true });
  }, []);

  const close = (result: boolean) => {
    // A second tap while the dialog is already leaving does nothing.
    if (!route.isActive) return;
    route.navigator?.removeRoute(route, result);
  };

  return (
    <div className="hyt-modal-center">
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-body`}
        tabIndex={-1}
        style={{
          boxSizing: 'border-box',
          width: 'min(calc(100% - 48px), 560px)',
          maxHeight: 'calc(100% - 48px)',
          overflowY: 'auto',
          padding: '24px 24px 18px',
          borderRadius: 28,
          background: 'var(--hyt-surface-container-high)',
          color: 'var(--hyt-on-surface)',
          boxShadow: '0 8px 28px rgba(0, 0, 0, 0.2)',
          outline: 'none',
        }}
      >
        <h2 id={`${id}-title`} style={{ margin: '0 0 16px', fontSize: '1.5rem', fontWeight: 400, lineHeight: 1.33 }}>
          {title}
        </h2>
        <div
          id={`${id}-body`}
          style={{
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            fontSize: '0.875rem',
            lineHeight: 1.43,
            color: 'var(--hyt-on-surface-variant)',
          }}
        >
          {body}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 24 }}>
          <Button fill="none" color="primary" shape="rounded" className="hyt-dialog-action" onClick={() => close(false)}>
            拒绝
          </Button>
          <Button fill="solid" color="primary" shape="rounded" className="hyt-dialog-action" onClick={() => close(true)}>
            同意
          </Button>
        </div>
      </div>
    </div>
  );
}
