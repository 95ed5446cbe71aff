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

// Adapters are chosen once, in src/platform/install.web.ts and install.simulated.ts: no other module
// imports a browser adapter (`*.web`) or a simulator (`*.simulated`), statically or by `import()`.
// Tests and their support code (`testing/`) build the simulators they drive.
const adapterRegex = '(^|/)(?!install\\.)[^/]+\\.(web|simulated)$';
const adapterMessage =
  'Only src/platform/install.web.ts and install.simulated.ts import *.web and *.simulated files; use the interface.';
const adapterPattern = { regex: adapterRegex, message: adapterMessage };
const adapterFiles = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: [
    'src/platform/install.web.ts',
    'src/platform/install.simulated.ts',
    'src/**/*.test.{ts,tsx}',
    'src/test_setup.ts',
    'src/**/testing/**',
  ],
};

// Relative imports that climb out of the layer into one above it (`../../data/...`).
const layer = (forbidden, why) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [{ regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`, message: why }, adapterPattern],
    },
  ],
});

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
    // Promises are awaited or handled; `void` marks the ones dropped on purpose.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // Synchronous `act` in component tests: its answer only matters when the callback is async.
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: '@testing-library/preact' },
            { from: 'package', name: 'act', package: 'preact' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/test_setup.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': [
        'error',
        ...['ownerDocument', 'defaultView'].map((property) => ({
          property,
          message: 'The page is reached through src/platform (dom.ts), not through an element.',
        })),
      ],
    },
  },
  {
    ...adapterFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [adapterPattern] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression > Literal[value=/${adapterRegex.replaceAll('/', '\\/')}/]`,
          message: adapterMessage,
        },
      ],
    },
  },
  {
    // core/ runs in Node and draws nothing: screen parts belong to presentation/widgets.
    files: ['src/core/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'core/ holds no .tsx: move it to src/presentation/widgets.' },
      ],
    },
  },
  // Layers point one way: presentation -> data -> core (each keeps the adapter rule above).
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: adapterFiles.ignores,
    rules: layer(['data', 'presentation', 'routes'], 'core/ depends on nothing above it.'),
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: adapterFiles.ignores,
    rules: layer(['presentation', 'routes'], 'data/ reaches the screen only through the ports in core/.'),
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
