import { describe, expect, it, vi } from 'vitest';
import { commandOfKey, KeyCommandMap, type KeyCommand, type KeyPress } from './keyCommands';

/**
 * Starts from a press that names no key: 'Unidentified', no code, key code 0. A row therefore
 * gives only what its device sends, and { keyCode: 4 } alone is a press known by nothing but its
 * number.
 */
const press = (overrides: Partial<KeyPress>): KeyPress => ({
  key: 'Unidentified',
  code: '',
  keyCode: 0,
  repeat: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...overrides,
});
const select = press({ key: 'Select', code: 'Select' });

describe('the commands keys stand for', () => {
  // Several numbers appear twice, on purpose. Unnamed, 166 is channelUp, but with the key
  // BrowserBack it is back; 16 is digit9 unnamed and nothing as Shift; 82 is contextMenu unnamed
  // and nothing as R. The Android meaning must hold only for a press without a name, or ordinary
  // keyboard keys would set off commands.
  it.each<[string, Partial<KeyPress>, KeyCommand | null]>([
    ['Escape', { key: 'Escape' }, 'back'],
    ['Backspace', { key: 'Backspace', keyCode: 8 }, 'back'],
    ['a remote back key', { key: 'GoBack' }, 'back'],
    ['Android back (4)', { keyCode: 4 }, 'back'],
    ['a keyboard BrowserBack (166)', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['Select', { key: 'Select' }, 'select'],
    ['Android D-pad centre (23)', { keyCode: 23 }, 'select'],
    ['ArrowLeft', { key: 'ArrowLeft' }, 'moveLeft'],
    ['ChannelUp', { key: 'ChannelUp' }, 'channelUp'],
    ['Android channel up (166)', { keyCode: 166 }, 'channelUp'],
    ['PageDown', { key: 'PageDown' }, 'channelDown'],
    ['Android channel down (167)', { keyCode: 167 }, 'channelDown'],
    ['a keyboard BrowserForward (167)', { key: 'BrowserForward', keyCode: 167 }, null],
    ['MediaPlayPause', { key: 'MediaPlayPause' }, 'playPause'],
    ['MediaPause with Shift', { key: 'MediaPause', shiftKey: true }, 'pause'],
    ['Ctrl+PageDown (a browser tab switch)', { key: 'PageDown', ctrlKey: true }, null],
    ['Shift+ArrowUp', { key: 'ArrowUp', shiftKey: true }, null],
    ['Enter (the browser presses buttons itself)', { key: 'Enter', keyCode: 13 }, null],
    ['Digit7', { key: '7', code: 'Digit7', keyCode: 55 }, 'digit7'],
    ['Numpad0', { key: '0', code: 'Numpad0', keyCode: 96 }, 'digit0'],
    ['a digit key without a code', { key: '3', keyCode: 51 }, 'digit3'],
    ['Android KEYCODE_9 (16)', { keyCode: 16 }, 'digit9'],
    ['Android KEYCODE_NUMPAD_5 (149)', { keyCode: 149 }, 'digit5'],
    ['a keyboard NumLock (144)', { key: 'NumLock', code: 'NumLock', keyCode: 144 }, null],
    [
      'a keyboard Shift (16)',
      { key: 'Shift', code: 'ShiftLeft', keyCode: 16, shiftKey: true },
      null,
    ],
    ['Shift+Digit1 (a symbol)', { key: '!', code: 'Digit1', shiftKey: true }, null],
    ['MediaLast', { key: 'MediaLast' }, 'previousChannel'],
    ['Backquote', { key: '`', code: 'Backquote' }, 'previousChannel'],
    ['KeyL', { key: 'l', code: 'KeyL' }, 'previousChannel'],
    ['Ctrl+L (the address bar)', { key: 'l', code: 'KeyL', ctrlKey: true }, null],
    ['Android KEYCODE_LAST_CHANNEL (229)', { keyCode: 229 }, 'previousChannel'],
    ['229 while an input method composes', { keyCode: 229, isComposing: true }, null],
    ['229 named Process by an input method', { key: 'Process', keyCode: 229 }, null],
    ['Info', { key: 'Info' }, 'info'],
    ['Android KEYCODE_INFO (165)', { keyCode: 165 }, 'info'],
    ['KeyI', { key: 'i', code: 'KeyI' }, 'info'],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, 'playPause'],
    ['KeyK', { key: 'k', code: 'KeyK' }, 'playPause'],
    ['Shift+Space', { key: ' ', code: 'Space', shiftKey: true }, null],
    ['KeyF', { key: 'f', code: 'KeyF' }, 'fullScreen'],
    ['KeyM', { key: 'm', code: 'KeyM' }, 'mute'],
    ['KeyC', { key: 'c', code: 'KeyC' }, 'subtitles'],
    ['Ctrl+C (copy)', { key: 'c', code: 'KeyC', ctrlKey: true }, null],
    ["a remote's Guide", { key: 'Guide' }, 'guide'],
    ['KeyG', { key: 'g', code: 'KeyG' }, 'guide'],
    ['Shift+F', { key: 'F', code: 'KeyF', shiftKey: true }, null],
    ['? (Shift+Slash)', { key: '?', code: 'Slash', shiftKey: true }, 'showKeys'],
    [
      '? on a layout that types it elsewhere',
      { key: '?', code: 'Minus', shiftKey: true },
      'showKeys',
    ],
    ['Ctrl+?', { key: '?', code: 'Slash', shiftKey: true, ctrlKey: true }, null],
    ['ContextMenu', { key: 'ContextMenu', code: 'ContextMenu', keyCode: 93 }, 'contextMenu'],
    ['Android KEYCODE_MENU (82)', { keyCode: 82 }, 'contextMenu'],
    ["a keyboard's R (82)", { key: 'r', code: 'KeyR', keyCode: 82 }, null],
  ])('%s', (_case, overrides, command) => {
    expect(commandOfKey(press(overrides))).toBe(command);
  });
});

