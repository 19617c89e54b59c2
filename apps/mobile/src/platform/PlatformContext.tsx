/*
 * Hands the host's adapters down the React tree through a context. PlatformProvider sets the value
 * and the two hooks read it, so both work only in components rendered under the provider.
 */
import React, { createContext, useContext } from 'react';

import type { AppPlatform } from './AppPlatform';
import type { AppServices } from './AppServices';

/**
 * Null marks the absence of a provider, which usePlatform turns into an error.
 */
const PlatformContext = createContext<AppPlatform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: AppPlatform;
  children: React.ReactNode;
}): React.JSX.Element {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The host's adapters, as the composition root chose them. */
export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}

export function useServices(): AppServices {
  return usePlatform().services;
}
