// The viewer's settings of the app on this device, kept in localStorage so that they are read at
// once when the app starts. A setting never changed follows the device: "Start on the last
// channel" is on where there is no touch screen (a TV box, a desktop), off on a phone or tablet.

export interface SettingsValues {
  /** Open the last watched channel's page when the app starts. */
  readonly startOnLastChannel: boolean;
}

/** What the settings need of localStorage; null where there is none. */
export type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'> | null;

export const SETTINGS_STORAGE_KEY = 'morvane-iptv.settings';

export class ViewerSettings {
  private values: SettingsValues;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: SettingsStorage,
    /** Whether the device has a touch screen, which decides the defaults. */
    hasTouch: boolean,
  ) {
    this.values = { startOnLastChannel: !hasTouch, ...readStored(storage) };
  }

  getSnapshot = (): SettingsValues => this.values;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes a setting; kept for the next start where storage allows, else for this run. */
  change(change: Partial<SettingsValues>): void {
    this.values = { ...this.values, ...change };
    try {
      this.storage?.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(this.values));
    } catch {
      // Storage refused (full, or blocked): the setting holds until the app closes.
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The settings stored, those of the right type only: a damaged entry is no setting. */
function readStored(storage: SettingsStorage): Partial<SettingsValues> {
  try {
    const stored: unknown = JSON.parse(storage?.getItem(SETTINGS_STORAGE_KEY) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return {};
    const { startOnLastChannel } = stored as Record<string, unknown>;
    return typeof startOnLastChannel === 'boolean' ? { startOnLastChannel } : {};
  } catch {
    return {};
  }
}

/**
 * Whether the device has a touch screen: touch points, or a coarse pointer (some TV boxes'
 * WebViews report no touch points but a phone does report a coarse pointer).
 */
export function deviceHasTouch(): boolean {
  if (typeof navigator === 'undefined') return false;
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  return navigator.maxTouchPoints > 0 || coarse;
}
