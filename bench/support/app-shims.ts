/**
 * Lets Node run the app's data layer outside Metro: react-native, expo-constants and expo-sqlite
 * ship Flow and native code that only the bundler or the device can load. Import this before any app module.
 */
import Module from 'node:module';

const shims: Record<string, unknown> = {
  'react-native': {
    Platform: { OS: 'node', select: (choices: Record<string, unknown>) => choices.default },
  },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  // Benchmarks point DBHelper at the better-sqlite3 driver before the first operation.
  'expo-sqlite': {
    defaultDatabaseDirectory: '/nonexistent',
    openDatabaseAsync: () => Promise.reject(new Error('expo-sqlite is not available in Node')),
  },
};

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
loader._load = function (request, parent, isMain) {
  if (Object.hasOwn(shims, request)) return shims[request];
  return load.call(this, request, parent, isMain);
};
