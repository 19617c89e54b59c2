import { builtinModules } from 'node:module';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const MUSIC_SERVICE_NAMES = '/^(Spotify|Apple_Music|Tidal|Deezer|Youtube)$/';
const CONNECTOR_CLASSES = '/^(Spotify|Apple|Tidal|Deezer|Youtube)Utils$/';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/.expo/**',
      '**/web-build/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.stack/**',
      'apps/mobile/babel.config.js',
      'apps/mobile/metro.config.js',
      'apps/mobile/jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    // Type-aware rules: a dropped promise, a promise where a plain value is expected, a switch
    // that misses a case and an assertion the types already make.
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // Core's own tsconfig holds only src (no Node types); its test config checks this file.
          allowDefaultProject: ['packages/core/vitest.config.ts'],
          defaultProject: 'packages/core/test/tsconfig.json',
        },
        tsconfigRootDir: import.meta.dirname,
        // As before type information: an imported React counts as used by JSX.
        jsxPragma: 'React',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The domain runs unchanged in the app, the browser and the backend.
    files: ['packages/core/src/**/*.ts'],
    ignores: ['packages/core/src/ports/Logger.ts'],
    rules: {
      // Core writes its developer log through the Logger port.
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: 'core runs on every host: no Node built-ins',
          })),
          patterns: [
            { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'core imports no UI' },
            {
              group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*'],
              message: 'core imports no React Native',
            },
            { group: ['expo', 'expo-*', '@expo/*', 'expo/*'], message: 'core imports no Expo module' },
            { group: ['@lumetra/*', '../../../*'], message: 'core depends on no other workspace' },
          ],
        },
      ],
    },
  },
  {
    // Whatever depends on the music service is found in the connector table, and only there: a
    // switch on a service, or an operation found by its name as text, would hide a missing
    // operation until run time. The app's tiles and sign-ins come from the tables too.
    files: ['packages/core/src/**/*.ts', 'services/backend/src/**/*.ts', 'apps/mobile/src/**/*.{ts,tsx}'],
    ignores: ['packages/core/src/connectors/connectors.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `SwitchCase > Literal.test[value=${MUSIC_SERVICE_NAMES}]`,
          message: 'Dispatch on a music service through the connector table (connectors/connectors.ts).',
        },
        {
          selector: "SwitchCase > MemberExpression.test[object.name='Service']",
          message: 'Dispatch on a music service through the connector table (connectors/connectors.ts).',
        },
        {
          selector: `MemberExpression[computed=true][object.name=${CONNECTOR_CLASSES}]`,
          message: "Look a connector's operation up in the connector table, not by its name as text.",
        },
        {
          selector: `CallExpression > Identifier.arguments[name=${CONNECTOR_CLASSES}]`,
          message:
            "Look a connector's operation up in the connector table, not by handing the connector over.",
        },
      ],
    },
  },
  {
    // The sandbox stands in for the real services, so it must never share our code.
    files: ['services/sandbox/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@lumetra/*', '../../packages/*', '../../apps/*', '../backend/*'],
              message: 'the sandbox depends on nothing of ours',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
