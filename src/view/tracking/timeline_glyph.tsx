import FontAwesome5 from '@expo/vector-icons/FontAwesome5';

export { FontAwesome5 };

/** The glyphs are in the bundle already on a device. */
export function preloadTimelineGlyphs(): void {}
