const PRIMARY = '#092654';

/** The primary colour as a swatch; every shade is the same dark blue. */
export const colors_primary_app = {
  50: PRIMARY,
  100: PRIMARY,
  200: PRIMARY,
  300: PRIMARY,
  400: PRIMARY,
  500: PRIMARY,
  600: PRIMARY,
  700: PRIMARY,
  800: PRIMARY,
  900: PRIMARY,
} as const;

// Every colour that text is drawn in (or on) reads at WCAG AA (4.5:1) on the app's white and
// near-white pages; the lighter Material shades it replaced did not.
export const palette = {
  primary: PRIMARY,
  white: '#ffffff',
  black: '#000000',
  grey: '#6e6e6e',
  greyText: '#616161',
  divider: '#e0e0e0',
  red: '#d32f2f',
  green: '#2e7d32',
  blue: '#1976d2',
  amber: '#ffc107',
  orangeAccent: '#c25400',
  dotInactive: 'rgba(0,0,0,0.25)',
  background: '#fafafa',
} as const;
