import type StarRatingWidget from 'react-native-star-rating-widget';

import { lazyComponent, lazyModule } from '@/ui/lazy';

// Only the rating prompt draws stars, so in the browser the control is fetched when the
// thank-you screen opens. Until it has arrived (or when it cannot be fetched) the prompt shows
// without stars and its buttons still work.
type StarControl = typeof StarRatingWidget;
const control = lazyModule<StarControl>(() =>
  import('react-native-star-rating-widget').then((module) => module.default),
);

export function preloadStarRating(): void {
  void control.load();
}

export const StarRating = lazyComponent(control);
