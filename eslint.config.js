// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import i18next from 'eslint-plugin-i18next';

const serviceFolders = ['core', 'account', 'cards', 'social', 'analytics', 'app'].map(
  (f) => `./app/src/${f}`,
);
const platformImplementations = [
  './app/src/platform/web',
  './app/src/platform/native',
  './app/src/platform/shared',
];

/**
 * The import boundaries, by name: files under `target` may not import from `from`. Each zone has a
 * file under `lint/fixtures/` that breaks it, and `lint/import-boundaries.test.ts` fails when a
 * zone stops firing or has no such file.
 */
export const importZones = {
  'services-use-no-screens-or-implementations': {
    target: serviceFolders,
    from: ['./app/src/screens', ...platformImplementations],
    message: 'Services depend on platform interfaces, never on screens or implementations.',
  },
  'core-imports-no-services': {
    target: './app/src/core',
    from: ['account', 'cards', 'social', 'analytics', 'app'].map((f) => `./app/src/${f}`),
    message:
      'app/src/core is the bottom floor: it imports no service folder and not the composition root.',
  },
  'screens-use-no-platform-implementations': {
    target: './app/src/screens',
    from: platformImplementations,
    message:
      'Screens reach device facilities through useServices().platform, never an implementation.',
  },
  'packages-stand-alone': {
    target: './packages',
    from: ['./app', './server'],
    message: 'Shared packages must not import app or server code.',
  },
  'server-imports-no-app': {
    target: './server',
    from: './app',
    message: 'The server never imports the app.',
  },
  'server-routes-use-no-database': {
    target: './server/src/routes',
    from: ['./server/src/db', './node_modules/kysely'],
    message:
      'Routes check the request and the session and make one call into accounts/ or domain/; only those query the database.',
  },
  'app-imports-no-server': {
    target: './app/src',
    from: './server',
    message: 'The app talks to the server over HTTP only (tests may start it in-process).',
  },
};

/**
 * The packages some folders may not import, by name: files under `files` (less `ignores`) may not
 * import a package matching `group`. A later ban replaces an earlier one for the files both cover,
 * so each ban lists every package its files may not import. Like the zones, each has a file under
 * `lint/fixtures/` that breaks it.
 */
export const importBans = {
  'capacitor-only-in-native': {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/native/**'],
    group: ['@capacitor/*', '@aparajita/*', '!@capacitor/core'],
    message: 'Only app/src/platform/native imports Capacitor plugins.',
  },
  'overlays-from-their-module': {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: [
      'app/src/screens/shell/later-inline-overlays.ts',
      'app/src/screens/shell/later-ionic-components.ts',
    ],
    group: ['@ionic/react'],
    importNames: ['IonModal', 'IonPopover'],
    // These files are screens too: the Capacitor ban still holds for them.
    keeps: ['capacitor-only-in-native'],
    message:
      'Take IonModal and IonPopover from screens/shell/later-inline-overlays: the build keeps @ionic/react from defining their elements.',
  },
  'services-use-no-ui-framework': {
    files: serviceFolders.map((f) => `${f.slice(2)}/**/*.{ts,tsx}`),
    ignores: [],
    group: ['@capacitor/*', '@ionic/*', 'react', 'react-dom', 'react/*', '@aparajita/*'],
    message: 'Services know no platform or UI framework: go through app/src/platform.',
  },
};

/**
 * Screens show no text of their own: every sentence, label and accessible name comes from the
 * catalogue (`t('…')`). The rule looks at JSX text, string expressions inside JSX and the props
 * below that carry text; like the boundaries, a fixture under `lint/fixtures/` breaks it.
 */
export const catalogueTexts = {
  name: 'texts-from-the-catalogue',
  rule: 'i18next/no-literal-string',
  message: 'Screens take their texts from the catalogue: use t() from useTranslation.',
  files: ['app/src/screens/**/*.tsx'],
  textProps: [
    'label',
    'placeholder',
    'aria-label',
    'aria-valuetext',
    'title',
    'header',
    'subHeader',
    'message',
    'alt',
    'text',
    'heading',
    'helperText',
    'errorText',
    'cancelText',
    'doneText',
    'okText',
  ],
};

/**
 * @typedef {{ group: string[], importNames?: string[], message: string }} BannedImports
 * @typedef {BannedImports & { files: string[], ignores: string[], keeps?: string[] }} Ban
 */

/**
 * @param {BannedImports} ban
 * @returns {BannedImports}
 */
const patternOf = ({ group, importNames, message }) =>
  importNames ? { group, importNames, message } : { group, message };

/**
 * A ban, with the bans it `keeps` for its files (a later ban replaces the earlier ones).
 * @param {Ban} ban
 * @returns {import('eslint').Linter.Config}
 */
const banBlock = (ban) => ({
  files: ban.files,
  ignores: ban.ignores,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [ban, ...(ban.keeps ?? []).map((name) => importBans[name])].map(patternOf),
      },
    ],
  },
});

/** The zones' folders are relative to the repository, wherever ESLint runs from. */
const basePath = import.meta.dirname;

/** Zones that hold for tests too; the others only for the code that ships. */
const everywhere = [
  'services-use-no-screens-or-implementations',
  'core-imports-no-services',
  'packages-stand-alone',
  'server-imports-no-app',
  'server-routes-use-no-database',
];
/** @param {(name: string) => boolean} keep */
const zonesWhere = (keep) =>
  Object.entries(importZones)
    .filter(([name]) => keep(name))
    .map(([, zone]) => zone);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/data/**',
      'test-results/**',
      // The phone projects: the web build is copied into them by the sync.
      'app/android/**',
      'app/ios/**',
      // Each breaks an import boundary on purpose; lint/import-boundaries.test.ts lints them.
      'lint/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Without a resolver that knows TypeScript, extensionless `.ts` imports resolve to nothing
      // and the import-x rules below skip them without a word.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          // Absolute, so that linting from a sub-folder resolves the same way.
          project: ['packages/*/tsconfig.json', '*/tsconfig.json', 'tsconfig.json'].map(
            (p) => `${import.meta.dirname}/${p}`,
          ),
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
      'import-x/no-restricted-paths': [
        'error',
        { basePath, zones: zonesWhere((name) => everywhere.includes(name)) },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', 'app/test/**'],
    plugins: { 'import-x': importX },
    rules: {
      // Replaces the list above for the app's shipped code: every zone holds there.
      'import-x/no-restricted-paths': ['error', { basePath, zones: zonesWhere(() => true) }],
    },
  },
  ...Object.values(importBans).map(banBlock),
  {
    files: catalogueTexts.files,
    plugins: { i18next },
    rules: {
      [catalogueTexts.rule]: [
        'error',
        {
          mode: 'jsx-only',
          message: catalogueTexts.message,
          'jsx-attributes': { include: catalogueTexts.textProps },
          // Symbols and punctuation alone (a caret, a check mark, "+") are not sentences.
          words: { exclude: [/^[^\p{L}]*$/u] },
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
