/*
 * Drives `NetworkImage` through loading, failure and a change of props, reading what it hands to
 * the host image. Each test finds that image by its label and fires `error` by hand, so no network
 * is involved. The spinner and the error icon tell which state the component is in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { overrideSettings } from '@/settings';
import { NetworkImage, NetworkImageIDs } from '@/ui/network_image';

const BASE = 'http://10.0.2.2:8080/';
const PHOTO = `${BASE}tobrina/product_images/1001-1.jpg`;

const hostImage = () => screen.getByLabelText('Photo');
const sourceOf = () => hostImage().props.source as { uri: string; headers?: object }[] | object;
/**
 * The source may be a list or a single object; both are read as one entry.
 */
const first = () => {
  const source = sourceOf();
  return (Array.isArray(source) ? source[0] : source) as { uri: string; headers?: object };
};

beforeEach(() => {
  overrideSettings({ contentServerBase: BASE });
  // A fixed ratio makes the requested width predictable: 388 × 2.625 = 1018.5, which becomes 1280.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
});
afterEach(() => jest.restoreAllMocks());

test('a device asks the content server for the width it draws, in WebP', async () => {
  await render(<NetworkImage uri={PHOTO} width={388} accessibilityLabel="Photo" />);
  expect(first().uri).toBe(`${PHOTO}?w=1280`);
  expect(first().headers).toEqual({ Accept: 'image/webp,image/*;q=0.8' });
  expect(screen.getByTestId(NetworkImageIDs.spinner)).toBeTruthy();
});

test('a copy that fails gives way to the plain address; only its failure shows the icon', async () => {
  await render(<NetworkImage uri={PHOTO} width={388} accessibilityLabel="Photo" />);
  await fireEvent(hostImage(), 'error', { nativeEvent: { error: 'HTTP 404' } });
  // The whole source is compared, so the width query and the `Accept` header must both be gone.
  expect(first()).toEqual({ uri: PHOTO });
  expect(screen.getByTestId(NetworkImageIDs.spinner)).toBeTruthy();
  expect(screen.queryByTestId(NetworkImageIDs.error)).toBeNull();
  await fireEvent(hostImage(), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.getByTestId(NetworkImageIDs.error)).toBeTruthy();
  expect(screen.queryByTestId(NetworkImageIDs.spinner)).toBeNull();
});

test('a picture from elsewhere, or of no given width, is loaded as it is', async () => {
  const { rerender } = await render(
    <NetworkImage uri="https://cdn.example.com/a.jpg" width={388} accessibilityLabel="Photo" />,
  );
  expect(first()).toEqual({ uri: 'https://cdn.example.com/a.jpg' });
  await fireEvent(hostImage(), 'error', { nativeEvent: { error: 'HTTP 404' } });
  // This address was already plain, so there is nothing to fall back to and one failure shows the
  // icon.
  expect(screen.getByTestId(NetworkImageIDs.error)).toBeTruthy();
  await rerender(<NetworkImage uri={PHOTO} accessibilityLabel="Photo" />);
  expect(first()).toEqual({ uri: PHOTO });
});
