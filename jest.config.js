// The shop's own zone, half an hour off the hour, so a date that only comes out right in UTC fails
// here as it would on a phone in India. Set before any worker starts, so every run agrees;
// TOBRINA_TEST_TZ is for the one table that checks its dates in a second zone.
process.env.TZ = process.env.TOBRINA_TEST_TZ || 'Asia/Kolkata';

const shared = {
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup-after-env.ts'],
  // The import aliases of tsconfig.json.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
    '^@test/(.*)$': '<rootDir>/jest/$1',
  },
  // cookie (used by Fastify's inject) ships as ES modules only.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-reanimated-carousel|react-native-star-rating-widget|@likashefqet/.*|react-native-drawer-layout|react-native-google-mobile-ads|react-native-fbads|sp-react-native-in-app-updates|lottie-react-native|date-fns|cookie))',
  ],
};

module.exports = {
  // A cold transform cache on a busy machine makes the first render of a screen slow.
  testTimeout: 30000,
  globalSetup: '<rootDir>/jest/global_setup.ts',
  globalTeardown: '<rootDir>/jest/global_teardown.ts',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '\\.android\\.test\\.tsx?$'],
    },
    {
      // Device adapters as an Android phone runs them: Platform.OS is 'android' and
      // `.android`/`.native` files win, against mocks that follow the libraries' native code.
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['**/?(*.)android.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
    },
  ],
};
