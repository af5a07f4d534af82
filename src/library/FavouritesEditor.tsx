// The favourites as rows to rearrange: each moves a place up or down, or is removed, by its own
// buttons, which a finger, a mouse and a remote's arrows and Select all reach. The focus stays on
// the button pressed as its row moves, so that Move up can be pressed again and again; a
// removed row hands it to the same button of the row that takes its place.
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Channel } from '../catalogue/Channel';
import { appInputModality } from '../navigation/inputModality';
import { usePage } from '../navigation/Navigator';
import { CachedImage } from '../widgets/CachedImage';
import { Icon } from '../widgets/Icon';
import { appLibrary } from './appLibrary';
import { useLibrary } from './useLibrary';
import './FavouritesEditor.css';

type Control = 'up' | 'down' | 'remove';

/** The button that is to have the focus once the list has been drawn again. */
interface FocusTarget {
  readonly key: string;
  readonly control: Control;
}

export function FavouritesEditor() {
  const favourites = useLibrary().library.favourites;
  const listRef = useRef<HTMLOListElement>(null);
  const emptyRef = useRef<HTMLParagraphElement>(null);
  // Taken by the next drawing of a changed list, which the change itself brings at once.
  const focusTarget = useRef<FocusTarget | null>(null);

  const move = (channel: Channel, step: -1 | 1, control: Control) => {
    focusTarget.current = { key: channel.key, control };
    appLibrary.moveFavourite(channel, step);
  };
  const remove = (index: number) => {
    const channel = favourites[index]?.channel;
    if (channel === undefined) return;
    const neighbour = favourites[index + 1] ?? favourites[index - 1];
    focusTarget.current =
      neighbour === undefined ? null : { key: neighbour.channel.key, control: 'remove' };
    appLibrary.removeFavourite(channel);
  };

  // A row moved in the list is taken out and put back, which drops its focus: it goes back.
  useLayoutEffect(() => {
    const target = focusTarget.current;
    focusTarget.current = null;
    if (target === null) return;
    const button = [
      ...(listRef.current?.querySelectorAll<HTMLElement>('[data-control]') ?? []),
    ].find(
      (element) =>
        element.dataset.control === target.control &&
        element.closest<HTMLElement>('[data-key]')?.dataset.key === target.key,
    );
    if (button !== undefined && document.activeElement !== button) {
      button.focus({ preventScroll: true });
      button.scrollIntoView({ block: 'nearest' });
    }
  }, [favourites]);

  // The last one removed: the focus stays on the page, on the line that says the list is empty.
  const empty = favourites.length === 0;
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (empty && (focused === null || focused === document.body)) emptyRef.current?.focus();
  }, [empty]);

  // Who steers by keys starts on the first row, as on the other lists.
  const { isTop } = usePage();
  useEffect(() => {
    if (!isTop || !appInputModality.steersByKeys) return;
    const list = listRef.current;
    if (list?.closest('.nav-page')?.contains(document.activeElement) === true) return;
    list
      ?.querySelector<HTMLElement>('[data-control]:not([aria-disabled="true"])')
      ?.focus({ preventScroll: true });
  }, [isTop]);

  if (empty) {
    return (
      <p ref={emptyRef} className="favourites-editor__empty" tabIndex={-1}>
        There are no favourites. The star on a channel&apos;s page keeps one.
      </p>
    );
  }
  return (
    <ol ref={listRef} className="favourites-editor" aria-label="Favourites" data-focus-start="">
      {favourites.map(({ channel }, index) => {
        const name = channel.title || 'Unnamed channel';
        const first = index === 0;
        const last = index === favourites.length - 1;
        return (
          <li key={channel.key} className="favourites-editor__row" data-key={channel.key}>
            <span className="favourites-editor__thumbnail">
              <CachedImage src={channel.thumbnailUrl} width={80} height={40} />
            </span>
            {/* toUpperCase is the locale-independent mapping, as on the channel cards. */}
            <span className="favourites-editor__title">{name.toUpperCase()}</span>
            <RowButton
              control="up"
              label={`Move ${name} up`}
              icon={arrowUpward}
              disabled={first}
              onPress={() => move(channel, -1, 'up')}
            />
            <RowButton
              control="down"
              label={`Move ${name} down`}
              icon={arrowDownward}
              disabled={last}
              onPress={() => move(channel, 1, 'down')}
            />
            <RowButton
              control="remove"
              label={`Remove ${name} from favourites`}
              icon={deleteIcon}
              onPress={() => remove(index)}
            />
          </li>
        );
      })}
    </ol>
  );
}

function RowButton({
  control,
  label,
  icon,
  disabled = false,
  onPress,
}: {
  control: Control;
  label: string;
  icon: string;
  /** At an end of the list: it stays focusable, so that the focus is not lost on reaching it. */
  disabled?: boolean;
  onPress(): void;
}) {
  return (
    <button
      type="button"
      className="favourites-editor__button"
      data-control={control}
      aria-label={label}
      aria-disabled={disabled}
      title={label}
      onClick={() => {
        if (!disabled) onPress();
      }}
    >
      <Icon svg={icon} size={24} />
    </button>
  );
}
