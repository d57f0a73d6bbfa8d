import type { ImageSourcePropType } from 'react-native';

/** On a device the engine is part of the app, so the animation never needs a stand-in. */
export const OFFLINE_STILL: ImageSourcePropType | undefined = undefined;
