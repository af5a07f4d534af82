// The app's one playback engine. hls.js itself loads when the engine starts (during the splash).
import { appRelayRoutes } from '../../relay/appRelay';
import { browserBandwidthMemory } from '../bandwidth/BandwidthMemory';
import { HlsEngine } from './HlsEngine';

export const appEngine = new HlsEngine({
  bandwidth: browserBandwidthMemory(),
  relay: appRelayRoutes(),
});
