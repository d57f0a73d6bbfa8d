import { KeyboardAvoidingView, KeyboardAwareScrollView } from 'react-native-keyboard-controller';

/*
 * With target SDK 36 Android draws the app edge to edge and `adjustResize` no longer shrinks the
 * window for the keyboard, and React Native does not pad for it either: these follow the
 * keyboard's insets instead (react-native-keyboard-controller; its KeyboardProvider is in the
 * app root).
 */

/** A scrolling page that keeps its focused field above the keyboard. */
export const KeyboardAwareScroll = KeyboardAwareScrollView;

/** A view whose bottom stays above the keyboard (a list under a field in the app bar). */
export const KeyboardPadded = KeyboardAvoidingView;

/** How far above the keyboard the focused field ends. */
export const FIELD_GAP_ABOVE_KEYBOARD = 24;
