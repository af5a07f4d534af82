/*
 * Checks how ViewerSettings picks its starting values from storage and the touch flag, and how a
 * change reaches the snapshot, the listeners and storage. Storage is a Map made anew for each
 * test, and a restart of the app is played by a second instance over the same one.
 */
import { describe, expect, it } from 'vitest';
import { ViewerSettings, SETTINGS_STORAGE_KEY } from './ViewerSettings';

function memoryStorage(stored?: string) {
  const items = new Map<string, string>();
  if (stored !== undefined) items.set(SETTINGS_STORAGE_KEY, stored);
  return {
    items,
    // Gives null for a missing key, as localStorage does; the settings then fall back to the
    // device's default.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('the app settings', () => {
  // The damaged row makes JSON.parse throw, while "yes" parses but is no boolean. That row has a
  // touch screen, so its default is false and a truthy "yes" let through would show.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['never set, no touch screen: on', undefined, false, true],
    ['never set, a touch screen: off', undefined, true, false],
    ['turned off on a TV box', '{"startOnLastChannel":false}', false, false],
    ['turned on on a phone', '{"startOnLastChannel":true}', true, true],
    ['damaged: the default', '{"startOnLast', false, true],
    ['of the wrong type: the default', '{"startOnLastChannel":"yes"}', true, false],
  ])('start on the last channel: %s', (_case, stored, hasTouch, expected) => {
    const settings = new ViewerSettings(memoryStorage(stored), hasTouch);
    expect(settings.getSnapshot().startOnLastChannel).toBe(expected);
  });

  it('keeps a change for the next start, and tells it', () => {
    const storage = memoryStorage();
    const settings = new ViewerSettings(storage, false);
    let told = 0;
    settings.subscribe(() => told++);
    settings.change({ startOnLastChannel: false });
    expect(told).toBe(1);
    expect(new ViewerSettings(storage, false).getSnapshot().startOnLastChannel).toBe(false);
  });

  it('holds a change for the run where storage refuses it', () => {
    // Without touch the default is true, so the false expected below can come only from the
    // change, which must survive the throwing setItem.
    const settings = new ViewerSettings(
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
      false,
    );
    settings.change({ startOnLastChannel: false });
    expect(settings.getSnapshot().startOnLastChannel).toBe(false);
  });
});
