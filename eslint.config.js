import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Raw browser APIs stay behind the platform ports (and in the service worker entry).
const rawBrowserApis = [
  { name: 'indexedDB', message: 'Use a platform port (src/platform).' },
  { name: 'Notification', message: 'Use a platform port (src/platform).' },
  { name: 'fetch', message: 'Use the server conventions in src/utils/http.ts.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'server-data/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.ts'],
    // Playwright fixtures take an object pattern even when they need nothing.
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/background/**', 'src/utils/http.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...rawBrowserApis],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the location port.' },
        { object: 'navigator', property: 'connection', message: 'Use the connectivity port.' },
        { object: 'navigator', property: 'serviceWorker', message: 'Use a platform port.' },
      ],
    },
  },
  {
    files: ['src/background/**/*.ts', 'src/providers/**/*.ts', 'src/database/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-dom', 'react/*', '*.tsx'] }],
    },
  },
);