describe('Select', () => {
  // No key is released between the presses of a row, so the first is still held when the second
  // comes.
  it.each([
    ['another key is held', [press({ key: 'a', code: 'KeyA' }), select]],
    ['Shift is held', [press({ key: 'Shift', code: 'ShiftLeft' }), { ...select, shiftKey: true }]],
    ['the key only repeats', [select, { ...select, repeat: true }]],
  ])('makes no command when %s', (_case, keys) => {
    const map = new KeyCommandMap();
    // The presses reach the map in order, each changing what it holds. Only the last answer is
    // checked: in the repeating row the first Select does make its command.
    const commands = keys.map((key) => map.keyDown(key));
    expect(commands.at(-1)).toBeNull();
  });

  it('works again once the other key is released, or after the window lost focus', () => {
    const map = new KeyCommandMap();
    const a = press({ key: 'a', code: 'KeyA' });
    map.keyDown(a);
    map.keyUp(a);
    expect(map.keyDown(select)).toBe('select');
    // Select is let go too, so that its next press below is a fresh one and not a repeat.
    map.keyUp(select);
    map.keyDown(a);
    // Stands in for the key-up that a window without focus does not get. Without it the second "a"
    // would count as held and block Select, as in the rows above.
    map.forgetHeldKeys();
    expect(map.keyDown(select)).toBe('select');
  });
});

it.each<[string, Partial<KeyPress>]>([
  ['a digit', { key: '5', code: 'Digit5' }],
  ['Info', { key: 'Info' }],
  ['the previous-channel key', { key: '`', code: 'Backquote' }],
  ['Space', { key: ' ', code: 'Space' }],
  ['M', { key: 'm', code: 'KeyM' }],
  ['F', { key: 'f', code: 'KeyF' }],
  ['C', { key: 'c', code: 'KeyC' }],
  ['Guide', { key: 'Guide' }],
  ['PageDown', { key: 'PageDown', code: 'PageDown' }],
  ['ChannelUp', { key: 'ChannelUp' }],
  ['?', { key: '?', code: 'Slash', shiftKey: true }],
  ['ContextMenu', { key: 'ContextMenu', code: 'ContextMenu' }],
  ['Android KEYCODE_MENU (82)', { keyCode: 82 }],
])('%s held down makes one command', (_case, key) => {
  const map = new KeyCommandMap();
  expect(map.keyDown(press(key))).not.toBeNull();
  // The same press with only the repeat flag changed, so nothing but the flag can account for the
  // null.
  expect(map.keyDown(press({ ...key, repeat: true }))).toBeNull();
});

