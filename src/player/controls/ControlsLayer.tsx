// The player's on-screen controls over the picture: bars that fade in on a touch and out
// after a while, the centre buttons, the loading spinner and the error view.
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { commandOfKey, digitOf, type KeyCommand } from '../../navigation/keyCommands';
import { usePageCommands } from '../../navigation/Navigator';
import { countOccurrence } from '../../diagnostics/diagnostics';
import { Spinner } from '../../widgets/Spinner';
import type { PlayerController } from '../PlayerController';
import { BottomBar } from './BottomBar';
import { CentreRow } from './CentreRow';
import { controlLabelsFor } from './ControlLabels';
import { ControlsModel, type ControlName } from './ControlsModel';
import { ControlsSettings } from './ControlsSettings';
import { ErrorView } from './ErrorView';
import { FullScreenButton } from './FullScreenButton';
import { HiddenPressGuard } from './HiddenPressGuard';
import { LiveLabel } from './LiveLabel';
import { MoreButton } from './MoreButton';
import { MuteButton } from './MuteButton';
import { PlayPauseButton } from './PlayPauseButton';
import { playbackFailedText } from './PlayerTexts';
import { PositionText } from './PositionText';
import { ProgressBar } from './ProgressBar';
import { SkipButton } from './SkipButton';
import { TopBar } from './TopBar';
import './ControlsLayer.css';

interface ControlsLayerProps {
  controller: PlayerController;
  /** Called whenever a fade of the bars ends. */
  onControlsShownChange(shown: boolean): void;
  onMoreRequested(): void;
}

/** Keys that are not a press on the panel: they never just show hidden controls. */
const PASSING_KEYS = new Set([
  'Alt',
  'AltGraph',
  'CapsLock',
  'Control',
  'Meta',
  'Shift',
  'Unidentified',
]);

/** Commands meant for the page or the player as a whole, not for the controls under focus. */
const PASSING_COMMANDS = new Set<KeyCommand>([
  'back',
  'channelUp',
  'channelDown',
  'playPause',
  'play',
  'pause',
  'previousChannel',
  'info',
  'mute',
  'fullScreen',
  'subtitles',
  'showKeys',
]);

const passesPanel = (event: KeyboardEvent<HTMLDivElement>) => {
  const command = commandOfKey(event);
  // Number keys type a channel number for the page.
  return (
    PASSING_KEYS.has(event.key) ||
    (command !== null && (PASSING_COMMANDS.has(command) || digitOf(command) !== null))
  );
};

const onControl = (target: EventTarget) =>
  target instanceof Element && target.closest('button, [role="slider"]') !== null;

/**
 * Whether the focus is on the player: the panel holding this layer, or a control in it (the
 * layer's, or what the page draws over the picture), but not a sheet or list open over it.
 */
function focusOnPlayer(layer: HTMLElement | null): boolean {
  const focused = document.activeElement;
  const panel = layer?.closest('.panel-box');
  if (panel == null || !(focused instanceof Element)) return false;
  return panel.contains(focused) && focused.closest('[role="dialog"]') === null;
}

