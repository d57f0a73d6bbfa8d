import { settled } from '@test/test_utils';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyComponent, lazyModule, useLazyModule } from '@/ui/lazy';

/** An importer whose attempts fail until `online` is set; counts its calls, keeps the last. */
function flakyImporter<T>(value: T) {
  const state = { online: false, calls: 0, last: null as Promise<T> | null };
  const importer = () => {
    state.calls += 1;
    // `online` is read at each call, so a test can let the first attempts fail and a later one
    // succeed. The promise is kept so that the test can wait for that very attempt.
    state.last = state.online ? Promise.resolve(value) : Promise.reject(new Error('offline'));
    return state.last;
  };
  return { state, importer };
}

describe('lazyModule', () => {
  it('loads once when it succeeds, however often it is asked', async () => {
    const { state, importer } = flakyImporter('module');
    state.online = true;
    const module = lazyModule(importer);
    // Making the holder gives no module yet; `current` only looks and is null until a load has
    // succeeded.
    expect(module.current()).toBeNull();
    // The second load is asked for before the first has finished, so the two must share one
    // import.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect([a, b, await module.load(), module.current()]).toEqual([
      'module',
      'module',
      'module',
      'module',
    ]);
    expect(state.calls).toBe(1);
  });

  it('forgets a failed load, so the next use tries again', async () => {
    const { state, importer } = flakyImporter('module');
    const module = lazyModule(importer);
    await expect(module.load()).resolves.toBeNull();
    await expect(module.load()).resolves.toBeNull();
    expect(module.current()).toBeNull();
    state.online = true;
    await expect(module.load()).resolves.toBe('module');
    // Two failures and one success, each a call of its own: a remembered failure would have
    // stopped the count at 1.
    expect(state.calls).toBe(3);
  });

  it('never throws, even when the importer throws at once', async () => {
    // Throws before there is any promise, so handling a rejection of the importer's result would
    // not be enough to catch it.
    const module = lazyModule<string>(() => {
      throw new Error('no chunk');
    });
    await expect(module.load()).resolves.toBeNull();
  });
});

describe('lazyComponent', () => {
  const Shown = ({ text }: { text: string }) => <Text>{`loaded ${text}`}</Text>;
  const StandIn = ({ text }: { text: string }) => <Text>{`stand-in ${text}`}</Text>;

  it('draws the stand-in until the component arrives, then the component with the same props', async () => {
    // Gets its value only when the importer runs, which the first render sets off; the `!` tells
    // the type checker that it is set before use.
    let arrive!: (component: typeof Shown) => void;
    const module = lazyModule(() => new Promise<typeof Shown>((resolve) => (arrive = resolve)));
    const Lazy = lazyComponent(module, StandIn);
    await render(<Lazy text="a" />);
    expect(screen.getByText('stand-in a')).toBeOnTheScreen();
    await act(async () => arrive(Shown));
    expect(screen.getByText('loaded a')).toBeOnTheScreen();
    // Once loaded, a new use draws it in its first frame.
    await render(<Lazy text="b" />);
    expect(screen.getByText('loaded b')).toBeOnTheScreen();
  });

  it('keeps the stand-in after a failure and loads again on the next use', async () => {
    const { state, importer } = flakyImporter<React.ComponentType<{ text: string }>>(Shown);
    const Lazy = lazyComponent(lazyModule(importer), StandIn);
    const { unmount } = await render(<Lazy text="a" />);
    await settled(state.last!);
    expect(screen.getByText('stand-in a')).toBeOnTheScreen();
    // Unmounting makes the next render a fresh use; the importer is then called a second time,
    // this time online.
    await unmount();
    state.online = true;
    await render(<Lazy text="a" />);
    expect(await screen.findByText('loaded a')).toBeOnTheScreen();
    expect(state.calls).toBe(2);
  });

  it('draws nothing in its place without a stand-in', async () => {
    const { state, importer } = flakyImporter<React.ComponentType<{ text: string }>>(Shown);
    const Lazy = lazyComponent(lazyModule(importer));
    await render(<Lazy text="a" />);
    await settled(state.last!);
    // Null means that nothing at all was drawn, not even an empty wrapper.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('useLazyModule', () => {
  it('tries again while mounted when its retry key changes', async () => {
    const { state, importer } = flakyImporter('module');
    const module = lazyModule(importer);
    function Probe({ retry }: { retry: number }) {
      // The hook gives null while there is no module, which the probe shows as 'missing'.
      return <Text>{useLazyModule(module, retry) ?? 'missing'}</Text>;
    }
    const view = await render(<Probe retry={0} />);
    await settled(state.last!);
    expect(screen.getByText('missing')).toBeOnTheScreen();
    state.online = true;
    // The same probe stays mounted, so the changed key, not a new mount, has to start the second
    // import.
    await view.rerender(<Probe retry={1} />);
    expect(await screen.findByText('module')).toBeOnTheScreen();
  });
});
