import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Capacitor and its plugins: only the native platform and the entry point that chooses it may import them.
const devicePackages = ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'];
const deviceMessage =
  'Capacitor and its plugins stay inside src/platform/native/ (the entry point only asks Capacitor.isNativePlatform()).';

const devicePattern = { group: devicePackages, message: deviceMessage };
const nativePattern = {
  group: ['**/platform/native', '**/platform/native/**'],
  message: 'Only src/app/main.tsx loads the native platform.',
};
// The two entry points ask Capacitor.isNativePlatform() before starting anything; the native folder is the device itself.
const entryPoints = ['src/platform/native/**', 'src/app/main.tsx', 'src/app/early_start.ts'];

/** A relative import of one of these src folders (from any depth below src). */
const folderImport = (folders, message) => ({ regex: `^(\\.{1,2}/)+(${folders.join('|')})(/|$)`, message });

// The core reaches the device only through src/platform/platform.ts.
const corePatterns = [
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
];
const aboveCore = folderImport(
  ['state', 'screens', 'app'],
  'Store, server and documents never import the state or the screens: the state calls them.',
);

const layers = [
  { files: ['src/**'], ignores: entryPoints, patterns: [devicePattern, nativePattern] },
  {
    files: ['src/model/**'],
    patterns: [
      ...corePatterns,
      folderImport(
        ['state', 'server', 'store', 'documents', 'screens', 'app'],
        'src/model/ is the ground floor: it imports only the platform contract.',
      ),
      {
        regex: '^(\\.{1,2}/)+platform/(?!platform$)',
        message: 'src/model/ imports only the platform contract (platform.ts).',
      },
    ],
  },
  { files: ['src/store/**', 'src/server/**', 'src/documents/**'], patterns: [...corePatterns, aboveCore] },
  {
    files: ['src/state/**'],
    patterns: [
      ...corePatterns,
      folderImport(['screens', 'app'], 'The state knows nothing of the screens that show it.'),
    ],
  },
  {
    files: ['src/screens/**'],
    patterns: [
      devicePattern,
      nativePattern,
      {
        // The orders table and the server client are reached through the state's own instances (state.database, state.api).
        regex: '^(\\.{1,2}/)+(store|server)/(?!(database|odoo_api)$)',
        message:
          'Screens go through AppState; only the orders table (store/database) and the server client (server/odoo_api) are reached directly.',
      },
    ],
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/native/**'],
    patterns: [
      devicePattern,
      nativePattern,
      folderImport(
        ['model', 'state', 'server', 'store', 'documents', 'screens', 'app'],
        'The platform is the device layer: it imports no other src folder.',
      ),
    ],
  },
  {
    files: ['src/platform/native/**'],
    patterns: [
      folderImport(
        ['model', 'state', 'server', 'store', 'documents', 'screens', 'app'],
        'The platform is the device layer: it imports no other src folder.',
      ),
    ],
  },
];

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
  // The rules of hooks for the screens and the app: a hook called conditionally, or an effect that reads a
  // value it does not list, is a fault that shows only at run time.
  {
    files: ['src/app/**/*.tsx', 'src/screens/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // The layers, from the ground up: model, platform contract ← store, server, documents ← state ← screens ← app.
  // Flat config keeps only the last block's options for a rule, so each layer's block repeats the common patterns.
  ...layers.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
);
