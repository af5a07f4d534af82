// The subtitle area: over the whole panel box, between the picture and the controls, it draws
// the subtitle line at the play position, white on a black outline, along the bottom.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import { memo, useCallback, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import type { PlaybackState } from '../playbackState';
import type { StreamTracks } from './StreamTracks';
import { subtitleHtml } from './subtitleHtml';
import { SUBTITLE_STYLE, type SubtitleLine } from './trackTypes';
import './SubtitleArea.css';

/** What the area reads of the controller. */
export interface SubtitlePlayer {
  getState(): PlaybackState;
  subscribe(listener: () => void): () => void;
  readonly tracks: Pick<StreamTracks, 'getSnapshot' | 'subscribe'>;
}

interface SubtitleAreaProps {
  controller: SubtitlePlayer;
  /** The controls' bar is on screen: the lines move up clear of it. */
  controlsShown: boolean;
}

/** The first line, in list order, whose time span holds the position. */
export function lineAt(lines: readonly SubtitleLine[], positionMs: number): SubtitleLine | null {
  return lines.find((line) => line.startMs <= positionMs && positionMs <= line.endMs) ?? null;
}

const AREA_STYLE: CSSProperties = {
  fontFamily: `${SUBTITLE_STYLE.typeface}, sans-serif`,
  fontSize: SUBTITLE_STYLE.textSize,
  color: SUBTITLE_STYLE.fontColor,
  background: SUBTITLE_STYLE.background,
  textAlign: SUBTITLE_STYLE.alignment,
  ['--subtitle-outline' as string]: `${SUBTITLE_STYLE.outlineWidth}px ${SUBTITLE_STYLE.outlineColor}`,
};

export function SubtitleArea({ controller, controlsShown }: SubtitleAreaProps) {
  const { tracks } = controller;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopState = controller.subscribe(onChange);
      const stopTracks = tracks.subscribe(onChange);
      return () => {
        stopState();
        stopTracks();
      };
    },
    [controller, tracks],
  );
  // The line is the snapshot: a position change that keeps the same line draws nothing anew.
  const line = useSyncExternalStore(subscribe, () =>
    lineAt(tracks.getSnapshot().lines, controller.getState().position),
  );
  const bottom = controlsShown
    ? SUBTITLE_STYLE.bottomInsetWithControls
    : SUBTITLE_STYLE.bottomInset;
  return (
    <div className="subtitle-area" style={AREA_STYLE}>
      {line !== null && <SubtitleRows line={line} bottom={bottom} />}
    </div>
  );
}

const SubtitleRows = memo(function SubtitleRows({
  line,
  bottom,
}: {
  line: SubtitleLine;
  bottom: number;
}) {
  return (
    <div
      className="subtitle-area__rows"
      style={{ left: SUBTITLE_STYLE.leftInset, right: SUBTITLE_STYLE.rightInset, bottom }}
    >
      {line.texts.map((text, row) => (
        <SubtitleRow key={row} text={text} />
      ))}
    </div>
  );
});

function SubtitleRow({ text }: { text: string }) {
  const html = useMemo(() => ({ __html: subtitleHtml(text) }), [text]);
  // The outline is a stroked copy under the filled text, so the stroke never eats into the
  // letters.
  return (
    <div className="subtitle-area__row">
      {SUBTITLE_STYLE.outlined && (
        <span
          className="subtitle-area__outline"
          aria-hidden="true"
          dangerouslySetInnerHTML={html}
        />
      )}
      <span className="subtitle-area__text" dangerouslySetInnerHTML={html} />
    </div>
  );
}
