// Under a channel page's player: the programme on now, its times and its description, and what
// follows it. Nothing for a channel the guide knows nothing of.
import type { Channel } from '../../catalogue/Channel';
import { clockTime, programmeSpan } from './programmeTimes';
import { ProgrammeProgress } from './ProgrammeProgress';
import { useNowNext } from './useNowNext';
import './ProgrammeDetails.css';

/**
 * Needs no timer of its own: useNowNext watches the stop of the programme on now, or the start of
 * the next one in a gap, and redraws this section when the answer changes. Both parts are
 * optional, so a gap shows just the Next line. An episode title or description that is undefined
 * or an empty string gets no element, which avoids an empty box.
 */
export function ProgrammeDetails({ channel }: { channel: Channel }) {
  const nowNext = useNowNext(channel);
  // Leaves out the whole labelled section, rather than an empty one, also while the guide has not
  // yet answered.
  if (nowNext === null) return null;
  const { now, next } = nowNext;
  return (
    <section className="programme-details" aria-label="What is on" data-testid="programme-details">
      {now !== null && (
        <div className="programme-details__now">
          <h2 className="programme-details__title">{now.title}</h2>
          <p className="programme-details__times">
            {programmeSpan(now)}
            {now.subTitle !== undefined && now.subTitle !== '' && (
              <span className="programme-details__episode">{now.subTitle}</span>
            )}
          </p>
          <ProgrammeProgress programme={now} />
          {now.description !== undefined && now.description !== '' && (
            <p className="programme-details__description">{now.description}</p>
          )}
        </div>
      )}
      {next !== null && (
        <p className="programme-details__next" data-testid="programme-next">
          <span className="programme-details__next-time">Next {clockTime(next.start)}</span>
          {next.title}
        </p>
      )}
    </section>
  );
}
