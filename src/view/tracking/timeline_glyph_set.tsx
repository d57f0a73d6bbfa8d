import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';

import { TIMELINE } from './timeline';

// The timeline's Font Awesome 5 glyphs, by the code points the timeline gives, in the family's
// two fonts cut down to them by scripts/icon-fonts.mts (outlines untouched). The whole family
// would be three fonts of 240 KB and glyph maps of 50 KB for ten glyphs.
const glyphs = (style: 'regular' | 'solid') =>
  Object.fromEntries(
    TIMELINE.filter((row) => row.icon.style === style).map((row) => [
      row.icon.name,
      row.icon.codePoint,
    ]),
  );

const Regular = createIconSet(
  glyphs('regular'),
  'FontAwesome5Free-Regular',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@assets/fonts/FontAwesome5_Regular.ttf'),
);
const Solid = createIconSet(
  glyphs('solid'),
  'FontAwesome5Free-Solid',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@assets/fonts/FontAwesome5_Solid.ttf'),
);

type GlyphProps = Omit<React.ComponentProps<typeof Solid>, 'name'> & {
  name: string;
  /** The solid style; the regular one otherwise. */
  solid?: boolean;
};

/** A timeline glyph by its name in the timeline, in the font of its style. */
export function FontAwesome5({ solid = false, name, ...props }: GlyphProps) {
  const Family = solid ? Solid : Regular;
  return <Family name={name as never} {...props} />;
}

/** Both fonts, for loading ahead of the screen that draws them. */
export const timelineFonts = { ...Regular.font, ...Solid.font };
