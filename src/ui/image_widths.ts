/**
 * The widths, in pixels, the content server makes of every catalogue photo and banner: what the
 * screens draw them at (a tile, the details carousel and the home banner span a phone's width of
 * 320–480 points; the zoom viewer up to three times that) on screens of one to three pixels per
 * point. A picture is never made wider than it is; a wider width gives the picture as it is.
 */
export const IMAGE_WIDTHS = [320, 480, 640, 800, 960, 1280, 1440] as const;

/** The query parameter that names the width of a picture: `banner1.jpg?w=960`. */
export const WIDTH_PARAM = 'w';

/** The width to ask for a picture drawn `points` wide on a screen of `pixelRatio`. */
export function widthFor(points: number, pixelRatio: number): number {
  const pixels = Math.ceil(points * Math.max(1, pixelRatio));
  return IMAGE_WIDTHS.find((width) => width >= pixels) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1]!;
}
