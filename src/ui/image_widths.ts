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

// The content server's pictures that come in widths, by their path under its base.
const PICTURE_PATH =
  /^tobrina\/(?:product_images|banner_images|uploads)\/[A-Za-z0-9._-]+\.(?:jpe?g|png|webp)$/i;

/**
 * Whether `uri` is one of the content server's photos or banners (at `base`, the content server's
 * address, or written from the site's root as the web page's first frame writes them), which the
 * server sends at any of IMAGE_WIDTHS. Pictures elsewhere are shown as they are.
 */
export function comesInWidths(uri: string, base: string): boolean {
  const rest = uri.startsWith(base)
    ? uri.slice(base.length)
    : uri.startsWith('/')
      ? uri.slice(1)
      : null;
  return rest !== null && PICTURE_PATH.test(rest);
}

/** The address of a picture `width` pixels wide. */
export function widthAddress(uri: string, width: number): string {
  return `${uri}?${WIDTH_PARAM}=${width}`;
}

/** Every width of a picture, for a `srcset`. */
export function srcSetOf(uri: string): string {
  return IMAGE_WIDTHS.map((width) => `${widthAddress(uri, width)} ${width}w`).join(', ');
}
