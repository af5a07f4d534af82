// What is on a channel now and next, as a view draws it: at once from what the guide has, else
// nothing until its answer arrives; moved on when the programme shown ends.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Channel } from '../../catalogue/Channel';
import type { GuideChannelRef, NowNext, Programme } from '../guide';
import { useGuide } from '../GuideContext';
import { appGuideMoment, changesAt } from './guideMoment';

const refs = new WeakMap<Channel, GuideChannelRef>();

/** What the guide matches a channel by; the same object for the same channel. */
export function guideRefOf(channel: Channel): GuideChannelRef {
  let ref = refs.get(channel);
  if (ref === undefined) {
    ref = { key: channel.key, guideId: channel.guideId, title: channel.title };
    refs.set(channel, ref);
  }
  return ref;
}

const sameProgramme = (a: Programme | null, b: Programme | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.start === b.start &&
    a.stop === b.stop &&
    a.title === b.title &&
    a.subTitle === b.subTitle &&
    a.description === b.description);

/** Two answers that draw the same. */
export function sameNowNext(a: NowNext | null, b: NowNext | null): boolean {
  if (a === null || b === null) return a === b;
  return sameProgramme(a.now, b.now) && sameProgramme(a.next, b.next);
}

/**
 * What is on `channel` now and next; null while the guide has not answered, and for a channel it
 * knows nothing of (or no channel).
 */
export function useNowNext(channel: Channel | null): NowNext | null {
  const guide = useGuide();
  const ref = channel === null ? null : guideRefOf(channel);
  const shown = useRef<NowNext | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopGuide = guide?.subscribe(listener);
      const stopMoment = appGuideMoment.subscribe(listener);
      return () => {
        stopGuide?.();
        stopMoment();
      };
    },
    [guide],
  );
  // Each read answers from the guide's cache (a miss sends for it); an answer that draws as the
  // last did is the last, so that React sees no change.
  const read = (): NowNext | null => {
    const answer =
      guide !== null && ref !== null ? guide.nowNext(ref, appGuideMoment.moment) : null;
    const known = answer === undefined || answer === null ? null : answer;
    const drawn = known !== null && known.now === null && known.next === null ? null : known;
    if (!sameNowNext(shown.current, drawn)) shown.current = drawn;
    return shown.current;
  };
  const nowNext = useSyncExternalStore(subscribe, read);
  const changeTime = nowNext === null ? null : changesAt(nowNext);
  useEffect(
    () => (changeTime === null ? undefined : appGuideMoment.watchUntil(changeTime)),
    [changeTime],
  );
  return nowNext;
}
