import { render } from '@testing-library/react-native';
import React, { useReducer } from 'react';

// Required, not imported: the type checker is kept out of expo-image's own sources.
const useSourceSelection: (
  sources: { uri: string }[],
  policy: 'static',
  ref: { current: HTMLDivElement | null },
) => unknown =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-image/src/web/useSourceSelection').default;

// patches/expo-image+57.0.5.patch: the web image measures its box when first drawn only; every
// later render of every image used to force a layout.
test('the web image measures its box once, not at every render', async () => {
  const measure = jest.fn(() => ({ width: 100, height: 50 }) as DOMRect);
  const ref = { current: { getBoundingClientRect: measure } as unknown as HTMLDivElement };
  let redraw = () => {};
  function Probe() {
    const [, bump] = useReducer((n: number) => n + 1, 0);
    redraw = bump;
    useSourceSelection([{ uri: 'https://img.test/a.jpg' }], 'static', ref);
    return null;
  }
  await render(<Probe />);
  for (let i = 0; i < 3; i++) await React.act(async () => redraw());
  expect(measure).toHaveBeenCalledTimes(1);
});
