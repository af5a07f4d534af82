// The number keys of a page that zaps: digits type a number, OK takes it at once (Enter before
// the focused control or the channel list sees it), Back drops it.
import { useEffect } from 'react';
import { digitOf, type KeyCommand } from '../navigation/keyCommands';
import type { NumberEntry } from './NumberEntry';

/** Takes the commands of the number entry; the caller hands them on from its page's handler. */
export function numberEntryCommand(entry: NumberEntry, command: KeyCommand): boolean {
  const digit = digitOf(command);
  if (digit !== null) return entry.type(digit);
  if (command === 'select') return entry.pending && entry.take();
  if (command === 'back') return entry.cancel();
  return false;
}

/** Enter takes a typed number at once; null: no entry. */
export function useEnterTakesNumber(entry: NumberEntry | null): void {
  useEffect(() => {
    if (entry === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.repeat || !entry.pending) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      entry.take();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [entry]);
}
