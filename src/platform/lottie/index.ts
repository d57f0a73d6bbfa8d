export { LottiePlayer, preloadLottieEngine } from './lottie_player';
export type { LottiePlayerProps } from './types';
