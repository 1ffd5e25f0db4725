import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Raw browser APIs stay behind the platform ports (and in the service worker entry).
const PORT = 'Use a platform port (src/platform).';
const rawBrowserApis = [
  { name: 'indexedDB', message: PORT },
  { name: 'Notification', message: PORT },
  { name: 'caches', message: PORT },
  { name: 'localStorage', message: PORT },
  { name: 'sessionStorage', message: PORT },
  { name: 'fetch', message: 'Use the server conventions in src/utils/http.ts.' },
  { name: 'navigator', message: PORT },
  { name: 'location', message: PORT },
  { name: 'history', message: 'Screens open and close through the screen stack (src/app/navigator.tsx).' },
];
const rawBrowserProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['fetch', 'indexedDB', 'caches', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history'].map((property) => ({
    object,
    property,
    message: PORT,
  })),
);
const navigatorProperties = ['geolocation', 'connection', 'serviceWorker', 'locks', 'storage', 'onLine'].map((property) => ({
  object: 'navigator',
  property,
  message: PORT,
}));

// Layer fences by import path.
const backgroundAndDatabase = {
  group: ['**/background/*', '**/database/*'],
  message: 'Screens and components reach the background runs and the database through the state holders.',
};
const platformAdapters = {
  regex: '(^|/)platform/(?![^/]+/port$)',
  message: 'Screens and components use the state holders; only port types may be imported.',
};
const uiLayers = {
  group: ['**/components/*', '**/components', '**/screens/*', '**/app/*', 'react', 'react-dom', 'react/*', '*.tsx'],
  message: 'State holders, the database and the background never import the screen layer or React.',
};
// Components are below the app shell: they take what they need as props or from the holders.
const appShell = {
  group: ['**/app/*'],
  message: 'Components never import the app shell (src/app).',
};
const aboveThePlatform = {
  group: [
    '**/providers/**',
    '**/database/*',
    '**/utils/*',
    '**/app/*',
    '**/models/*',
    '**/background/*',
    '**/screens/*',
    '**/components/*',
    '**/services',
    '**/config',
    '**/res/*',
  ],
  message: 'src/platform holds ports and adapters only: it imports nothing above it.',
};
// Server and user texts are drawn as text: no way of handing the browser markup to parse.
const MARKUP = 'Draw texts as React children or attributes; markup from a string is never parsed.';
const markupFromStrings = [
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: MARKUP },
  { selector: "Property[key.name='dangerouslySetInnerHTML']", message: MARKUP },
  { selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]', message: MARKUP },
  {
    selector:
      "CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|write|writeln)$/][callee.object.name='document']",
    message: MARKUP,
  },
  { selector: 'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|parseFromString)$/]', message: MARKUP },
];

// Globals that exist only in the service worker; code shared with the page must not use them.
const workerOnlyGlobals = ['importScripts', 'clients', 'registration', 'skipWaiting'].map((name) => ({
  name,
  message: 'Worker-only: keep it in src/background (sw.ts, call_back_dispatcher.ts).',
}));

