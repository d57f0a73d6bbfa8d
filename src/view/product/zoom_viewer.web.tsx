import type { ImageZoom as Zoom } from '@likashefqet/react-native-image-zoom';
import React, { useEffect } from 'react';

import { fetchMotion, useMotion } from '@/platform/motion/motion.web';

type ImageZoomProps = React.ComponentProps<typeof Zoom>;

/**
 * In the browser the viewer draws with gesture handler and reanimated, which come in a chunk
 * after the first screen; until they are here the screen shows its loading spinner.
 */
export function ImageZoom(props: ImageZoomProps) {
  const motion = useMotion();
  useEffect(() => {
    if (!motion) fetchMotion();
  }, [motion]);
  return motion ? <motion.ImageZoom {...props} /> : null;
}
