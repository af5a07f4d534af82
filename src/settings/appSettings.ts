// The app's one set of settings, over the page's localStorage where it can be used.
import { ViewerSettings, deviceHasTouch, type SettingsStorage } from './ViewerSettings';

function browserStorage(): SettingsStorage {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage access can throw (blocked cookies): the settings last for the run.
    return null;
  }
}

export const appSettings = new ViewerSettings(browserStorage(), deviceHasTouch());
