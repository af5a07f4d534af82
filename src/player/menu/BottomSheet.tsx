// A modal sheet of rows that slides up from the bottom of the page it was opened on, with the
// keyboard and remote handling of a dialog: focus moves in, the arrows walk the rows, the back
// command (Escape, a remote's back key) or a tap outside dismisses it.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { commandOfKey } from '../../navigation/keyCommands';
import { usePageCommands } from '../../navigation/Navigator';
import { Icon } from '../../widgets/Icon';
import './BottomSheet.css';

export interface SheetRow {
  key: string;
  label: string;
  /** The SVG of the icon before the label. */
  icon?: string;
  /** The current choice of a chooser: checked, black and bold. */
  current?: boolean;
  choose(): void;
}

interface BottomSheetProps {
  /** The dialog's accessible name. */
  label: string;
  rows: readonly SheetRow[];
  /** Where the sheet is drawn: the page layer it belongs to. */
  host: Element;
  /** Sliding away; nothing in it can be used any more. */
  closing: boolean;
  onDismiss(): void;
  /** The closing slide has ended: the sheet may go. */
  onExited(): void;
}

export function BottomSheet({ label, rows, host, closing, onDismiss, onExited }: BottomSheetProps) {
  const rowsRef = useRef<HTMLDivElement>(null);

  // The sheet lies over its page, so the back command closes it before the page: every key the
  // map calls back, wherever the focus is. A sheet already sliding away lets it go on.
  usePageCommands((command) => {
    if (command !== 'back' || closing) return false;
    onDismiss();
    return true;
  });

  // Focus moves into the sheet once, when it opens: to the current choice, else the first row.
  useEffect(() => {
    const buttons = rowButtons(rowsRef.current);
    const current = buttons.find((button) => button.getAttribute('aria-current') === 'true');
    (current ?? buttons[0])?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (closing) return;
    const buttons = rowButtons(rowsRef.current);
    const at = buttons.findIndex((button) => button === document.activeElement);
    const moveTo = (index: number) => {
      event.preventDefault();
      buttons[Math.min(Math.max(index, 0), buttons.length - 1)]?.focus();
    };
    switch (event.key) {
      case 'ArrowDown':
        return moveTo(at + 1);
      case 'ArrowUp':
        return moveTo(at < 0 ? 0 : at - 1);
      case 'Home':
        return moveTo(0);
      case 'End':
        return moveTo(buttons.length - 1);
      case 'ArrowLeft':
      case 'ArrowRight':
        // The page's arrow-key navigation would lead focus out of a modal sheet.
        event.preventDefault();
        return;
      case 'Tab':
        return moveTo(
          at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length,
        );
      case 'Enter':
        // A held Enter that opened this sheet must not choose in it as well.
        if (event.repeat) event.preventDefault();
        return;
    }
    // A modal sheet: the page's channel keys wait until it closes (PageUp and PageDown scroll
    // the sheet meanwhile).
    const command = commandOfKey(event);
    if (command === 'channelUp' || command === 'channelDown') event.stopPropagation();
  };

  const onAnimationEnd = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    if (closing && event.target === event.currentTarget) onExited();
  };

  return createPortal(
    <div
      className={closing ? 'bottom-sheet bottom-sheet--closing' : 'bottom-sheet'}
      inert={closing}
    >
      <div className="bottom-sheet__scrim" onClick={onDismiss} aria-hidden="true" />
      <div
        className="bottom-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onKeyDown={onKeyDown}
        onAnimationEnd={onAnimationEnd}
      >
        <div ref={rowsRef} className="bottom-sheet__rows">
          {rows.map((row) => (
            <button
              key={row.key}
              type="button"
              className={
                row.current ? 'bottom-sheet__row bottom-sheet__row--current' : 'bottom-sheet__row'
              }
              aria-current={row.current ? 'true' : undefined}
              onClick={() => {
                if (!closing) row.choose();
              }}
            >
              {row.icon !== undefined && (
                <Icon svg={row.icon} size={24} className="bottom-sheet__icon" />
              )}
              <span className="bottom-sheet__label">{row.label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>,
    host,
  );
}

function rowButtons(rows: HTMLElement | null): HTMLButtonElement[] {
  return rows === null ? [] : Array.from(rows.querySelectorAll('button'));
}
