import type { ImageSource } from 'expo-image';

import { getSettings } from '@/settings';

import { comesInWidths, srcSetOf } from './image_widths';

/** expo-image's web view writes `srcset` and `sizes` onto its `<img>` from a source that has them. */
export type ResponsiveSource = ImageSource & { uri: string; srcset: string; sizes: string };

/**
 * What the image view loads for a picture drawn `width` points wide: in the browser, the content
 * server's copies at every width as a `srcset`, with the drawn width as `sizes`, so the browser
 * takes the one its screen needs; the plain address stays the fallback. Any other address as it is.
 */
export function imageSource(
  uri: string,
  width: number | undefined,
): ImageSource | ResponsiveSource {
  if (width === undefined || width <= 0 || !comesInWidths(uri, getSettings().contentServerBase)) {
    return { uri };
  }
  return { uri, srcset: srcSetOf(uri), sizes: `${Math.round(width)}px` };
}
