/**
 * The display screen's provider: it creates the screen's record once, starts it on first show,
 * releases it on removal, and hands its features to the views below. Each feature's `hooks.ts`
 * reads its store from here.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { useScreenLifetime } from '../../ui/screen_lifetime';
import type { DisplayScreen } from './display_screen';
import type { DisplayFeatures } from './features';

const FeaturesContext = createContext<DisplayFeatures | undefined>(undefined);

export function DisplayScreenProvider({ create, children }: { create: () => DisplayScreen; children: ReactNode }) {
  const [screen] = useState(create);
  useScreenLifetime(screen);
  return <FeaturesProvider features={screen.features}>{children}</FeaturesProvider>;
}

/** Hands features to the views below; the screen's own lifetime is `DisplayScreenProvider`'s. */
export function FeaturesProvider({ features, children }: { features: DisplayFeatures; children: ReactNode }) {
  return <FeaturesContext.Provider value={features}>{children}</FeaturesContext.Provider>;
}

export function useDisplayFeatures(): DisplayFeatures {
  const features = useContext(FeaturesContext);
  if (!features) throw new Error('a display screen view outside DisplayScreenProvider');
  return features;
}
