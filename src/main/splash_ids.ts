/**
 * Fixed string ids for the splash page and its icon.
 */
export const SplashIDs = { screen: 'splash', icon: 'splash-icon' } as const;
