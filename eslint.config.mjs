/*
 * Sets up linting for the whole repository as a list of entries, each applied to the files its
 * patterns match. Recommended rules come first, then entries for the app, its layers, its tests
 * and plain JavaScript. A file can match several: app/src/model/Foo.test.ts gets the app rules,
 * layers/imports and layers/test-imports. The plugin key 'layers' forms the prefix of those rule
 * names.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

import layers from './eslint-rules/layers.mjs';

/**
 * Order matters: when two matching entries set the same rule, the later wins. Text.tsx in
 * app/src/platform first gets no-restricted-imports as an error, then 'off', so its entry must
 * stay below the app's.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.data/**',
      'e2e/artifacts/**',
      '**/.*-builds/**',
      'e2e/web-build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Texts go through our Text, which keeps the text scale at 1.0 whatever the device's setting.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: "Use Text and TextInput from '#/platform/Text'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Which folder may import which (the Parse SDK, the backend client, the views): see eslint-rules/layers.mjs.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.fixture.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/test-imports': 'error' },
  },
  {
    files: ['app/src/platform/Text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
        URL: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