describe('a held activation key', () => {
  // Enter makes no command even when first pressed, as the browser presses the button itself. Its
  // repeats must still be told apart, which is why these rows look at repeatedActivation and not
  // only at the command.
  const enter = press({ key: 'Enter', code: 'Enter', keyCode: 13 });
  const dpadCentre = press({ keyCode: 23 });
  // The first two rows carry the repeat flag. The last two send the very same press again, so the
  // map can know it for a repeat only by remembering that the key is down.
  it.each([
    ['Enter repeating', enter, { ...enter, repeat: true }],
    ['Select repeating', select, { ...select, repeat: true }],
    ['key code 23 coming down again with no key-up (no repeat flag)', dpadCentre, dpadCentre],
    ['Enter coming down again with no key-up', enter, enter],
  ])('%s reaches no control and makes no command', (_case, first, again) => {
    const map = new KeyCommandMap();
    expect(map.readKeyDown(first).repeatedActivation).toBe(false);
    expect(map.readKeyDown(again)).toEqual({ command: null, repeatedActivation: true });
    map.keyUp(again);
    // After the key-up the same press counts as a first one again.
    expect(map.readKeyDown(first).repeatedActivation).toBe(false);
  });

  it('leaves held arrows repeating', () => {
    const map = new KeyCommandMap();
    const down = press({ key: 'ArrowDown', code: 'ArrowDown' });
    map.keyDown(down);
    // Arrows are no activation keys: each repeat makes its command again, so holding one keeps
    // moving.
    expect(map.readKeyDown({ ...down, repeat: true })).toEqual({
      command: 'moveDown',
      repeatedActivation: false,
    });
  });
});

