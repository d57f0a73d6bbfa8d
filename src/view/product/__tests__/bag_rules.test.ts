/** @jest-environment node */
import { tileImageOf } from '@/ui/product_tile';
import { decideAddToBag, descriptionText, SELECT_SIZE, splitList } from '@/view/product/bag_rules';
import { product } from '@/view/testing/catalogue';

// tileImageOf keeps the text before the first comma, so the second and third rows give the same
// address with or without a blank after it. Empty text stays empty.
test.each([
  ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
  ['https://img.test/a.jpg, https://img.test/b.jpg', 'https://img.test/a.jpg'],
  ['https://img.test/a.jpg,https://img.test/b.jpg', 'https://img.test/a.jpg'],
  ['', ''],
])('a tile of images %j shows %j', (images, expected) => {
  expect(tileImageOf(product(1, { images }))).toBe(expected);
});

// The separator is a comma plus a blank, so '6,7, 8' yields two entries, the first being '6,7'.
// Empty text yields one empty entry, never an empty array.
test.each([
  ['6, 7, 8', ['6', '7', '8']],
  ['6,7, 8', ['6,7', '8']],
  ['', ['']],
])('%j splits into %j', (text, expected) => {
  expect(splitList(text)).toEqual(expected);
});

// A backslash followed by n becomes a line break, while real breaks and a lone final backslash
// pass through.
test.each([
  ['one\\ntwo', 'one\ntwo'],
  ['one\ntwo', 'one\ntwo'],
  ['a\\n\\nb\\', 'a\n\nb\\'],
  ['no breaks', 'no breaks'],
])('description %j shows as %j', (raw, shown) => {
  expect(descriptionText(raw)).toBe(shown);
});

// A missing size wins over a busy bag, and '' counts as a chosen size.
test.each([
  [SELECT_SIZE, false, 'askSize'],
  [SELECT_SIZE, true, 'askSize'],
  ['7', true, 'oneOrder'],
  ['7', false, 'insert'],
  ['', false, 'insert'],
] as const)('size %j with the bag busy=%s: %s', (size, busy, decision) => {
  expect(decideAddToBag(size, busy)).toBe(decision);
});
