/*
 * Checks the dashboard's small icon set against the full family: each glyph must keep the family's
 * code point, and the set must report the same font name and font source, so either set resolves
 * the same way.
 */
import familyGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import FullFamily from '@expo/vector-icons/MaterialCommunityIcons';

import { COMMUNITY_GLYPHS, MaterialCommunityIcons } from '@/dashboard/community_icons';

describe('the dashboard’s Material Community icons', () => {
  it.each(Object.entries(COMMUNITY_GLYPHS))(
    '%s is the family’s glyph of that name',
    (name, code) => {
      expect((familyGlyphs as Record<string, number>)[name]).toBe(code);
    },
  );

  it('draw with the family’s font under the family’s name', () => {
    expect(MaterialCommunityIcons.getFontFamily()).toBe(FullFamily.getFontFamily());
    expect(MaterialCommunityIcons.font).toEqual(FullFamily.font);
  });
});