describe('offering a command', () => {
  function setup(route: number[]) {
    const map = new KeyCommandMap();
    const heard: string[] = [];
    // Notes its name before it answers, so heard lists everyone who was asked, in order, and not
    // only the one who took the command.
    const handler = (name: string, takes: KeyCommand[]) => (command: KeyCommand) => {
      heard.push(name);
      return takes.includes(command);
    };
    map.setRoute(() => route);
    return { map, heard, handler };
  }

  it('goes to the routed pages in order, then to the app, and stops where it is taken', () => {
    const { map, heard, handler } = setup([2, 1]);
    map.handleOnPage(1, handler('below', ['channelDown']));
    map.handleOnPage(2, handler('top', ['playPause']));
    // Page 3 would take both channelDown and back, but is not in the route [2, 1]; its name must
    // never turn up in heard.
    map.handleOnPage(3, handler('unrouted', ['channelDown', 'back']));
    map.handleInApp(handler('app', ['back']));

    expect(map.offer('playPause')).toBe(true);
    // splice(0) returns the names and empties the list, so each check sees one offer only.
    expect(heard.splice(0)).toEqual(['top']);
    expect(map.offer('channelDown')).toBe(true);
    expect(heard.splice(0)).toEqual(['top', 'below']);
    expect(map.offer('back')).toBe(true);
    expect(heard.splice(0)).toEqual(['top', 'below', 'app']);
    expect(map.offer('select')).toBe(false);
  });

  it('asks a handler above the pages first, while it is there', () => {
    const { map, heard, handler } = setup([1]);
    map.handleOnPage(1, handler('page', ['channelDown', 'back']));
    map.handleInApp(handler('app', ['select']));
    const removeDialog = map.handleAbovePages(handler('dialog', ['back']));

    expect(map.offer('back')).toBe(true);
    expect(heard.splice(0)).toEqual(['dialog']);
    expect(map.offer('select')).toBe(true);
    // A handler above the pages does not block what it declines: select passes the dialog and the
    // page and ends at the app.
    expect(heard.splice(0)).toEqual(['dialog', 'page', 'app']);
    removeDialog();
    map.offer('back');
    // With the dialog gone the page is the first asked and takes back, so the app is not reached.
    expect(heard).toEqual(['page']);
  });

  it('asks the newest handler of a page first, and forgets removed ones', () => {
    const { map, heard, handler } = setup([1]);
    // Both handlers take select, so the order of asking alone decides which one is heard.
    map.handleOnPage(1, handler('older', ['select']));
    const removeNewer = map.handleOnPage(1, handler('newer', ['select']));
    map.offer('select');
    expect(heard.splice(0)).toEqual(['newer']);
    removeNewer();
    map.offer('select');
    expect(heard).toEqual(['older']);
  });

  it('offers the window keys that no control used up, and stops their default', () => {
    const map = new KeyCommandMap();
    const onPage = vi.fn(() => true);
    map.setRoute(() => [1]);
    map.handleOnPage(1, onPage);
    const win = new EventTarget();
    const uninstall = map.install(win as unknown as Window);
    // A plain Event with the press's fields copied onto it. It has to be cancelable, or
    // preventDefault would do nothing and defaultPrevented would stay false.
    const key = (init: Partial<KeyPress>) =>
      Object.assign(new Event('keydown', { cancelable: true }), press(init));

    const pageDown = key({ key: 'PageDown', code: 'PageDown' });
    win.dispatchEvent(pageDown);
    expect(onPage).toHaveBeenCalledWith('channelDown');
    expect(pageDown.defaultPrevented).toBe(true);

    const letter = key({ key: 'x', code: 'KeyX' });
    win.dispatchEvent(letter);
    // The handler takes whatever it is offered, so a count still at 1 shows that a key without a
    // command is not offered at all.
    expect(onPage).toHaveBeenCalledTimes(1);
    expect(letter.defaultPrevented).toBe(false);

    uninstall();
    win.dispatchEvent(key({ key: 'PageUp', code: 'PageUp' }));
    expect(onPage).toHaveBeenCalledTimes(1);
  });

  it('stops the default of a held key whose one command was taken, until it is released', () => {
    const map = new KeyCommandMap();
    const onPage = vi.fn((command: KeyCommand) => command === 'playPause');
    map.setRoute(() => [1]);
    map.handleOnPage(1, onPage);
    const win = new EventTarget();
    map.install(win as unknown as Window);
    const send = (type: string, init: Partial<KeyPress>) => {
      const event = Object.assign(new Event(type, { cancelable: true }), press(init));
      win.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const space = { key: ' ', code: 'Space' };
    const pageDown = { key: 'PageDown', code: 'PageDown' };

    expect(send('keydown', space)).toBe(true);
    // The repeats scroll no page, and play or pause nothing more.
    expect(send('keydown', { ...space, repeat: true })).toBe(true);
    expect(send('keydown', { ...space, repeat: true })).toBe(true);
    expect(onPage).toHaveBeenCalledTimes(1);
    send('keyup', space);
    // A key nobody took keeps its default, held or not.
    expect(send('keydown', pageDown)).toBe(false);
    expect(send('keydown', { ...pageDown, repeat: true })).toBe(false);
    // PageDown has not been released here. Another held key stops Select, but not Space.
    expect(send('keydown', space)).toBe(true);
    // One call for each first press: Space, PageDown, then Space again. The three repeats add
    // none.
    expect(onPage).toHaveBeenCalledTimes(3);
  });
});

describe('the back keys', () => {
  // As a keyboard, a browser and remotes send them: named, or only by the Android key code.
  const BACK_KEYS: [string, Partial<KeyPress>][] = [
    ['Escape', { key: 'Escape', code: 'Escape', keyCode: 27 }],
    ['GoBack', { key: 'GoBack' }],
    ['BrowserBack', { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }],
    ['Android back, key code 4', { keyCode: 4 }],
  ];

  it.each(BACK_KEYS)(
    '%s goes to a sheet open on the top page before the page is left, then leaves it',
    (_key, init) => {
      const map = new KeyCommandMap();
      const taken: string[] = [];
      map.setRoute(() => [1]);
      map.handleOnPage(1, (command) => command === 'playPause');
      // push returns the new length, which is at least 1, so this notes the page as left and
      // answers true in one expression.
      map.handleInApp((command) => command === 'back' && taken.push('page left') > 0);
      // Added after the page's own handler, so it is asked first. It removes itself while it is
      // being run, and the map has to cope with that in the middle of an offer.
      const closeSheet = map.handleOnPage(1, (command) => {
        if (command !== 'back') return false;
        taken.push('sheet closed');
        closeSheet();
        return true;
      });
      const win = new EventTarget();
      map.install(win as unknown as Window);
      const back = () => {
        const event = Object.assign(new Event('keydown', { cancelable: true }), press(init));
        win.dispatchEvent(event);
        // Releases the key, so that the second back is a new press and not a repeat of a held one,
        // which would make no command.
        win.dispatchEvent(Object.assign(new Event('keyup'), press(init)));
        return event.defaultPrevented;
      };

      expect(back()).toBe(true);
      expect(taken).toEqual(['sheet closed']);
      expect(back()).toBe(true);
      // The sheet's handler is gone and the page's own takes only playPause, so the second back
      // falls through to the app.
      expect(taken).toEqual(['sheet closed', 'page left']);
    },
  );
});
