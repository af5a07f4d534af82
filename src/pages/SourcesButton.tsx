// The channel browser screens' app bar button that opens the Sources page.
import listIcon from '@material-symbols/svg-400/outlined/playlist_add.svg?raw';
import { usePageOpeners } from '../navigation/pageOpeners';
import { AppBarAction } from '../widgets/AppBar';

export function SourcesButton() {
  const { openSources } = usePageOpeners();
  return <AppBarAction label="Sources" icon={listIcon} onClick={openSources} />;
}
