/*
 * Keeps device packages and platform implementations behind one interface by making forbidden
 * imports lint errors, on top of the recommended JavaScript and TypeScript rules. ESLint reads the
 * exported list in order, and when several entries set the same rule for a file, the options of
 * the last replace the earlier ones whole. The import bans therefore go from wide to narrow: the
 * repository, then src, then the core folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The folders under the strictest ban. They can still import src/platform/platform.ts, because the
 * patterns refused there name the web, node and native folders below it.
 */
const core = ['src/state/**', 'src/server/**', 'src/store/**', 'src/documents/**'];
// Capacitor and its plugins: only the native platform and the entry point that chooses it may import them.
const devicePackages = ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'];
const deviceMessage =
  'Capacitor and its plugins stay inside src/platform/native/ (the entry point only asks Capacitor.isNativePlatform()).';

/**
 * A file such as src/store/x.ts matches all three import entries and obeys the core one, so that
 * entry must repeat devicePackages; otherwise Capacitor would be allowed there. The first entry
 * has nothing but ignores, which excludes those folders from the whole configuration.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'out/**',
      'android/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['src/platform/native/**', 'src/app/main.tsx', 'src/app/early_start.ts', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: devicePackages, message: deviceMessage }] }] },
  },
  {
    files: ['src/**'],
    // The two entry points: each asks Capacitor.isNativePlatform() before starting anything.
    ignores: ['src/platform/native/**', 'src/app/main.tsx', 'src/app/early_start.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: devicePackages, message: deviceMessage },
            {
              group: ['**/platform/native', '**/platform/native/**'],
              message: 'Only src/app/main.tsx loads the native platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core reaches the device only through src/platform/platform.ts.
    files: core,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*', ...devicePackages],
              message: 'The core stays free of UI and device packages.',
            },
            {
              group: ['**/platform/web/**', '**/platform/node/**', '**/platform/native/**'],
              message: 'Use the interfaces of src/platform/platform.ts.',
            },
            {
              group: ['node:*', 'fs', 'path', 'crypto', 'http', 'better-sqlite3'],
              message: 'The core uses no Node API.',
            },
          ],
        },
      ],
    },
  },
);
