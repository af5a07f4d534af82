// The app's one playback engine. hls.js itself loads when the engine starts (during the splash);
// its transmuxer worker, a script of the package's own build, when the first segment needs it.
import transmuxerWorker from 'hls.js/dist/hls.worker.js?url';
import { appRelayRoutes } from '../../relay/appRelay';
import { browserBandwidthMemory } from '../bandwidth/BandwidthMemory';
import { HlsEngine } from './HlsEngine';

export const appEngine = new HlsEngine({
  bandwidth: browserBandwidthMemory(),
  relay: appRelayRoutes(),
  transmuxerWorker,
});
