import { lazyModule } from '@/ui/lazy';

// Every screen but the splash is one chunk of the web build (the animation libraries are a
// later one, src/platform/motion/motion.web.ts): the page's head asks for it at a low priority
// (scripts/first-frame.mjs) and the first script takes it as it starts (index.ts), so the first
// script stays small. One chunk, because Metro moves modules
// shared by two lazy chunks into a file that the page loads at start.
export const screenChunk = lazyModule(() => import('./screens'));

export function preloadScreens(): void {
  void screenChunk.load();
}
