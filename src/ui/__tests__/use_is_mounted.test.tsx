/*
 * Checks that the hook hands back one stable function that reads the mounted state when called, so
 * a copy kept from the first render stays truthful after unmounting.
 */
import { renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { useIsMounted } from '@/ui/use_is_mounted';

describe('useIsMounted', () => {
  it('is true while mounted, false once unmounted, and the same function throughout', async () => {
    const { result, rerender, unmount } = await renderHook(() => useIsMounted());
    const first = result.current;
    expect(first()).toBe(true);
    await rerender({});
    expect(result.current).toBe(first);
    await unmount();
    // The copy taken before the unmount is asked, as a late async callback would do.
    expect(first()).toBe(false);
  });

  it('is true again after React mounts the component a second time', async () => {
    // Strict mode runs mount, unmount, mount: the flag must follow the last one.
    const { result } = await renderHook(() => useIsMounted(), { wrapper: StrictMode });
    expect(result.current()).toBe(true);
  });
});
