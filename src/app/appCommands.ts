// What the app does with the commands no page takes: select activates the control that has
// keyboard focus, as a tap on it would; the moves take the focus to the nearest control.
import type { CommandHandler } from '../navigation/keyCommands';
import { moveDirection, moveFocus } from '../navigation/spatialNavigation';

export function appCommandHandler(doc: Document): CommandHandler {
  return (command) => {
    if (command === 'select') {
      const focused = doc.activeElement;
      if (!(focused instanceof HTMLElement)) return false;
      if (focused === doc.body || focused === doc.documentElement) return false;
      focused.click();
      return true;
    }
    const direction = moveDirection(command);
    return direction !== undefined && moveFocus(doc, direction);
  };
}
