// A line over a picture that plays without sound because the device cannot decode the stream's
// audio: the viewer knows it is the channel, not the volume.
import { useSyncExternalStore } from 'react';
import type { PlayerController } from '../PlayerController';
import { silentAudioText } from './PlayerTexts';
import '../panel/PictureLine.css';
import './SilentAudioLine.css';

export function SilentAudioLine({ controller }: { controller: PlayerController }) {
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  if (state.silentAudio === null || state.errorText !== null) return null;
  return (
    <div className="picture-line silent-audio-line" role="status">
      {silentAudioText(controller.texts, state.silentAudio)}
    </div>
  );
}
