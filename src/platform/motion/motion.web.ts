import { useEffect, useState } from 'react';

import { fetchAheadAllowed, whenIdleToFetchAhead } from '@/platform/fetch_ahead';
import { lazyModule } from '@/ui/lazy';

import type * as Parts from './motion_parts';

export type MotionParts = typeof Parts;

/**
 * The photo zoom viewer (reanimated and gesture handler) and the drawer. Their chunk is fetched at
 * the first touch or key, or once the page has loaded and the browser is idle, so that it does
 * not compete with the first screen's script, catalogue and pictures; on a connection that costs
 * by the byte, only when the drawer or the viewer opens.
 */
export const motion = lazyModule<MotionParts>(() => import('./motion_parts'));

let asked = false;
const waiting = new Set<(parts: MotionParts) => void>();

/** Fetches the chunk now (unless it is here or on its way) and tells every drawer of it. */
export function fetchMotion(): void {
  void motion.load().then((parts) => {
    if (parts) for (const arrived of [...waiting]) arrived(parts);
  });
}

/** Starts the chunk's fetch at the first input, or when the page may fetch ahead; once per page. */
export function scheduleMotion(): void {
  if (asked || typeof window === 'undefined' || !fetchAheadAllowed()) return;
  asked = true;
  const first = () => {
    for (const type of FIRST_INPUT) window.removeEventListener(type, first, true);
    fetchMotion();
  };
  for (const type of FIRST_INPUT) {
    window.addEventListener(type, first, { capture: true, passive: true });
  }
  whenIdleToFetchAhead(first);
}

const FIRST_INPUT = ['pointerdown', 'touchstart', 'keydown'] as const;

/**
 * The chunk once it has arrived (null before). A caller that finds it missing schedules the fetch
 * and redraws when it arrives, whoever asked for it; `fetchMotion` asks at once.
 */
export function useMotion(): MotionParts | null {
  const [parts, setParts] = useState<MotionParts | null>(() => motion.current());
  useEffect(() => {
    const here = motion.current();
    if (here) {
      setParts(() => here);
      return undefined;
    }
    const arrived = (loaded: MotionParts) => setParts(() => loaded);
    waiting.add(arrived);
    scheduleMotion();
    return () => {
      waiting.delete(arrived);
    };
  }, []);
  return parts;
}
