// Under the picture of a two-pane screen: the number and name of the channel playing, and what
// is on it now and next where the guide knows it. The phone's layout has no room for it.
import type { Channel } from '../catalogue/Channel';
import { BannerNowNext } from '../guide/view/BannerNowNext';
import './PlayingBand.css';

export function PlayingBand({
  channel,
  number,
  withNowNext,
}: {
  channel: Channel;
  /** Its number, where the page can say it. */
  number: string | null;
  /** False where the page shows its programme below the band itself. */
  withNowNext: boolean;
}) {
  return (
    <section className="playing-band" aria-label="Playing" data-testid="playing-band">
      <p className="playing-band__channel">
        {number !== null && <span className="playing-band__number">{number}</span>}
        <span className="playing-band__name">{channel.title || 'Unnamed channel'}</span>
      </p>
      {/* Drawn at once, without the guide: its lines come in when it answers. */}
      {withNowNext && <BannerNowNext channel={channel} />}
    </section>
  );
}
