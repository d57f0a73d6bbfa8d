/*
 * Pins down how picture widths are chosen and which addresses may ask for one. The first two
 * groups call the helpers directly with plain values. The last runs the web build's `imageSource`,
 * which is passed no base address and so depends on the settings put in place before each test.
 */
import { overrideSettings } from '@/settings';
import { imageSource as webImageSource } from '@/ui/image_source.web';
import { comesInWidths, IMAGE_WIDTHS, srcSetOf, widthFor } from '@/ui/image_widths';

const BASE = 'http://10.0.2.2:8080/';

describe('the width to ask for', () => {
  it.each<[number, number, number]>([
    [388, 1, 480],
    [388, 2, 800],
    [412, 2.625, 1280],
    [480, 3, 1440],
    [200, 1, 320],
    [600, 3, 1440],
    [388, 0, 480],
  ])('%i points at %i× → %i pixels', (points, ratio, width) => {
    // Points times ratio, raised to an offered width: 412 × 2.625 = 1081.5 gives 1280. 600 × 3 =
    // 1800 stays at 1440, and a ratio of 0 gives the same 480 as a ratio of 1.
    expect(widthFor(points, ratio)).toBe(width);
  });
});

describe('which addresses come in widths', () => {
  it.each<[string, boolean]>([
    [`${BASE}tobrina/product_images/1001-1.jpg`, true],
    [`${BASE}tobrina/banner_images/banner1.jpg`, true],
    [`${BASE}tobrina/uploads/0123456789abcdef01234567.jpg`, true],
    ['/tobrina/banner_images/banner1.jpg', true],
    [`${BASE}tobrina/product_images/1001-1.jpg?w=480`, false],
    [`${BASE}tobrina/products.json`, false],
    [`${BASE}tobrina/product_images/sub/1001-1.jpg`, false],
    ['https://cdn.example.com/tobrina/product_images/1001-1.jpg', false],
    ['https://cdn.example.com/shoe.jpg', false],
    ['', false],
  ])('%s → %s', (uri, expected) => {
    expect(comesInWidths(uri, BASE)).toBe(expected);
  });

  it('offers every width in a srcset', () => {
    expect(srcSetOf('/b.jpg').split(', ')).toEqual(IMAGE_WIDTHS.map((w) => `/b.jpg?w=${w} ${w}w`));
  });
});

describe('the web build', () => {
  beforeEach(() => overrideSettings({ contentServerBase: BASE }));

  it('gives the browser a srcset and the drawn width for the shop’s pictures', () => {
    const uri = `${BASE}tobrina/product_images/1001-1.jpg`;
    // The drawn width reaches `sizes` in whole pixels, 395.5 as 396.
    expect(webImageSource(uri, 395.5)).toEqual({ uri, srcset: srcSetOf(uri), sizes: '396px' });
  });

  it('leaves other pictures, and pictures of no given width, as they are', () => {
    expect(webImageSource('https://cdn.example.com/a.jpg', 400)).toEqual({
      uri: 'https://cdn.example.com/a.jpg',
    });
    const uri = `${BASE}tobrina/banner_images/banner1.jpg`;
    expect(webImageSource(uri, undefined)).toEqual({ uri });
  });
});
