// The channel list over the full-screen picture: OK (Enter, Select) on hidden controls or the
// "Channels" button opens it on the watched channel; Up and Down move, Left and Right show the
// previous or next category, OK zaps, Back closes.
import previousIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import nextIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import listIcon from '@material-symbols/svg-400/outlined/list.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appCatalogue } from '../catalogue/appCatalogue';
import { usePageCommands } from '../navigation/Navigator';
import type { PanelView } from '../player/panel/PanelLayers';
import { Icon } from '../widgets/Icon';
import { ChannelListModel } from './ChannelListModel';
import { channelNumber } from './channelNumbers';
import type { Zapper } from './Zapper';
import './ChannelListOverlay.css';

/** Rows drawn around the focused one: a list of thousands opens as fast as one of ten. */
const ROWS_AROUND = 5;

/**
 * A press with a modifier held is left alone, as it may be a shortcut.
 */
const isOk = (event: KeyboardEvent) =>
  (event.key === 'Enter' || event.key === 'Select' || event.keyCode === 23) &&
  !(event.altKey || event.ctrlKey || event.metaKey || event.shiftKey);

interface ChannelListOverlayProps {
  zapper: Zapper;
  view: PanelView;
}

/**
 * Draws the model's snapshot: a button, or nothing, while the list is closed, and the dialog while
 * it is open. Keys come in by two ways: the window listener below takes OK while the list is
 * closed, and the page commands drive the model once it is open.
 */
export function ChannelListOverlay({ zapper, view }: ChannelListOverlayProps) {
  // Built on the first render and kept, so the list goes on working with the zapper given then.
  const [model] = useState(() => new ChannelListModel(zapper, appCatalogue));
  useEffect(() => () => model.dispose(), [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { box } = view;
  // Where the focus goes back to when the list closes.
  const before = useRef<HTMLElement | null>(null);
  const open = () => {
    // Noted before the model opens, because the layout effect below then moves the focus to a row.
    before.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    model.open();
  };

  // OK on hidden controls opens the list before the controls would take the key to show
  // themselves; a held key opens it once and never chooses in the list it opened.
  useEffect(() => {
    // Without a dependency list the effect runs after each render, so the listener sees the
    // current `box` and `state`.
    if (box === null || state.open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.repeat || !isOk(event)) return;
      const controls = box.querySelector('.controls-layer');
      // A missing controls layer gives undefined here, which also counts as not hidden.
      if (controls?.getAttribute('data-controls') !== 'hidden') return;
      const active = document.activeElement;
      // If something outside the controls has the focus, OK belongs to it.
      if (active !== null && active !== document.body && !controls.contains(active)) return;
      event.preventDefault();
      event.stopPropagation();
      open();
    };
    // Capturing on the window comes before handlers on elements in the page, which stopPropagation
    // then keeps from seeing the key. Removing the listener needs the same `true`.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  });

  usePageCommands((command) => {
    // Answers true only for the commands the open list acts on.
    if (!state.open) return false;
    switch (command) {
      case 'moveUp':
        model.move(-1);
        return true;
      case 'moveDown':
        model.move(1);
        return true;
      case 'select':
        model.choose();
        return true;
      case 'back':
        model.close();
        return true;
      case 'moveLeft':
        model.switchCategory(-1);
        return true;
      case 'moveRight':
        model.switchCategory(1);
        return true;
      default:
        return false;
    }
  });

  const listRef = useRef<HTMLDivElement | null>(null);
  // Moves the browser's focus to the focused row before the paint. It depends on the whole state,
  // as a new category may keep the same index with other rows. The row's onFocus then calls
  // `model.focus` with the index already set, which restarts the 8 s but changes no state, so this
  // doesn't loop.
  useLayoutEffect(() => {
    if (!state.open) return;
    listRef.current?.querySelector<HTMLElement>('[aria-current="true"]')?.focus();
  }, [state]);
  // Tells a close from the first render, when the list isn't open either and no focus must be
  // moved.
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    if (wasOpen.current && !state.open) {
      const target = before.current;
      before.current = null;
      // The "Channels" button is taken out of the page while the list is open, so if it had the
      // focus, it is no longer connected and is skipped.
      if (target?.isConnected) target.focus({ preventScroll: true });
    }
    wasOpen.current = state.open;
  }, [state.open]);

  if (!state.open) {
    return (
      view.controlsShown && (
        <button
          type="button"
          className="zap-channel-list-button"
          aria-label="Channels"
          onClick={open}
        >
          <Icon svg={listIcon} size={24} />
        </button>
      )
    );
  }

  const { channels, title, status } = state;
  // Picks a window of 11 rows that stays full near the ends. Of 1000 channels, focus 500 starts it
  // at 495; focus 998 gives min(993, 989) = 989, so rows 989 to 999 are drawn; focus 2 gives -3,
  // raised to 0. With fewer than 11 channels it starts at 0 and the slice takes them all.
  const first = Math.max(
    0,
    Math.min(state.focused - ROWS_AROUND, channels.length - 2 * ROWS_AROUND - 1),
  );
  const shown = channels.slice(first, first + 2 * ROWS_AROUND + 1);
  return (
    <div
      ref={listRef}
      className="zap-channel-list"
      role="dialog"
      aria-label="Channels"
      data-testid="channel-list"
      onPointerDown={() => model.touch()}
      onWheel={(event) => model.move(event.deltaY > 0 ? 1 : -1)}
    >
      {/* The arrows are for a pointer: keys have Left and Right. */}
      <div className="zap-channel-list__header">
        <button
          type="button"
          tabIndex={-1}
          className="zap-channel-list__step"
          aria-label="Previous category"
          onClick={() => model.switchCategory(-1)}
        >
          <Icon svg={previousIcon} size={24} />
        </button>
        <h2 className="zap-channel-list__category">{title ?? 'Channels'}</h2>
        <button
          type="button"
          tabIndex={-1}
          className="zap-channel-list__step"
          aria-label="Next category"
          onClick={() => model.switchCategory(1)}
        >
          <Icon svg={nextIcon} size={24} />
        </button>
      </div>
      <div className="zap-channel-list__count" role="status">
        {status === 'loading'
          ? 'Loading…'
          : status === 'failed'
            ? "This category can't be loaded"
            : channels.length === 0
              ? 'No channels'
              : `${state.focused + 1} / ${channels.length}`}
      </div>
      <ul className="zap-channel-list__rows">
        {shown.map((channel, offset) => {
          // The place in the whole list, not in the window: the model's `focus` and `choose` count
          // from the list's start.
          const index = first + offset;
          const number = channelNumber(channel, index);
          return (
            <li key={channel.key}>
              <button
                type="button"
                className="zap-channel-list__row"
                aria-current={index === state.focused}
                aria-label={`${number} ${channel.title}`}
                onFocus={() => model.focus(index)}
                onClick={() => model.choose(index)}
              >
                <span className="zap-channel-list__number">{number}</span>
                <span className="zap-channel-list__title">{channel.title}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
