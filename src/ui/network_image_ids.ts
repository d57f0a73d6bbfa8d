/**
 * Test ids NetworkImage sets on its spinner and error icon, importable without expo-image.
 */
export const NetworkImageIDs = {
  spinner: 'network-image-spinner',
  error: 'network-image-error',
} as const;
