// The programme guide's grid: the home source's channels against time, from today back and on
// as far as the guides reach. A programme or a channel pressed opens that channel's page, which
// zaps along the grid's channels.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { appCatalogue } from '../catalogue/appCatalogue';
import type { Channel } from '../catalogue/Channel';
import { GuideChannels } from '../guide/grid/GuideChannels';
import { GuideGrid, gridSizes } from '../guide/grid/GuideGrid';
import { guideTimeline, type Timeline } from '../guide/grid/guideTimeline';
import { useGuide } from '../guide/GuideContext';
import { usePageCommands } from '../navigation/Navigator';
import { usePageOpeners } from '../navigation/pageOpeners';
import { ZapList } from '../watching/ZapList';
import { AppBar } from '../widgets/AppBar';
import { Spinner } from '../widgets/Spinner';
import './GuidePage.css';

export function GuidePage() {
  const guide = useGuide();
  const { openChannel } = usePageOpeners();
  // The initialiser runs on the first render, so the page keeps one gatherer; a new one per render
  // would restart the effect below and the subscription each time.
  const [gathering] = useState(() => new GuideChannels(appCatalogue));
  useEffect(() => {
    gathering.start();
    return () => gathering.dispose();
  }, [gathering]);
  // Both functions are passed detached from `gathering`, so they must work without a `this` from
  // the call.
  const list = useSyncExternalStore(gathering.subscribe, gathering.getSnapshot);
  // Sized for the window the page opens in.
  const [sizes] = useState(() => gridSizes(window.innerWidth));
  // Null until the guide has answered or failed; the grid waits for it.
  const [timeline, setTimeline] = useState<Timeline | null>(null);
  // The cleanup clears `open`, so an answer that comes after the page has closed, or after `guide`
  // was replaced, leaves the timeline alone. A failure still gives a timeline, built with a null
  // span, so the channels can be shown even when the guide can't say how far it reaches.
  useEffect(() => {
    if (guide === null) return;
    let open = true;
    guide.span().then(
      (span) => open && setTimeline(guideTimeline(Date.now(), span, sizes.slotWidth)),
      (error: unknown) => {
        console.error('The guide could not say what it holds', error);
        if (open) setTimeline(guideTimeline(Date.now(), null, sizes.slotWidth));
      },
    );
    return () => {
      open = false;
    };
  }, [guide, sizes.slotWidth]);

  // The ref lets `onPlay` read the newest channels without depending on them, so the grid gets the
  // same function while more lists come in.
  const channelsRef = useRef(list.channels);
  // With no dependency list this runs after every commit, before the browser paints, so a press
  // finds the list that is on screen.
  useLayoutEffect(() => {
    channelsRef.current = list.channels;
  });
  // `index` is a position in the grid's list, so it has to be paired with that same list for
  // zapping to start at the pressed channel.
  const onPlay = useCallback(
    (channel: Channel, index: number) =>
      openChannel(channel, new ZapList(channelsRef.current, index)),
    [openChannel],
  );
  // The Guide key on the guide opens no second one.
  usePageCommands((command) => command === 'guide');

  // The grid needs a guide, a timeline and at least one channel. Channels that arrive first leave
  // the spinner up while others load; once loading ends without all three, the body is empty and
  // the status lines above explain a missing guide, failed lists or an empty list.
  return (
    <div className="guide-page">
      <AppBar />
      <div className="guide-page__status" role="status">
        {list.failed > 0 && (
          <p className="guide-page__line">
            {list.failed === 1 ? 'A list' : `${list.failed} lists`} of channels could not be read.
          </p>
        )}
        {!list.loading && list.channels.length === 0 && list.failed === 0 && (
          <p className="guide-page__line">There are no channels to show.</p>
        )}
        {guide === null && <p className="guide-page__line">There is no programme guide.</p>}
      </div>
      <div className="guide-page__body">
        {guide !== null && timeline !== null && list.channels.length > 0 ? (
          <GuideGrid
            guide={guide}
            channels={list.channels}
            timeline={timeline}
            channelWidth={sizes.channelWidth}
            onPlay={onPlay}
          />
        ) : (
          list.loading && (
            <div className="guide-page__loading">
              <Spinner color="var(--primary)" strokeWidth={4} label="Reading the channels" />
            </div>
          )
        )}
      </div>
    </div>
  );
}
