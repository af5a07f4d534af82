// The app's one key mapping: the Select key (a TV remote's OK, Android key code 23)
// activates the control that has keyboard focus.

/** The parts of a keyboard event the mapping looks at. */
export interface KeyPress {
  key: string;
  code: string;
  keyCode: number;
  repeat: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface Activatable {
  click(): void;
}

const ANDROID_KEYCODE_DPAD_CENTER = 23;

export function isSelectKey(press: KeyPress): boolean {
  return press.key === 'Select' || press.keyCode === ANDROID_KEYCODE_DPAD_CENTER;
}

// Some remotes report no `code`; the key code still tells one key from another.
function keyIdentity(press: KeyPress): string {
  return press.code !== '' ? press.code : `keyCode:${press.keyCode}`;
}

/**
 * Tracks which keys are held and decides when a press of Select activates. `focusedControl`
 * answers the control with keyboard focus, or null when none has it.
 */
export function createSelectKeyMapping(focusedControl: () => Activatable | null) {
  const held = new Set<string>();

  return {
    /** Returns true when the press activated a control (the caller then stops the default). */
    keyDown(press: KeyPress): boolean {
      const identity = keyIdentity(press);
      const othersHeld = [...held].some((other) => other !== identity);
      held.add(identity);
      // Only the moment Select goes down counts; holding it does not repeat the activation.
      if (!isSelectKey(press) || press.repeat || othersHeld) return false;
      if (press.altKey || press.ctrlKey || press.metaKey || press.shiftKey) return false;
      const control = focusedControl();
      if (control === null) return false;
      control.click();
      return true;
    },
    keyUp(press: KeyPress): void {
      held.delete(keyIdentity(press));
    },
    /** Key-ups are lost while the window has no focus, so forget what was held. */
    forgetHeldKeys(): void {
      held.clear();
    },
  };
}

/** Wires the mapping to the window; returns the function that removes it. */
export function installSelectKeyMapping(win: Window): () => void {
  const mapping = createSelectKeyMapping(() => {
    const focused = win.document.activeElement;
    if (!(focused instanceof HTMLElement)) return null;
    if (focused === win.document.body || focused === win.document.documentElement) return null;
    return focused;
  });
  const onKeyDown = (event: KeyboardEvent) => {
    if (mapping.keyDown(event)) event.preventDefault();
  };
  const onKeyUp = (event: KeyboardEvent) => mapping.keyUp(event);
  const onBlur = () => mapping.forgetHeldKeys();
  // Capture phase: the mapping sits above every page, so no page can swallow the key first.
  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('keyup', onKeyUp, true);
  win.addEventListener('blur', onBlur);
  return () => {
    win.removeEventListener('keydown', onKeyDown, true);
    win.removeEventListener('keyup', onKeyUp, true);
    win.removeEventListener('blur', onBlur);
  };
}
