// The line of a channel card: the title of what is on now and how far it has gone. Nothing for
// a channel the guide knows nothing of, nor before the guide has answered.
import type { Channel } from '../../catalogue/Channel';
import { ProgrammeProgress } from './ProgrammeProgress';
import { useNowNext } from './useNowNext';
import './CardNowNext.css';

export function CardNowNext({ channel }: { channel: Channel }) {
  const now = useNowNext(channel)?.now ?? null;
  if (now === null) return null;
  return (
    <span className="card-now-next" data-testid="card-now">
      <span className="card-now-next__title">{now.title}</span>
      <ProgrammeProgress programme={now} />
    </span>
  );
}
