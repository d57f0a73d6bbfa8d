export { LottiePlayer, preloadLottieEngine } from './LottiePlayer';
export type { LottiePlayerProps } from './types';
