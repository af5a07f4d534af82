// The zap banner's lines: what is on the channel zapped to now and next, with their times.
import type { Channel } from '../../catalogue/Channel';
import { clockTime, programmeSpan } from './programmeTimes';
import { useNowNext } from './useNowNext';
import './BannerNowNext.css';

export function BannerNowNext({ channel }: { channel: Channel }) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on each render.
  const nowNext = useNowNext(channel);
  // An answer with both programmes null also arrives here as null, so past this check at least one
  // line is drawn. In a gap between programmes that is the Next line alone.
  if (nowNext === null) return null;
  const { now, next } = nowNext;
  return (
    <span className="banner-now-next">
      {now !== null && (
        <span className="banner-now-next__line" data-testid="banner-now">
          <span className="banner-now-next__time">{programmeSpan(now)}</span>
          <span className="banner-now-next__title">{now.title}</span>
        </span>
      )}
      {next !== null && (
        <span className="banner-now-next__line" data-testid="banner-next">
          <span className="banner-now-next__time">Next {clockTime(next.start)}</span>
          <span className="banner-now-next__title">{next.title}</span>
        </span>
      )}
    </span>
  );
}
