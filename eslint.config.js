import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Only the platform layer touches the browser and the native shells.
const platformOnly = 'is reached through app/src/platform/ only';
const platformImports = [
  { group: ['@capacitor/*'], message: `Capacitor ${platformOnly}.` },
  { group: ['idb-keyval'], message: `The phone's storage ${platformOnly}.` },
];

// The first paint (the entry, shell/, texts/ and the dashboard) draws without the toolkit: what
// draws with it is fetched by import() (lazyPage), which this rule does not see, never imported.
const fetchedLater =
  'is fetched with import() or lazyPage: the first paint draws without the toolkit';
const toolkitImports = [
  { regex: '^@(mui|emotion)/', message: `The toolkit ${fetchedLater}.` },
  {
    regex: '^\\.\\.?/(.*/)?(frame|parts|Screens)(/|$)|^\\.\\.?/(.*/)?about_us$',
    message: `Code drawn with the toolkit ${fetchedLater}.`,
  },
];

// The console never builds on the phone app's code; a later block that sets the rule again
// names this too.
const consoleApartFromApp = {
  regex: '(^|/)app/src(/|$)',
  message: "The console does not import the phone app's code.",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'admin/dist/**',
      'server/dist/**',
      'packages/*/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'eslint.config.js',
      '**/*.mjs',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // State classes and records keep the system's own names (`_DistPageState`, `appuserresponse`).
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts', 'admin/src/**/*.tsx', 'admin/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: `The browser window ${platformOnly}.` },
        { name: 'document', message: `The document ${platformOnly}.` },
        { name: 'navigator', message: `The navigator ${platformOnly}.` },
        { name: 'location', message: `The page's address ${platformOnly}.` },
        { name: 'ResizeObserver', message: `Watching sizes ${platformOnly}.` },
      ],
      'no-restricted-imports': ['error', { patterns: platformImports }],
    },
  },
  {
    // A rule's options are replaced, not merged, by a later block: the platform's patterns too.
    files: [
      'app/src/shell/**/*.{ts,tsx}',
      'app/src/texts/**/*.{ts,tsx}',
      'app/src/boot.ts',
      'app/src/main.tsx',
      'app/src/distpage.tsx',
    ],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformImports, ...toolkitImports] }],
    },
  },
  {
    // No import circles, lazy imports included: a module and what it builds on stay apart.
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js'],
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    // Type-only imports count too: a circle of types still ties two modules together.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The server's folders build on one another in one direction: the console's routes sit on
    // top (only app.ts mounts them), the import beneath them and its own command, and the
    // resources, the audit and the database beneath both.
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: ['server/src/!(admin)/**', 'server/src/!(app).ts'],
              from: 'server/src/admin',
              message: 'Only app.ts mounts the console; what it shares with others lives below it.',
            },
            {
              target: ['server/src/!(admin|import)/**', 'server/src/*.ts'],
              from: 'server/src/import',
              message:
                'The import is used by its command and the console only; what it shares lives below it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's root (the entry, the dashboard, the about page) stands on everything else and is
    // imported by nothing beneath it; the shell only opens its pages, with import().
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'app/src/{Screens,parts,frame,api,texts,models,platform,sw}/**',
              from: 'app/src/*.{ts,tsx}',
              message: 'The files at the root of app/src import the folders, not the other way.',
            },
          ],
        },
      ],
    },
  },
  {
    // The content console is a program of its own: it never builds on the phone app's code.
    files: ['admin/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [consoleApartFromApp],
        },
      ],
    },
  },
  {
    // The console's sign-in page draws before react-admin and the toolkit arrive: the entry and
    // what it imports never import them (the console comes by import(), which this rule does
    // not see). A rule's options are replaced by a later block: the console's own pattern too.
    files: [
      'admin/src/main.ts',
      'admin/src/signin/**/*.ts',
      'admin/src/api/signin.ts',
      'admin/src/api/answers.ts',
      'admin/src/api/session.ts',
      'admin/src/api/drafts.ts',
    ],
    ignores: ['admin/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            consoleApartFromApp,
            {
              regex:
                '^(react|react-dom|react-admin|react-router-dom|react-hook-form)(/|$)|^@(mui|emotion)/',
              message: 'The sign-in page draws without react-admin and the toolkit.',
            },
            {
              regex:
                '^\\.\\.?/(.*/)?(console|App|http|authProvider|dataProvider|i18n|theme|lazy-pages)$',
              message: 'The console is fetched with import(): the sign-in page draws without it.',
            },
          ],
        },
      ],
    },
  },
);
