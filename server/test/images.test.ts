/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode } from 'jpeg-js';
import { PNG } from 'pngjs';

import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  bannerSvg,
  PHOTO_SIZE,
  photoFiles,
  productPhotoSvg,
  renderJpeg,
} from '../tools/make-images';
import { PROJECT_ROOT, SEED_DIR } from './support';

const catalogue = JSON.parse(readFileSync(join(SEED_DIR, 'products.json'), 'utf8')) as {
  name?: string;
  images?: string;
}[];

/**
 * Decodes the whole picture instead of reading its header, so a file that is not a JPEG fails here
 * as well.
 */
function jpegSize(bytes: Buffer): [number, number] {
  const image = decode(bytes, { useTArray: true });
  return [image.width, image.height];
}

it('ships exactly one 400 × 400 JPEG photo for every product image address', () => {
  const named = photoFiles(catalogue).map((p) => p.file);
  expect(named.length).toBeGreaterThanOrEqual(35);
  // Comparing the sorted lists catches a missing photo, a leftover file and a name listed twice.
  // The copy is there because sort works in place.
  expect(readdirSync(join(SEED_DIR, 'product_images')).sort()).toEqual([...named].sort());
  for (const file of named) {
    // The file name is part of the compared value, so a failure shows which photo has the wrong
    // size.
    expect([file, jpegSize(readFileSync(join(SEED_DIR, 'product_images', file)))]).toEqual([
      file,
      [PHOTO_SIZE, PHOTO_SIZE],
    ]);
  }
});

it('ships the three home banners as 16:9 JPEG files', () => {
  expect(readdirSync(join(SEED_DIR, 'banner_images')).sort()).toEqual([
    'banner1.jpg',
    'banner2.jpg',
    'banner3.jpg',
  ]);
  for (const n of [1, 2, 3]) {
    const bytes = readFileSync(join(SEED_DIR, 'banner_images', `banner${n}.jpg`));
    // 960 / 540 is exactly 16 / 9.
    expect(jpegSize(bytes)).toEqual([960, 540]);
  }
});

it('renders the drawings to JPEG at their sizes, the same bytes every time', () => {
  const banner = renderJpeg(bannerSvg(2));
  expect(jpegSize(banner)).toEqual([BANNER_WIDTH, BANNER_HEIGHT]);
  // A second rendering has to match byte for byte, so nothing in the drawing may depend on time or
  // chance.
  expect(renderJpeg(bannerSvg(2)).equals(banner)).toBe(true);
  for (let view = 0; view < 4; view++) {
    const photo = renderJpeg(productPhotoSvg("Men's Canvas Sneakers - Navy Blue", view));
    expect(jpegSize(photo)).toEqual([PHOTO_SIZE, PHOTO_SIZE]);
  }
});

it('draws a clean light background behind a product side view', () => {
  const image = decode(renderJpeg(productPhotoSvg('Formal Shoes - Black', 0)), {
    useTArray: true,
  });
  // Top left corner, away from the lettering: near white, not the shoe's colour.
  const i = (5 * image.width + 200) * 4;
  // Each pixel takes four bytes, red, green, blue and alpha. Row 5, column 200 of a picture 400
  // wide starts at (5 * 400 + 200) * 4 = 8800. If the smallest of the three colours is above 230,
  // all of them are.
  expect(Math.min(image.data[i], image.data[i + 1], image.data[i + 2])).toBeGreaterThan(230);
});

it.each([
  ['assets/Icon.png', 512, 512],
  ['assets/adaptive-icon.png', 1024, 1024],
  ['assets/appbar_logo.png', 600, 200],
  ['assets/tracking.png', 690, 450],
  ['assets/images/bag.png', 256, 256],
  ['assets/images/cart.png', 256, 256],
  ['assets/images/shopping.png', 600, 600],
])('ships the app picture %s at %i × %i', (file, width, height) => {
  // Decodes the file as PNG, so a picture saved in another format under this name fails too.
  const png = PNG.sync.read(readFileSync(join(PROJECT_ROOT, file)));
  expect([png.width, png.height]).toEqual([width, height]);
});
