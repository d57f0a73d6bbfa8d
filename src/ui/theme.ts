import type { TextStyle, ViewStyle } from 'react-native';

import { colors_primary_app, palette } from '@/DBHelper/color';

/** Gaps, paddings and margins: the steps the screens use. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 16,
  xxxl: 24,
} as const;

/** Corner radii: `xs` for small marks, `sm` for cards, buttons and fields, `md` for larger panels. */
export const radius = { xs: 2, sm: 4, md: 8 } as const;

/** Type sizes, smallest to largest. */
export const fontSize = {
  tiny: 10,
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  label: 15,
  title: 16,
  subheading: 17,
  heading: 18,
  headline: 20,
  display: 32,
} as const;

/** Colours by what they are for; the values come from the palette. */
export const colors = {
  primary: colors_primary_app[500],
  onPrimary: palette.white,
  surface: palette.white,
  background: palette.background,
  /** A black band (e.g. a title bar) and what is written on it. */
  inverseSurface: palette.black,
  onInverse: palette.white,
  text: palette.black,
  mutedText: palette.greyText,
  /** Hints, placeholders, idle icons and labels beside a value. */
  faintText: palette.grey,
  border: palette.divider,
  price: palette.red,
  danger: palette.red,
  success: palette.green,
  link: palette.blue,
  accent: palette.orangeAccent,
  onAccent: palette.white,
  highlight: palette.amber,
  dotInactive: palette.dotInactive,
  shadow: palette.black,
  /** The dimmed page behind a dialog, and a dialog's body text. */
  scrim: 'rgba(0,0,0,0.54)',
  dialogText: 'rgba(0,0,0,0.6)',
  snackbar: '#323232',
  /** The call-to-action button of a Facebook native ad. */
  adButton: '#673ab7',
} as const;

/** Icon sizes, smallest to largest. */
export const iconSize = { sm: 20, md: 24, lg: 26, xl: 30, xxl: 48 } as const;

/** Heights of what a finger presses: a compact one inside a line, and the full touch target. */
export const controlHeight = { compact: 32, touch: 44 } as const;

/** The one shadow of a card lifted off the page. */
export const cardShadow: ViewStyle = {
  elevation: 3,
  shadowColor: palette.black,
  shadowOpacity: 0.15,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
};

/** A bar pinned to the bottom edge casts its shadow upwards, over the page. */
export const bottomBarShadow: ViewStyle = {
  elevation: 8,
  shadowColor: palette.black,
  shadowOpacity: 0.2,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: -1 },
};

/** A white card with rounded corners and the card shadow. */
export const card: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: radius.sm,
  ...cardShadow,
};

/** The "Ad" mark on an ad the app draws itself: black on amber. */
export const adBadge: TextStyle = {
  backgroundColor: palette.amber,
  color: colors.text,
  fontSize: fontSize.caption,
  fontWeight: 'bold',
  paddingHorizontal: space.xs,
  borderRadius: radius.xs,
};

/** The filled primary-colour button and its label; `pressed` is the feedback of any pressable. */
export const button: {
  primary: ViewStyle;
  primaryText: TextStyle;
  pressed: ViewStyle;
} = {
  primary: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: colors.onPrimary, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
};

/** The height of a tile's picture, in the tiles and in their skeletons. */
export const TILE_IMAGE_HEIGHT = 220;
