// The home's app bar button that opens the Settings page.
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { usePageOpeners } from '../navigation/pageOpeners';
import { AppBarAction } from '../widgets/AppBar';

export function SettingsButton() {
  const { openSettings } = usePageOpeners();
  return <AppBarAction label="Settings" icon={settingsIcon} onClick={openSettings} />;
}
