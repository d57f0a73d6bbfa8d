import type { ImageSource } from 'expo-image';
import { PixelRatio } from 'react-native';

import { getSettings } from '@/settings';

import { comesInWidths, widthAddress, widthFor } from './image_widths';

// Every Android release the app runs on decodes WebP; the server sends JPEG to a client that does
// not name it.
const DEVICE_ACCEPT = 'image/webp,image/*;q=0.8';

/**
 * What the image view loads for a picture drawn `width` points wide: on a device, the content
 * server's copy as wide as the screen's pixels, in WebP; any other address as it is.
 */
export function imageSource(uri: string, width: number | undefined): ImageSource {
  if (width === undefined || width <= 0 || !comesInWidths(uri, getSettings().contentServerBase)) {
    return { uri };
  }
  return {
    uri: widthAddress(uri, widthFor(width, PixelRatio.get())),
    headers: { Accept: DEVICE_ACCEPT },
  };
}
