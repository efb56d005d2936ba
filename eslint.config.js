import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserOnly = [
  'window',
  'navigator',
  'fetch',
  'localStorage',
  'sessionStorage',
  'speechSynthesis',
  'EventSource',
].map((name) => ({ name, message: 'Browser facilities are reached through src/platform/ only.' }));

/** Import patterns naming the layers above the lowest. */
const above = {
  platform: ['**/platform/**'],
  services: ['**/api/**', '**/services/**', '**/repositories/**'],
  viewModels: ['**/view_models/**'],
  views: ['**/views/**'],
};

/**
 * The composition root: nothing but main.tsx and the app shell (both in or beside config/) import
 * it; views may take the route names. The test kit is for tests (the dev gallery may use it).
 */
const compositionRoot = {
  group: ['**/config/**', '!**/config/routes'],
  message: 'Only main.tsx and the app shell import the composition root; views take the route names alone.',
};
const testKit = {
  group: ['**/test_support/**', '**/testing/**', '**/fakes/**', '**/e2e/**', 'vitest', 'vitest/**'],
  message: 'Product code never imports the test kit.',
};

/** One import pattern (`**` and `*` globs, as no-restricted-imports reads them) as a regular expression. */
function globSource(glob) {
  const body = glob
    .replace(/^\*\*\//, '')
    .replace(/\/\*\*$/, '/')
    .split('**')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]*'))
    .join('.*')
    .replaceAll('/', '\\/');
  return glob.startsWith('**/') ? `(^|\\/)${body}` : `^${body}`;
}

/**
 * The same bans for `import()`, which no-restricted-imports does not see: a lazily loaded screen
 * or module crosses a zone as surely as a static import does.
 */
function dynamicImportBans(patterns) {
  return [
    ...patterns.flatMap(({ group, message }) =>
      group
        .filter((glob) => !glob.startsWith('!'))
        .map((glob) => ({ selector: `ImportExpression[source.value=/${globSource(glob)}/]`, message })),
    ),
    {
      selector: 'ImportExpression:not([source.type="Literal"])',
      message: 'import() takes a plain string in product code, so that the zones can see where it leads.',
    },
  ];
}

/** no-restricted-imports and its twin for import(), from one list of patterns. */
function importBans(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImportBans(patterns)],
  };
}

/**
 * The three programs meet only through the bridge, the REST endpoints and the hub, so none of
 * their product files imports another's: a host file that took a page module would run browser
 * code in Node, and the simulator is a tool the product must never need.
 */
const programs = {
  page: { group: ['**/src/**'], name: 'the page' },
  host: { group: ['**/host/**'], name: 'the device host' },
  simulator: { group: ['**/simulator/**'], name: 'the simulator' },
};
const pageBoundary = {
  group: [...programs.host.group, ...programs.simulator.group],
  message:
    'The page imports nothing from the device host or the simulator; it reaches the host through the bridge.',
};

function layerZones(zones) {
  return zones.map(({ files, forbidden, message, composes = false, ignores = [] }) => ({
    files,
    ignores: ['**/*.test.{ts,tsx}', 'src/views/dev_gallery/**', ...ignores],
    rules: importBans([
      ...(forbidden.length > 0 ? [{ group: [...new Set(forbidden)], message }] : []),
      ...(composes ? [] : [compositionRoot]),
      pageBoundary,
      testKit,
    ]),
  }));
}

/** A Node program's product files: no other program, no test kit. */
function programZone(folder, own) {
  const others = Object.entries(programs).filter(([key]) => key !== own);
  return {
    files: [`${folder}/**/*.ts`],
    ignores: ['**/*.test.ts', `${folder}/testing/**`],
    rules: importBans([
      {
        group: others.flatMap(([, program]) => program.group),
        message: `${programs[own].name[0].toUpperCase()}${programs[own].name.slice(1)} imports nothing from ${others.map(([, program]) => program.name).join(' or ')}.`,
      },
      testKit,
    ]),
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-node/**',
      'dist-test/**',
      'dist-pkg/**',
      'dist-repo/**',
      'coverage/**',
      'node_modules/**',
      'public/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'vite.config.ts',
            'vitest.config.ts',
            'vitest.package.config.ts',
            'vitest.network.config.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Tests and their kits read decoded JSON and mocks freely; the untyped operator console is
    // plain browser JavaScript. Product TypeScript keeps every check.
    files: [
      '**/*.test.{ts,tsx}',
      'src/test_support/**',
      'host/testing/**',
      'simulator/testing/**',
      'testing/**',
      'e2e/**',
      '**/*.js',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  {
    // The platform layer is where the browser is touched; tests may poke at it freely.
    files: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  // The layers, top to bottom: config (the composition root) > views > view models > services,
  // repositories, api > models, constants, utilities; the platform sits beside the services and
  // uses nothing above utilities. Each zone lists what its product files may not import; tests
  // and the test kit may reach across. Import cycles are refused by scripts/check_import_cycles.ts.
  ...layerZones([
    {
      files: ['src/models/**', 'src/constants/**', 'src/utilities/**'],
      forbidden: [...above.platform, ...above.services, ...above.viewModels, ...above.views],
      message: 'Models, constants and utilities import nothing above them.',
    },
    {
      files: ['src/platform/**'],
      forbidden: [...above.services, ...above.viewModels, ...above.views],
      message: 'The platform layer uses nothing above utilities: no service, view model or view.',
    },
    {
      files: ['src/services/**', 'src/repositories/**', 'src/api/**'],
      forbidden: [...above.viewModels, ...above.views],
      message: 'Services, repositories and the API client import no view model or view.',
    },
    {
      files: ['src/view_models/**'],
      forbidden: above.views,
      message: 'View models never import views.',
    },
    {
      files: ['src/views/**'],
      forbidden: [],
      message: '',
      ignores: ['src/views/kiosk_screens/**', 'src/views/main_queue_screen/**'],
    },
    // The two screens share only what lies in common_widgets/ and view_helpers/.
    {
      files: ['src/views/kiosk_screens/**'],
      forbidden: ['**/main_queue_screen/**'],
      message:
        'The kiosk screens do not import the queue screen; shared pieces live in common_widgets/ or view_helpers/.',
    },
    {
      files: ['src/views/main_queue_screen/**'],
      forbidden: ['**/kiosk_screens/**'],
      message:
        'The queue screen does not import the kiosk screens; shared pieces live in common_widgets/ or view_helpers/.',
    },
    {
      // The composition root may take every layer, but no test double.
      files: ['src/config/**', 'src/main.tsx'],
      forbidden: [],
      message: '',
      composes: true,
    },
  ]),
  {
    // The dev gallery may show the test kit's fixtures, but it is still page code.
    files: ['src/views/dev_gallery/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: importBans([pageBoundary]),
  },
  programZone('host', 'host'),
  programZone('simulator', 'simulator'),
  {
    // The bridge's contract, which the page and the host both import: it stands on nothing.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'The contract imports nothing but its own files: no program, package or environment.',
            },
          ],
        },
      ],
    },
  },
);
