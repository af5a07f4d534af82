// The list of keys: `?` opens it over every page, as a modal dialog; Escape, Back, `?` again
// or its Close button close it, and the focus goes back to where it was.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { appKeyCommands } from '../navigation/keyCommands';
import { KEY_LIST } from '../navigation/keyList';
import './KeysDialog.css';

/** How far Up and Down scroll the list. */
const SCROLL_STEP_PX = 48;

export function KeysDialog() {
  const [open, setOpen] = useState(false);
  useEffect(
    () =>
      appKeyCommands.handleInApp((command) => {
        if (command !== 'showKeys') return false;
        setOpen(true);
        return true;
      }),
    [],
  );
  return open ? <KeysDialogBox onClose={() => setOpen(false)} /> : null;
}

function KeysDialogBox({ onClose }: { onClose(): void }) {
  const dialogRef = useRef<HTMLDialogElement | null>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  const titleId = useId();

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    const focused = document.activeElement;
    const returnTo = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    dialog.showModal();
    dialog.querySelector<HTMLElement>('.keys-dialog__close')?.focus();
    return () => {
      dialog.close();
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
    };
  }, []);

  // Over every page: the dialog hears each command first, and no page hears any while it is open.
  useEffect(() => {
    const stop = appKeyCommands.handleAbovePages((command) => {
      const dialog = dialogRef.current;
      switch (command) {
        case 'back':
        case 'showKeys':
          onCloseRef.current();
          return true;
        case 'select': {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && dialog?.contains(focused)) focused.click();
          return true;
        }
        case 'moveUp':
        case 'moveDown':
          dialog
            ?.querySelector('.keys-dialog__body')
            ?.scrollBy({ top: command === 'moveUp' ? -SCROLL_STEP_PX : SCROLL_STEP_PX });
          return true;
        default:
          return true;
      }
    });
    // The browser's back leaves the page beneath; the dialog goes with it.
    const onPopState = () => onCloseRef.current();
    window.addEventListener('popstate', onPopState);
    return () => {
      stop();
      window.removeEventListener('popstate', onPopState);
    };
  }, []);

  return (
    <dialog
      ref={dialogRef}
      className="keys-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <h2 id={titleId} className="keys-dialog__title">
        Keys
      </h2>
      <div className="keys-dialog__body">
        <table className="keys-dialog__table">
          <thead>
            <tr>
              <th scope="col">Key</th>
              <th scope="col">What it does</th>
            </tr>
          </thead>
          <tbody>
            {KEY_LIST.map((row) => (
              <tr key={row.action}>
                <td>
                  {row.keys.map((key, index) => (
                    <span key={key}>
                      {index > 0 && ' '}
                      <kbd>{key}</kbd>
                    </span>
                  ))}
                </td>
                <td>{row.action}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <button type="button" className="keys-dialog__close" onClick={onClose}>
        Close
      </button>
    </dialog>
  );
}
