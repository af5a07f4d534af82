// The screens' transparent app bar: the "Morvane" "IPTV" title, and the back button on every
// page but the root.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigator, usePage } from '../app/Navigator';
import { Icon } from '../widgets/Icon';
import './AppBar.css';

export function AppBar() {
  const { canPop } = usePage();
  const navigator = useNavigator();
  return (
    <header className="app-bar">
      <div className="app-bar__leading">
        {canPop && (
          <button
            type="button"
            className="app-bar__back"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <Icon svg={arrowBack} size={24} />
          </button>
        )}
      </div>
      <h1 className="app-bar__title">
        <span className="app-bar__morvane">Morvane</span>
        <span className="app-bar__iptv">IPTV</span>
      </h1>
      <div className="app-bar__trailing" />
    </header>
  );
}
