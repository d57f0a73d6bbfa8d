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

export const palette = {
  primary: PRIMARY,
  white: '#ffffff',
  black: '#000000',
  grey: '#9e9e9e',
  greyText: '#616161',
  divider: '#e0e0e0',
  red: '#f44336',
  green: '#4caf50',
  blue: '#2196f3',
  amber: '#ffc107',
  orangeAccent: '#ffab40',
  dotInactive: 'rgba(0,0,0,0.25)',
  background: '#fafafa',
} as const;
