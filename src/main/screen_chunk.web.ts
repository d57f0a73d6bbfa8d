import { lazyModule } from '@/ui/lazy';

// Every screen but the splash, with the heavy libraries they draw with (reanimated, gesture
// handler, the carousel, the drawer), is one chunk of the web build: fetched while the splash
// shows its second, so the first script stays small. One chunk, because Metro moves modules
// shared by two lazy chunks into a file that the page loads at start.
export const screenChunk = lazyModule(() => import('./screens'));

export function preloadScreens(): void {
  void screenChunk.load();
}
