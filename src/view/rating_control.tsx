import StarRating from 'react-native-star-rating-widget';

export { StarRating };

/** Nothing to fetch ahead on a device: the control is part of the app. */
export function preloadStarRating(): void {}
