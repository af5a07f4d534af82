// The app's one programme guide; the storage worker connects it after the first paint.
import { exposeHandle } from '../diagnostics/diagnostics';
import { connectToStorage } from '../storage/appStorage';
import { GuideClient } from './GuideClient';
import { GUIDE_AREA, type GuideReply, type GuideRequest } from './guideProtocol';

export const appGuide = new GuideClient();

connectToStorage<GuideRequest, GuideReply>(GUIDE_AREA, (port) => appGuide.connect(port));

// Browser tests and benchmarks ask it what is on and wait for its statuses.
exposeHandle('guide', appGuide);
