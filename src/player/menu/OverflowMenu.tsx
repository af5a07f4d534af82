// The player's overflow menu: a sheet with the four choosers (playback speed, subtitles,
// quality, audio), each of which opens its own sheet of choices in the menu's place.
import audioIcon from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import subtitlesIcon from '@material-symbols/svg-400/outlined/closed_caption.svg?raw';
import qualityIcon from '@material-symbols/svg-400/outlined/hd.svg?raw';
import speedIcon from '@material-symbols/svg-400/outlined/shutter_speed.svg?raw';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PlayerController } from '../PlayerController';
import type { StreamTracks } from '../tracks/StreamTracks';
import type { AudioTrack, QualityTrack, SubtitleSource } from '../tracks/trackTypes';
import { BottomSheet, type SheetRow } from './BottomSheet';
import {
  audioChoices,
  qualityChoices,
  speedChoices,
  subtitleChoices,
  type Choice,
} from './menuChoices';

/** What the menu needs of the controller. */
export type MenuPlayer = Pick<PlayerController, 'getState' | 'subscribe' | 'texts'> & {
  setPlaybackSpeed(speed: number): Promise<void>;
  readonly tracks: Pick<StreamTracks, 'getSnapshot' | 'subscribe'>;
  selectQuality(track: QualityTrack): Promise<void>;
  selectAudioTrack(track: AudioTrack): Promise<void>;
  selectSubtitles(source: SubtitleSource): Promise<void>;
};

type SheetKind = 'menu' | 'speed' | 'subtitles' | 'quality' | 'audio';

interface OverflowMenuProps {
  controller: MenuPlayer;
  /** True from the More button's press until `onClose`. */
  open: boolean;
  /** The menu and any chooser opened from it have closed. */
  onClose(): void;
}

export function OverflowMenu({ controller, open, onClose }: OverflowMenuProps) {
  const [anchor, setAnchor] = useState<HTMLSpanElement | null>(null);
  const [shown, setShown] = useState<SheetKind | null>(null);
  const [leaving, setLeaving] = useState<SheetKind | null>(null);
  const [wasOpen, setWasOpen] = useState(false);
  const opener = useRef<HTMLElement | null>(null);

  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setShown('menu');
    else if (shown !== null) {
      setLeaving(shown);
      setShown(null);
    }
  }

  // Runs before the sheet's own effect moves focus into it.
  useLayoutEffect(() => {
    if (!open) return;
    const focused = document.activeElement;
    opener.current = focused instanceof HTMLElement ? focused : null;
  }, [open]);

  const replace = (next: SheetKind | null) => {
    setLeaving(shown);
    setShown(next);
  };

  const finish = () => {
    replace(null);
    const button = opener.current;
    opener.current = null;
    if (button?.isConnected) button.focus({ preventScroll: true });
    onClose();
  };

  // The sheets belong to the page the panel is on: over it, and gone with it.
  const host = anchor?.closest('.nav-page') ?? anchor?.ownerDocument.body ?? null;

  const sheet = (kind: SheetKind, closing: boolean) =>
    host === null ? null : (
      <SheetOf
        key={kind}
        kind={kind}
        controller={controller}
        host={host}
        closing={closing}
        onOpen={(chooser) => replace(chooser)}
        onDone={finish}
        onExited={() => setLeaving((current) => (current === kind ? null : current))}
      />
    );

  // One keyed list, so that a sheet going from shown to leaving stays the same element.
  const sheets = [];
  if (leaving !== null && leaving !== shown) sheets.push(sheet(leaving, true));
  if (shown !== null) sheets.push(sheet(shown, false));
  return (
    <>
      <span ref={setAnchor} hidden />
      {sheets}
    </>
  );
}

interface SheetOfProps {
  kind: SheetKind;
  controller: MenuPlayer;
  host: Element;
  closing: boolean;
  onOpen(chooser: SheetKind): void;
  onDone(): void;
  onExited(): void;
}

function SheetOf({ kind, controller, host, closing, onOpen, onDone, onExited }: SheetOfProps) {
  const { texts, tracks } = controller;
  const snapshot = useSyncExternalStore(tracks.subscribe, tracks.getSnapshot);
  const speed = useSyncExternalStore(controller.subscribe, () => controller.getState().speed);

  const choose =
    <T,>(apply: (value: T) => Promise<void>) =>
    (choice: Choice<T>): SheetRow => ({
      key: choice.label,
      label: choice.label,
      ...(choice.current ? { icon: checkIcon, current: true } : {}),
      choose: () => {
        onDone();
        attempt(() => apply(choice.value));
      },
    });

  let label: string;
  let rows: SheetRow[];
  switch (kind) {
    case 'menu': {
      label = 'Player options';
      const entry = (chooser: SheetKind, icon: string, entryLabel: string): SheetRow => ({
        key: chooser,
        label: entryLabel,
        icon,
        choose: () => onOpen(chooser),
      });
      rows = [
        entry('speed', speedIcon, texts.speedEntryLabel),
        entry('subtitles', subtitlesIcon, texts.subtitlesEntryLabel),
        entry('quality', qualityIcon, texts.qualityEntryLabel),
        entry('audio', audioIcon, texts.audioEntryLabel),
      ];
      break;
    }
    case 'speed':
      label = texts.speedEntryLabel;
      rows = speedChoices(speed).map(choose((value: number) => controller.setPlaybackSpeed(value)));
      break;
    case 'subtitles':
      label = texts.subtitlesEntryLabel;
      rows = subtitleChoices(snapshot, texts).map(
        choose((source: SubtitleSource) => controller.selectSubtitles(source)),
      );
      break;
    case 'quality':
      label = texts.qualityEntryLabel;
      rows = qualityChoices(snapshot, texts).map(
        choose((track: QualityTrack) => controller.selectQuality(track)),
      );
      break;
    case 'audio':
      label = texts.audioEntryLabel;
      rows = audioChoices(snapshot, texts).map(
        choose((track: AudioTrack) => controller.selectAudioTrack(track)),
      );
      break;
  }
  // Labels may repeat (two renditions of one name): the row's place keeps keys apart.
  rows = rows.map((row, at) => ({ ...row, key: `${at}:${row.key}` }));

  return (
    <BottomSheet
      label={label}
      rows={rows}
      host={host}
      closing={closing}
      onDismiss={onDone}
      onExited={onExited}
    />
  );
}

/** A refused choice (no engine player yet, a speed the engine rejects) changes nothing. */
function attempt(operation: () => Promise<void>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // As above, refused before it started.
  }
}
