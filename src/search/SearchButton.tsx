// The magnifier of the channel browser screens' app bar: opens the Search page.
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { usePageOpeners } from '../navigation/pageOpeners';
import { AppBarAction } from '../widgets/AppBar';

export function SearchButton() {
  const { openSearch } = usePageOpeners();
  return <AppBarAction label="Search" icon={searchIcon} onClick={openSearch} />;
}
