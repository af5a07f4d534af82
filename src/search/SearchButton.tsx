// The magnifier of the channel browser screens' app bar: opens the Search page.
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useNavigator } from '../app/Navigator';
import { AppBarAction } from '../screens/AppBar';
import type { Channel } from '../catalogue/Channel';
import { SearchPage } from './SearchPage';

export function SearchButton({
  onOpenChannel,
}: {
  /** What opening a result means, as the screen that opens the search decides. */
  onOpenChannel(channel: Channel): void;
}) {
  const navigator = useNavigator();
  return (
    <AppBarAction
      label="Search"
      icon={searchIcon}
      onClick={() => navigator.push(<SearchPage onOpenChannel={onOpenChannel} />)}
    />
  );
}