// Memoised: the panel redraws when the controls report their visibility to the subtitle area,
// and that alone must not redraw the controls.
export const ControlsLayer = memo(function ControlsLayer({
  controller,
  onControlsShownChange,
  onMoreRequested,
}: ControlsLayerProps) {
  const model = useMemo(() => new ControlsModel(controller, ControlsSettings), [controller]);
  const view = useSyncExternalStore(model.subscribe, model.getView, model.getView);
  const [pressGuard] = useState(() => new HiddenPressGuard());
  const layerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    model.setCallbacks({ shownChanged: onControlsShownChange, moreRequested: onMoreRequested });
  }, [model, onControlsShownChange, onMoreRequested]);

  useLayoutEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  // Every commit of the layer is counted, for the benchmark of the refresh rule.
  useLayoutEffect(() => {
    countOccurrence('controlsCommits');
  });

  // The media and player keys act on the top page's panel (the full-screen one when it is
  // open); Left and Right skip while the focus is on this panel.
  usePageCommands((command) => {
    if (model.keyCommand(command)) return true;
    if (command !== 'moveLeft' && command !== 'moveRight') return false;
    return focusOnPlayer(layerRef.current) && model.seekKey(command === 'moveLeft' ? -1 : 1);
  });

  const settings = model.settings;
  const labels = controlLabelsFor(view.texts.language);
  const style = useMemo(() => cssVariables(settings), [settings]);

  if (view.error) {
    return (
      <div ref={layerRef} className="controls-layer" style={style} data-controls="error">
        <ErrorView
          message={playbackFailedText(view.texts, view.state.unplayable, view.state.errorText)}
          retryLabel={view.texts.retryLabel}
          onRetryRequested={settings.enableRetry ? () => model.retry() : null}
        />
      </div>
    );
  }

  const { state, hidden, live } = view;
  const focusable = !hidden;
  const press = (control: ControlName) => () => model.press(control);

  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    pressGuard.keyDown();
    if (passesPanel(event) || !model.panelKeyPressed()) return;
    // The key only shows the controls: no control under the focus, and nothing above, acts.
    event.preventDefault();
    event.stopPropagation();
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    // Keyboard focus landing on hidden controls (the arrow keys reach them) shows them.
    if (event.target.matches(':focus-visible')) model.panelKeyPressed();
  };
  const onPointerDownCapture = () => pressGuard.pointerDown(hidden);
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    // A tap on hidden controls only shows them, whatever lies under the finger once shown.
    if (!pressGuard.dropsClick(event.detail)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const goLive = () => {
    const layer = layerRef.current;
    const focused = layer?.ownerDocument.activeElement;
    // Hidden, the press only shows the controls (see ControlsModel.press): the button stays.
    const goesLive = !model.isHidden;
    model.press('goLive');
    // Live again, the button goes: the focus it had passes to the first control of its row,
    // so that the keys and the remote's arrows go on from there.
    if (goesLive && focused instanceof Element && focused.closest('.live-label__go') !== null) {
      layer
        ?.querySelector<HTMLElement>('.bottom-bar__row button:not(.live-label__go)')
        ?.focus({ preventScroll: true });
    }
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || onControl(event.target)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    model.panelPointerDown(event.pointerId, event.clientX, event.clientY);
  };

  const playPause = settings.enablePlayPause && (
    <PlayPauseButton
      playing={state.playing}
      iconSize={24}
      labels={labels}
      focusable={focusable}
      variant="bar"
      onPlayPauseRequested={press('playPause')}
    />
  );

  return (
    <div
      ref={layerRef}
      className={hidden ? 'controls-layer controls-layer--hidden' : 'controls-layer'}
      style={style}
      data-controls={hidden ? 'hidden' : 'shown'}
      role="group"
      aria-label={labels.controls}
      tabIndex={hidden ? 0 : -1}
      onKeyDownCapture={onKeyDownCapture}
      onFocus={onFocus}
      onPointerDownCapture={onPointerDownCapture}
      onClickCapture={onClickCapture}
      onPointerDown={onPointerDown}
      onPointerMove={(event) =>
        model.panelPointerMove(event.pointerId, event.clientX, event.clientY)
      }
      onPointerUp={(event) => model.panelPointerUp(event.pointerId)}
      onPointerCancel={(event) => model.panelPointerCancel(event.pointerId)}
      onLostPointerCapture={(event) => model.panelPointerCancel(event.pointerId)}
    >
      <TopBar className="controls-layer__fade">
        {settings.enableMore && (
          <MoreButton labels={labels} focusable={focusable} onMoreRequested={press('more')} />
        )}
      </TopBar>
      {view.loading ? (
        <div className="controls-layer__spinner">
          <Spinner color={settings.colors.spinner} strokeWidth={4} label={labels.loading} />
        </div>
      ) : (
        <div className="controls-layer__shade controls-layer__fade">
          {!live && (
            <CentreRow
              cells={[
                settings.enableSkipButtons && (
                  <SkipButton
                    direction="back"
                    skipMs={settings.skipBackMs}
                    labels={labels}
                    focusable={focusable}
                    variant="centre"
                    onSkipRequested={press('skipBack')}
                  />
                ),
                settings.enablePlayPause && (
                  <PlayPauseButton
                    playing={state.playing}
                    replay={view.atEnd}
                    iconSize={42}
                    labels={labels}
                    focusable={focusable}
                    variant="centre"
                    onPlayPauseRequested={press('centre')}
                  />
                ),
                settings.enableSkipButtons && (
                  <SkipButton
                    direction="forward"
                    skipMs={settings.skipForwardMs}
                    labels={labels}
                    focusable={focusable}
                    variant="centre"
                    onSkipRequested={press('skipForward')}
                  />
                ),
              ]}
            />
          )}
        </div>
      )}
      <BottomBar
        className="controls-layer__fade"
        start={
          <>
            {playPause}
            {live ? (
              <LiveLabel
                text={view.texts.liveLabel}
                behindMs={view.behindLiveMs}
                labels={labels}
                focusable={focusable}
                onGoLiveRequested={goLive}
              />
            ) : (
              settings.enablePositionText && (
                <PositionText positionMs={state.position} durationMs={state.duration} />
              )
            )}
          </>
        }
        end={
          <>
            {settings.enableMute && (
              <MuteButton
                muted={state.volume <= 0}
                labels={labels}
                focusable={focusable}
                onMuteRequested={press('mute')}
              />
            )}
            {settings.enableFullScreen && (
              <FullScreenButton
                fullScreen={view.fullScreen}
                labels={labels}
                focusable={focusable}
                onFullScreenRequested={press('fullScreen')}
              />
            )}
          </>
        }
        progress={
          !live &&
          settings.enableProgressBar && (
            <ProgressBar
              progress={model.progress}
              labels={labels}
              focusable={focusable}
              onStepRequested={(direction) =>
                model.press(direction === 'back' ? 'skipBack' : 'skipForward')
              }
            />
          )
        }
      />
    </div>
  );
});

function cssVariables(settings: ControlsSettings): CSSProperties {
  const { colors } = settings;
  return {
    '--controls-fade-time': `${settings.fadeTimeMs}ms`,
    '--controls-bar-height': `${settings.barHeight}px`,
    '--controls-icon': colors.icon,
    '--controls-text': colors.text,
    '--controls-shade': colors.shade,
    '--controls-live': colors.live,
    '--controls-error-background': colors.errorBackground,
    '--controls-progress-track': colors.progressTrack,
    '--controls-progress-buffered': colors.progressBuffered,
    '--controls-progress-played': colors.progressPlayed,
    '--controls-progress-handle': colors.progressHandle,
  } as CSSProperties;
}
