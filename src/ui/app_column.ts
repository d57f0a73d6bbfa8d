/** The widest the app is laid out in a browser window; a phone's screen is narrower. */
export const APP_COLUMN_WIDTH = 480;
