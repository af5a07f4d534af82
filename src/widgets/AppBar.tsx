// The screens' transparent app bar: the "Morvane" "IPTV" title, the back button on every page
// but the root, and the page's actions in the trailing corner.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import guideIcon from '@material-symbols/svg-400/outlined/tv_guide.svg?raw';
import type { ReactNode } from 'react';
import { useNavigator, usePage } from '../navigation/Navigator';
import { usePageOpeners } from '../navigation/pageOpeners';
import { Icon } from './Icon';
import './AppBar.css';

export function AppBar({ trailing }: { trailing?: ReactNode }) {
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
      <div className="app-bar__trailing">{trailing}</div>
    </header>
  );
}

/** An icon button of the app bar's trailing corner. */
export function AppBarAction({
  label,
  icon,
  pressed,
  onClick,
}: {
  label: string;
  /** The SVG text of the icon. */
  icon: string;
  /** For a toggle: whether it is on (aria-pressed). */
  pressed?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className="app-bar__back"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon svg={icon} size={24} />
    </button>
  );
}

/** The app bar's button that opens the programme guide's grid. */
export function GuideButton() {
  const { openGuide } = usePageOpeners();
  return <AppBarAction label="Guide" icon={guideIcon} onClick={openGuide} />;
}
