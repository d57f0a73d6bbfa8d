export { FontAwesome5 } from './timeline_glyph_set';

/** The fonts are part of the app on a device. */
export function preloadTimelineGlyphs(): void {}
