// The app's one key map: keyboard and remote keys become named commands, offered to the top
// page first and then to the app. One window listener reads every key.

export type KeyCommand =
  | 'back'
  | 'select'
  | 'moveUp'
  | 'moveDown'
  | 'moveLeft'
  | 'moveRight'
  | 'channelUp'
  | 'channelDown'
  | 'playPause'
  | 'play'
  | 'pause'
  | DigitCommand
  | 'previousChannel'
  | 'info'
  | 'mute'
  | 'fullScreen'
  | 'subtitles'
  | 'guide'
  | 'showKeys'
  | 'contextMenu';

/** A number key, 0 to 9, typing a channel number. */
export type DigitCommand = `digit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

/** The digit of a number key's command; null for other commands. */
export function digitOf(command: KeyCommand): number | null {
  return command.startsWith('digit') ? Number(command.slice(5)) : null;
}

/** The parts of a keyboard event the map looks at. */
export interface KeyPress {
  key: string;
  code: string;
  keyCode: number;
  repeat: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** True while an input method composes text; its keys (229) are no remote's. */
  isComposing?: boolean;
}

/** Takes a command it acts on and returns true; false passes it on. */
export type CommandHandler = (command: KeyCommand) => boolean;

// Android key codes, for remotes whose keys the browser does not name.
const ANDROID_KEYCODE_BACK = 4;
const ANDROID_KEYCODE_DPAD_CENTER = 23;
const ANDROID_KEYCODE_CHANNEL_UP = 166;
const ANDROID_KEYCODE_CHANNEL_DOWN = 167;
const ANDROID_KEYCODE_0 = 7;
const ANDROID_KEYCODE_NUMPAD_0 = 144;
const ANDROID_KEYCODE_INFO = 165;
const ANDROID_KEYCODE_MENU = 82;
// KEYCODE_LAST_CHANNEL; browsers also report 229 for every key an input method takes.
const ANDROID_KEYCODE_LAST_CHANNEL = 229;

const NAMED_KEYS: Record<string, KeyCommand> = {
  Escape: 'back',
  Backspace: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
  Select: 'select',
  ArrowUp: 'moveUp',
  ArrowDown: 'moveDown',
  ArrowLeft: 'moveLeft',
  ArrowRight: 'moveRight',
  ChannelUp: 'channelUp',
  PageUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageDown: 'channelDown',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaLast: 'previousChannel',
  Info: 'info',
  Guide: 'guide',
  ContextMenu: 'contextMenu',
  // Shift+Slash on most layouts; whatever the layout, the key that types it.
  '?': 'showKeys',
};

/** Keys that act with any modifier held: a media key means the same whatever else is down. */
const MEDIA_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);

// Keys told by where they sit, whatever the layout types there.
const CODES: Record<string, KeyCommand> = {
  Backquote: 'previousChannel',
  KeyL: 'previousChannel',
  KeyI: 'info',
  // A laptop's player keys.
  Space: 'playPause',
  KeyK: 'playPause',
  KeyF: 'fullScreen',
  KeyM: 'mute',
  KeyC: 'subtitles',
  KeyG: 'guide',
};

const digitCommand = (digit: number) => `digit${digit}` as DigitCommand;

function digitOfKey(press: KeyPress): number | null {
  const code = /^(?:Digit|Numpad)(\d)$/.exec(press.code);
  if (code !== null) return Number(code[1]);
  if (/^\d$/.test(press.key)) return Number(press.key);
  if (press.key !== 'Unidentified' && press.key !== '') return null;
  // Android's KEYCODE_0..9 and KEYCODE_NUMPAD_0..9. 144 is also a keyboard's NumLock, named.
  for (const first of [ANDROID_KEYCODE_0, ANDROID_KEYCODE_NUMPAD_0]) {
    if (press.keyCode >= first && press.keyCode <= first + 9) return press.keyCode - first;
  }
  return null;
}

/** Commands a held key gives once: each opens, toggles or zaps. */
const ONCE_COMMANDS = new Set<KeyCommand>([
  'previousChannel',
  'info',
  'channelUp',
  'channelDown',
  'playPause',
  'mute',
  'fullScreen',
  'subtitles',
  'guide',
  'showKeys',
  'contextMenu',
]);

// Only named, or otherwise unnamed: 166 and 167 are also a keyboard's BrowserBack and
// BrowserForward, and 82 its R, which must keep their own meaning.
const UNNAMED_KEY_CODES: Record<number, KeyCommand> = {
  [ANDROID_KEYCODE_BACK]: 'back',
  [ANDROID_KEYCODE_CHANNEL_UP]: 'channelUp',
  [ANDROID_KEYCODE_CHANNEL_DOWN]: 'channelDown',
  [ANDROID_KEYCODE_INFO]: 'info',
  [ANDROID_KEYCODE_MENU]: 'contextMenu',
};

// Inputs whose Backspace deletes text rather than going back.
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Controls the browser presses on Space itself: Space there is their press, not play–pause. */
const PRESSED_BY_SPACE =
  'button, summary, select, input, [role="button"], [role="checkbox"], [role="switch"], ' +
  '[role="radio"], [role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"], ' +
  '[role="option"], [role="tab"]';

/** Whether Space at this target presses a control. */
export function isPressedBySpace(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.matches(PRESSED_BY_SPACE);
}

/** Whether a key at this target edits text, so that Backspace must stay the field's. */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(target.type);
}

const hasModifier = (press: KeyPress) =>
  press.altKey || press.ctrlKey || press.metaKey || press.shiftKey;

/**
 * The command a key stands for, whatever else is held; null for keys the app leaves to the
 * browser and the focused control. Media keys act with modifiers too, `?` with the Shift that
 * types it, the others only alone.
 */
export function commandOfKey(press: KeyPress): KeyCommand | null {
  const unnamed = press.key === 'Unidentified' || press.key === '';
  const digit = digitOfKey(press);
  let command: KeyCommand | null =
    NAMED_KEYS[press.key] ?? (digit !== null ? digitCommand(digit) : (CODES[press.code] ?? null));
  if (press.keyCode === ANDROID_KEYCODE_DPAD_CENTER) command = 'select';
  else if (command === null && unnamed) {
    command = UNNAMED_KEY_CODES[press.keyCode] ?? null;
    if (press.keyCode === ANDROID_KEYCODE_LAST_CHANNEL && press.isComposing !== true) {
      command = 'previousChannel';
    }
  }
  if (command === null) return null;
  if (MEDIA_KEYS.has(press.key)) return command;
  if (command === 'showKeys')
    return press.altKey || press.ctrlKey || press.metaKey ? null : command;
  return hasModifier(press) ? null : command;
}

// Some remotes report no `code`; the key code still tells one key from another.
function keyIdentity(press: KeyPress): string {
  return press.code !== '' ? press.code : `keyCode:${press.keyCode}`;
}

/** Names the pages commands are offered to, the top page first. */
export type CommandRoute = () => readonly number[];

export class KeyCommandMap {
  private readonly held = new Set<string>();
  private readonly pageHandlers = new Map<number, CommandHandler[]>();
  private readonly appHandlers: CommandHandler[] = [];
  private readonly modalHandlers: CommandHandler[] = [];
  private route: CommandRoute = () => [];

  /** The navigator says which pages hear commands, and in which order. */
  setRoute(route: CommandRoute): () => void {
    this.route = route;
    return () => {
      if (this.route === route) this.route = () => [];
    };
  }

  /** A handler of one page; newer handlers of a page hear a command first. */
  handleOnPage(page: number, handler: CommandHandler): () => void {
    const handlers = this.pageHandlers.get(page) ?? [];
    this.pageHandlers.set(page, handlers);
    handlers.unshift(handler);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0 && this.pageHandlers.get(page) === handlers) {
        this.pageHandlers.delete(page);
      }
    };
  }

  /**
   * A handler over every page, such as a modal dialog's: while it is there it hears each
   * command before any page does, the newest first.
   */
  handleAbovePages(handler: CommandHandler): () => void {
    this.modalHandlers.unshift(handler);
    return () => {
      const index = this.modalHandlers.indexOf(handler);
      if (index >= 0) this.modalHandlers.splice(index, 1);
    };
  }

  /** What the app does with a command no page took (the back action, arrow focus, Select). */
  handleInApp(handler: CommandHandler): () => void {
    this.appHandlers.push(handler);
    return () => {
      const index = this.appHandlers.indexOf(handler);
      if (index >= 0) this.appHandlers.splice(index, 1);
    };
  }

  /**
   * Reads a key going down: the command it makes, or null. Select counts only at the moment it
   * goes down and with no other key held, so a held or combined Select activates nothing.
   */
  keyDown(press: KeyPress): KeyCommand | null {
    return this.readKeyDown(press).command;
  }

  /**
   * As keyDown, and whether the key is a held activation key (Enter, Select, the D-pad centre)
   * going on repeating. Such a key must reach no control at all: the browser clicks a focused
   * button on every Enter it sees, and a held key would open a page per repeat. Some remotes
   * never set `repeat`: a key coming down again with no key-up between is a repeat too.
   */
  readKeyDown(press: KeyPress): { command: KeyCommand | null; repeatedActivation: boolean } {
    const identity = keyIdentity(press);
    const repeated = press.repeat || this.held.has(identity);
    const othersHeld = [...this.held].some((other) => other !== identity);
    this.held.add(identity);
    const command = commandOfKey(press);
    const activation = command === 'select' || press.key === 'Enter';
    if (activation && repeated) return { command: null, repeatedActivation: true };
    if (command === 'select' && othersHeld) return { command: null, repeatedActivation: false };
    // A held digit, Info or Last acts once.
    if (command !== null && repeated && (ONCE_COMMANDS.has(command) || digitOf(command) !== null)) {
      return { command: null, repeatedActivation: false };
    }
    return { command, repeatedActivation: false };
  }

  keyUp(press: KeyPress): void {
    this.held.delete(keyIdentity(press));
  }

  /** Key-ups are lost while the window has no focus, so forget what was held. */
  forgetHeldKeys(): void {
    this.held.clear();
  }

  /** Offers a command to a modal, the routed pages, then the app; true when one took it. */
  offer(command: KeyCommand): boolean {
    for (const handler of [...this.modalHandlers]) {
      if (handler(command)) return true;
    }
    for (const page of this.route()) {
      for (const handler of [...(this.pageHandlers.get(page) ?? [])]) {
        if (handler(command)) return true;
      }
    }
    return this.appHandlers.some((handler) => handler(command));
  }

  /** Wires the map to the window; returns the function that removes it. */
  install(win: Window): () => void {
    const commands = new WeakMap<Event, KeyCommand>();
    // Keys held down whose command was taken: their repeats, which make none, keep the page
    // from scrolling by them (a held Space or PageDown) all the same.
    const taken = new Set<string>();
    // Held keys are tracked before any control sees the key...
    const onKeyDownCapture = (event: KeyboardEvent) => {
      const { command, repeatedActivation } = this.readKeyDown(event);
      if (repeatedActivation) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (command === null) {
        if (taken.has(keyIdentity(event))) event.preventDefault();
        return;
      }
      // Backspace, letters, digits and Space typed into a field are text, not commands.
      if (isTextField(event.target) && (event.key === 'Backspace' || typed(event, command))) {
        return;
      }
      // Space on a button presses that button (the browser does, once), and nothing else.
      if (event.code === 'Space' && isPressedBySpace(event.target)) return;
      commands.set(event, command);
    };
    // ...and the command is offered once the key has passed the focused control, which may
    // have used it up (a sheet's arrows, a slider's Left and Right, hidden controls).
    const onKeyDown = (event: KeyboardEvent) => {
      const command = commands.get(event);
      if (command === undefined || event.defaultPrevented) return;
      if (!this.offer(command)) return;
      event.preventDefault();
      taken.add(keyIdentity(event));
    };
    const onKeyUp = (event: KeyboardEvent) => {
      taken.delete(keyIdentity(event));
      this.keyUp(event);
    };
    const onBlur = () => {
      taken.clear();
      this.forgetHeldKeys();
    };
    win.addEventListener('keydown', onKeyDownCapture, true);
    win.addEventListener('keydown', onKeyDown);
    win.addEventListener('keyup', onKeyUp, true);
    win.addEventListener('blur', onBlur);
    return () => {
      win.removeEventListener('keydown', onKeyDownCapture, true);
      win.removeEventListener('keydown', onKeyDown);
      win.removeEventListener('keyup', onKeyUp, true);
      win.removeEventListener('blur', onBlur);
    };
  }
}

// A key that types a character (a letter, a digit, Space, `?`), or a command a remote sends
// from such a key.
const typed = (press: KeyPress, command: KeyCommand) =>
  press.key.length === 1 ||
  digitOf(command) !== null ||
  command === 'previousChannel' ||
  command === 'info';

/** The map of the running app. */
export const appKeyCommands = new KeyCommandMap();
