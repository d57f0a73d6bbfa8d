import path from 'node:path';

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const SRC = path.join(import.meta.dirname, 'src') + path.sep;
const ALIASES = [
  [SRC, '@/'],
  [path.join(import.meta.dirname, 'assets') + path.sep, '@assets/'],
  [path.join(import.meta.dirname, 'jest') + path.sep, '@test/'],
];

// Names the system's own layout gives in another case keep them; every other file and folder
// under src/ and jest/ is snake_case, with an optional platform (.web, .native, .android) and .test.
const NAMES_OF_THE_LAYOUT = new Set([
  'DBHelper',
  'ProductService',
  'wp-api',
  'adSdks',
  'packageInfo',
  'urlLauncher',
  '__tests__',
  // Named after Jest's option that loads it.
  'setup-after-env',
]);
const SNAKE_CASE = /^[a-z0-9]+(_[a-z0-9]+)*$/;

// The layers of src/, lowest first. A module imports from its own layer and the ones below it,
// never from one above, type imports included; README: Layout says what each layer holds.
const LAYERS = [
  ['settings.ts', 'logger'],
  ['state'],
  ['model'],
  ['DBHelper'],
  ['navigation'],
  ['ui'],
  ['platform'],
  ['ads'],
  ['view'],
  ['dashboard'],
  ['main'],
];
const inSrc = (names) => names.map((name) => `src/${name}`);
const LAYER_ZONES = LAYERS.flatMap((layer, i) =>
  LAYERS.slice(i + 1).map((above) => ({
    target: inSrc(layer),
    from: inSrc(above),
    message: `${inSrc(above).join(', ')} is a layer above ${inSrc(layer).join(', ')}: import downward only (README: Layout).`,
  })),
);
const LAYERED = new Set(LAYERS.flat());

const layout = {
  rules: {
    'file-name': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const relative = path.relative(context.cwd, context.filename).split(path.sep);
        const stem = relative.pop().split('.')[0];
        const bad = [...relative.slice(1), stem].filter(
          (name) => !SNAKE_CASE.test(name) && !NAMES_OF_THE_LAYOUT.has(name),
        );
        return {
          Program(node) {
            for (const name of bad) {
              context.report({ node, message: `"${name}" is not snake_case (README: Layout).` });
            }
          },
        };
      },
    },
    // Every module of src/ sits in one of the layers, so the boundaries cover it.
    'in-a-layer': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const relative = path.relative(SRC, context.filename);
        if (relative.startsWith('..')) return {};
        const top = relative.split(path.sep)[0];
        if (LAYERED.has(top)) return {};
        return {
          Program(node) {
            context.report({
              node,
              message: `src/${top} is in no layer: add it to LAYERS in eslint.config.mjs and to README: Layout.`,
            });
          },
        };
      },
    },
    // A climb out of the importer's folder reads as an alias instead: `@/…` for src/, `@assets/…`
    // and `@test/…` for the images and the test kit; `./` stays for the importer's own folder.
    'alias-across-folders': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const check = (node) => {
          if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
          if (!node.value.startsWith('../')) return;
          const target = path.resolve(path.dirname(context.filename), node.value);
          const root = ALIASES.find(([folder]) => target.startsWith(folder));
          if (!root) return;
          const alias = root[1] + path.relative(root[0], target).split(path.sep).join('/');
          context.report({ node, message: `Import "${alias}" rather than "${node.value}".` });
        };
        const calls = new Set(['require', 'mock', 'requireActual', 'doMock', 'unmock']);
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
          CallExpression(node) {
            const callee = node.callee;
            const name = callee.type === 'MemberExpression' ? callee.property.name : callee.name;
            if (calls.has(name)) check(node.arguments[0]);
          },
        };
      },
    },
  },
};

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
    files: ['src/**/*.{ts,tsx}', 'jest/**/*.{ts,tsx}'],
    plugins: { layout },
    rules: { 'layout/file-name': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'jest/**/*.{ts,tsx}'],
    plugins: { layout, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'layout/alias-across-folders': 'error',
      'layout/in-a-layer': 'error',
      // A cycle through type imports is still a cycle for a reader, and the next value import
      // along it would make it one at run time.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The layers hold the app's modules. A test sits beside what it pins, and may assemble the
    // layers above to drive it (the keyboard adapter through the screens that scroll with it).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: LAYER_ZONES },
      ],
    },
  },
  {
    // The tab screens and product details share their pieces through src/ui, never each other.
    files: ['src/view/bottom/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/view/product/*'], message: 'Shared pieces live in src/ui.' }] },
      ],
    },
  },
  {
    files: ['src/view/product/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/view/bottom/*'], message: 'Shared pieces live in src/ui.' }] },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs,mts}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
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
