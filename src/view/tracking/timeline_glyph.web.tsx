import { loadAsync } from 'expo-font';

import { timelineFonts } from './timeline_glyph_set';

export { FontAwesome5 } from './timeline_glyph_set';

/**
 * Fetches the two small fonts ahead, so the result screen draws its glyphs at once. Should that
 * fail (offline), the glyphs ask for their font again when drawn.
 */
export function preloadTimelineGlyphs(): void {
  loadAsync(timelineFonts).catch(() => undefined);
}
