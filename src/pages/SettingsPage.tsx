// The Settings page, opened from the home's app bar: the app's settings on this device, each a
// switch that a tap, a click, Enter or the remote's Select turns.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { appInputModality } from '../navigation/inputModality';
import { appSettings } from '../settings/appSettings';
import { AppBar } from '../widgets/AppBar';
import './SettingsPage.css';

export function SettingsPage() {
  const settings = useSyncExternalStore(appSettings.subscribe, appSettings.getSnapshot);
  const first = useRef<HTMLButtonElement>(null);
  // Those who steer by keys start on the first setting.
  useLayoutEffect(() => {
    if (appInputModality.steersByKeys) first.current?.focus();
  }, []);
  return (
    <div className="settings-page">
      <AppBar />
      <div className="settings-page__body">
        <h2 className="settings-page__heading">Settings</h2>
        <button
          ref={first}
          type="button"
          role="switch"
          aria-checked={settings.startOnLastChannel}
          aria-describedby="settings-start-on-last-channel"
          className="settings-page__switch"
          onClick={() => appSettings.change({ startOnLastChannel: !settings.startOnLastChannel })}
        >
          <span className="settings-page__label">Start on the last channel</span>
          <span className="settings-page__track" aria-hidden="true">
            <span className="settings-page__thumb" />
          </span>
        </button>
        <p id="settings-start-on-last-channel" className="settings-page__detail">
          When the app starts, it opens the channel you last watched for 10 seconds or more. Back
          then goes to the home screen.
        </p>
      </div>
    </div>
  );
}
