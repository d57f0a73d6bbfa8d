/**
 * Literal-typed id strings for an image carousel's parts, free of imports.
 */
export const CarouselIDs = {
  carousel: 'image-carousel',
  page: 'image-carousel-page',
  pageTap: 'image-carousel-tap',
  pan: 'image-carousel-pan',
  dot: 'page-dot',
  neighbour: 'image-carousel-neighbour',
} as const;
