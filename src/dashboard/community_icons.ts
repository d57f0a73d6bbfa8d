import createIconSet from '@expo/vector-icons/createIconSet';

import { COMMUNITY_GLYPHS } from './community_glyphs';

export { COMMUNITY_GLYPHS };

/**
 * The Material Community icons of the dashboard, under the family's own name: the family's font
 * cut down to these glyphs by scripts/icon-fonts.mts, outlines untouched.
 */
export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@assets/fonts/MaterialCommunityIcons.ttf'),
);
