import { useEffect, useRef, type KeyboardEventHandler, type ReactNode } from 'react';

let nextDialogId = 1;

/**
 * The box of a dialog, centred over its route's barrier: the title and the body, then the
 * actions. When it appears the focus goes to the action marked `data-initial-focus`, or to the
 * box when none is; the box is modal, and is named by its title and described by its body. `look` is the class of the box; its parts carry `<look>-content` (title
 * and body), `<look>-title`, `<look>-body` and `<look>-actions`.
 */
export function DialogFrame({
  role,
  look,
  title,
  body,
  actions,
  onKeyDown,
}: {
  role: 'dialog' | 'alertdialog';
  look: string;
  title: ReactNode;
  body: ReactNode;
  actions: ReactNode;
  /** Keys pressed while the focus is in the box. */
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
}) {
  const idRef = useRef(0);
  if (idRef.current === 0) idRef.current = nextDialogId++;
  const id = `${look}-${idRef.current}`;
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = boxRef.current;
    const first = box?.querySelector<HTMLElement>('[data-initial-focus]');
    (first ?? box)?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="hyt-modal-center">
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole lint/a11y/noStaticElementInteractions: the role is "dialog" or "alertdialog", which take aria-modal and the keys a dialog answers (Escape, Enter). */}
      <div
        ref={boxRef}
        className={look}
        role={role}
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-body`}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className={`${look}-content`}>
          <h2 id={`${id}-title`} className={`${look}-title`}>
            {title}
          </h2>
          <p id={`${id}-body`} className={`${look}-body`}>
            {body}
          </p>
        </div>
        <div className={`${look}-actions`}>{actions}</div>
      </div>
    </div>
  );
}