// Linted with every type-aware rule of the recommended set.
// The office shares the server's models (server/office/api.ts and the other *_api.ts, texts.ts) and the text limits, never the phone app's code.
const officeSources = [
  {
    regex: '(^|/)src/(?!models/text_limits$)',
    message: "Kovena Office does not use the phone app's code; share models through server/office/api.ts.",
  },
  {
    regex: '(^|/)server/(?!office/((\\w+_)?(api|texts)|customer_fields)$)',
    message:
      'Kovena Office imports only the API models, texts and customer rules of the server (server/office/api.ts, *_api.ts, texts.ts, customer_fields.ts).',
  },
];
const typedSources = ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'test/**/*.{ts,tsx}', 'office/src/**/*.{ts,tsx}'];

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
    // Every file is parsed with its types, through the type-check program of its context.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A `default` branch answers for the members it does not name.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  // The app, the server and their tests: every rule of the recommended set that reads the types.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: typedSources })),
  {
    files: typedSources,
    rules: {
      // A value that may be absent is checked where it is read; tests may state what they set up.
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    // Tests state what they set up. Their doubles of promise-returning APIs are `async` without an
    // `await`, so they answer as the real ones do (later, and a throw as a rejection), and
    // `act(async () => …)` is how a test asks React to let what the callback started settle.
    files: ['**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}', 'src/platform/*/memory.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/require-await': 'off' },
  },
  {
    // The office's stores answer through promises while their statements are synchronous, so that
    // they can move onto an asynchronous query layer without their callers changing.
    files: ['server/office/*_store.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Vitest types its asymmetric matchers (`expect.any`, `expect.stringMatching`, …) as `any`, so that
    // they fit any member: every expected object holding one would read as an unsafe assignment. What a
    // test reads from an untyped value is still checked (member access, calls, arguments, returns).
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // Checked by the page's program too, where the DOM library's registration has no sync members.
    files: ['src/platform/scheduler/web.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.test.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['office/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.office.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-syntax': ['error', ...markupFromStrings],
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: officeSources }],
    },
  },
  {
    // The office's holders and its server client never import the screen layer or React.
    files: ['office/src/state/**/*.ts', 'office/src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...officeSources,
            {
              group: ['**/ui/*', '**/screens/*', '**/shell/*', 'react', 'react-dom', 'react/*', '*.tsx'],
              message: "The office's holders and its server client never import the screen layer or React.",
            },
          ],
        },
      ],
    },
  },
  // Kovena Office's page: the server is reached only through its client (api/office_client.ts), and
  // the address and history only through its navigation (state/navigation.ts); it stores nothing in
  // the browser.
  ...[
    ['office/src/**/*.{ts,tsx}', []],
    ['office/src/api/office_client.ts', ['fetch']],
    ['office/src/state/navigation.ts', ['location', 'history']],
  ].map(([files, allowed]) => {
    const OFFICE = 'Kovena Office reaches the server through api/office_client.ts and the address through state/navigation.ts.';
    const names = ['fetch', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'navigator'];
    const kept = names.filter((name) => !allowed.includes(name));
    return {
      files: [files],
      ignores: files === 'office/src/**/*.{ts,tsx}' ? ['office/src/api/office_client.ts', 'office/src/state/navigation.ts'] : [],
      rules: {
        'no-restricted-globals': ['error', ...kept.map((name) => ({ name, message: OFFICE }))],
        'no-restricted-properties': [
          'error',
          ...['window', 'globalThis', 'self', 'document'].flatMap((object) =>
            kept.map((property) => ({ object, property, message: OFFICE })),
          ),
        ],
      },
    };
  }),
  {
    files: ['src/**/*.tsx', 'office/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/background/sw.ts', 'src/utils/http.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...rawBrowserApis],
      'no-restricted-properties': ['error', ...rawBrowserProperties, ...navigatorProperties],
    },
  },
  // The two exceptions the map states: the default server address is the context's own origin, and
  // the screen stack keeps the browser's history.
  ...[
    ['src/config.ts', 'location'],
    ['src/app/navigator.tsx', 'history'],
  ].map(([file, allowed]) => ({
    files: [file],
    rules: {
      'no-restricted-globals': ['error', ...rawBrowserApis.filter(({ name }) => name !== allowed)],
      'no-restricted-properties': ['error', ...rawBrowserProperties.filter(({ property }) => property !== allowed), ...navigatorProperties],
    },
  })),
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...markupFromStrings] },
  },
  {
    // Failures are reported through the log port (services.log); only its web adapter writes to the console.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/log/web.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/screens/**/*.tsx', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [backgroundAndDatabase, platformAdapters] }] },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [backgroundAndDatabase, platformAdapters, appShell] }] },
  },
  {
    // The holders' React binding (HoldersContext, useHolders, useWatch) is src/components/holders_context.tsx.
    files: [
      'src/background/**/*.ts',
      'src/providers/**/*.{ts,tsx}',
      'src/database/**/*.ts',
      'src/models/**/*.ts',
      'src/utils/**/*.ts',
      'src/services.ts',
    ],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiLayers] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [aboveThePlatform] }] },
  },
  {
    files: [
      'src/providers/**/*.{ts,tsx}',
      'src/database/**/*.ts',
      'src/models/**/*.ts',
      'src/utils/**/*.ts',
      'src/background/task_runs.ts',
      'src/background/tasks.ts',
      'src/services.ts',
    ],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/utils/http.ts'],
    rules: { 'no-restricted-globals': ['error', ...rawBrowserApis, ...workerOnlyGlobals] },
  },
);
