import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser APIs stay behind src/platform so the rest runs (and is tested) in Node.
const browserOnly = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'screen',
  'NDEFReader',
  'OTPCredential',
  'BarcodeDetector',
].map((name) => ({ name, message: 'Use an interface from src/platform instead of a browser API.' }));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.sandbox/',
      'test-results/',
      'playwright-report/',
      'e2e-artifacts/',
      'coverage/',
      'test-reports/',
      'public/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    // The sandbox speaks the contract; it must not take what it checks from the terminal's code.
    files: ['sandbox/src/**/*.ts'],
    ignores: ['sandbox/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./){2,}src(/|$)',
              message:
                'The sandbox keeps its own copy of the contract; only its tests may import the terminal.',
            },
          ],
        },
      ],
    },
  },
);
