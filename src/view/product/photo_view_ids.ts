/**
 * Maps short keys to literal `photo-view` id strings, read-only in type.
 */
export const PhotoViewIDs = {
  screen: 'photo-view',
  close: 'photo-view-close',
  image: 'photo-view-image',
  spinner: 'photo-view-spinner',
  error: 'photo-view-error',
} as const;
