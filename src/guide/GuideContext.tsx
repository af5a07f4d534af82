// The programme guide the views read: the root provides the app's, tests a fake; without one,
// every view of the guide draws nothing.
import { createContext, useContext } from 'react';
import type { GuideService } from './GuideService';

export const GuideContext = createContext<GuideService | null>(null);

/** The guide the views read; null where the app has none. */
export function useGuide(): GuideService | null {
  return useContext(GuideContext);
}
