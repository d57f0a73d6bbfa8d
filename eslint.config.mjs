import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'coverage/',
      'e2e/artifacts/',
      'bench/out/',
      'data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'react/prop-types': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The app's console lines go through src/logger, which alone may write them.
    files: ['src/**/*.{ts,tsx}', 'jest/**/*.{ts,tsx}'],
    ignores: ['src/logger/index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest/**'],
    languageOptions: { globals: { ...globals.jest } },
    // Test helpers named use… (useTestDatabase) are set-up calls, not React hooks.
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Component tests query by role and label first, and wait on conditions rather than time. The plugin has
    // no React Native preset; its React one is the set that applies to @testing-library/react-native.
    files: ['src/**/*.test.tsx', 'scripts/**/*.test.tsx', 'jest/**/*.tsx'],
    ...testingLibrary.configs['flat/react'],
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // fireEvent returns a promise in @testing-library/react-native 14; awaiting it is required.
      'testing-library/no-await-sync-events': 'off',
      // Left at warn: the empty act() flushes stand for waits not yet written as conditions.
      'testing-library/no-unnecessary-act': 'warn',
    },
  },
  prettier,
);
