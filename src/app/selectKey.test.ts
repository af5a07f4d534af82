/*
 * Drives the Select key mapping with plain key records instead of DOM events, while a flag decides
 * whether the focus callback answers a control or null. Held keys carry over from one press to the
 * next, so each case builds a mapping of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSelectKeyMapping, type KeyPress } from './selectKey';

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
const select = press({ key: 'Select', code: 'Select', keyCode: 0 });
/**
 * With an empty code the mapping tracks this key as "keyCode:23"; it counts as Select by its
 * number alone.
 */
const dpadCentre = press({ key: 'Unidentified', keyCode: 23 });

function setup(focused = true) {
  const control = { click: vi.fn() };
  const mapping = createSelectKeyMapping(() => (focused ? control : null));
  return { control, mapping };
}

describe('the Select key mapping', () => {
  it.each([
    ['the key value "Select"', select],
    ['Android key code 23', dpadCentre],
  ])('activates the focused control on %s', (_case, key) => {
    const { control, mapping } = setup();
    expect(mapping.keyDown(key)).toBe(true);
    expect(control.click).toHaveBeenCalledOnce();
  });

  it.each([
    ['no control has focus', false, [select]],
    ['another key is held', true, [press({ key: 'a', code: 'KeyA' }), select]],
    [
      'Shift is held',
      true,
      [press({ key: 'Shift', code: 'ShiftLeft' }), { ...select, shiftKey: true }],
    ],
    ['Ctrl is pressed with it', true, [{ ...select, ctrlKey: true }]],
    ['the key only repeats', true, [{ ...select, repeat: true }]],
    ['another key goes down', true, [press({ key: 'Enter', code: 'Enter', keyCode: 13 })]],
  ])('does nothing when %s', (_case, focused, keys) => {
    const { control, mapping } = setup(focused);
    // No key-up comes between these presses, so the last one meets whatever the earlier ones left
    // held.
    for (const key of keys) mapping.keyDown(key);
    expect(control.click).not.toHaveBeenCalled();
  });

  it('works again once the other key is released, or after the window lost focus', () => {
    const { control, mapping } = setup();
    const a = press({ key: 'a', code: 'KeyA' });
    mapping.keyDown(a);
    mapping.keyUp(a);
    mapping.keyDown(select);
    mapping.keyUp(select);
    // This second press is never released: without forgetHeldKeys, KeyA would block the next
    // Select and the count would stay at 1.
    mapping.keyDown(a);
    mapping.forgetHeldKeys();
    mapping.keyDown(select);
    expect(control.click).toHaveBeenCalledTimes(2);
  });
});
