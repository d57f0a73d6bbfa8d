/** On a device every screen is part of the app bundle: nothing to fetch ahead. */
export function preloadScreens(): void {}
