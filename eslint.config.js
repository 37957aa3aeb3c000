import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const core = ['src/state/**', 'src/server/**', 'src/store/**', 'src/documents/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'out/**', 'android/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
            { group: ['react', 'react-dom', 'react/*', '@ionic/*', '@capacitor/*'], message: 'The core stays free of UI and device packages.' },
            { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/native/**'], message: 'Use the interfaces of src/platform/platform.ts.' },
            { group: ['node:*', 'fs', 'path', 'crypto', 'http', 'better-sqlite3'], message: 'The core uses no Node API.' },
          ],
        },
      ],
    },
  },
);
