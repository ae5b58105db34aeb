import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const PLATFORM_MESSAGE = 'Platform modules are reached only through src/platform/.';

// Whole modules that touch the platform. `expo-router` and `expo-status-bar` are the screen framework.
const platformModules = [
  'expo-*',
  '!expo-router',
  '!expo-status-bar',
  'expo/*',
  'react-native-ble-plx',
  '@react-native-community/netinfo',
  'react-native-mmkv',
  'react-native-nitro-modules',
  'better-sqlite3',
  'react-native-view-shot',
  'react-native-compressor',
];

// The parts of react-native that are platform services rather than views.
const platformNames = ['Platform', 'Linking', 'AppState', 'Vibration', 'PermissionsAndroid'];

// The same modules for import() and require(), as esquery regular expressions ("/" is written \x2F).
const dynamicSource =
  '/^(expo-(?!router$|router\\x2F|status-bar$)|expo\\x2F|react-native-ble-plx$|@react-native-community\\x2Fnetinfo$|react-native-mmkv$|react-native-nitro-modules$|better-sqlite3$|react-native-view-shot$|react-native-compressor$)/';
const names = `/^(${platformNames.join('|')})$/`;
const dynamicMessage = `${PLATFORM_MESSAGE} (import() and require() included)`;

/** Options of the two rules that keep the platform behind src/platform/; a later rule can extend them. */
export const platformImports = {
  paths: [{ name: 'react-native', importNames: platformNames, message: PLATFORM_MESSAGE }],
  patterns: [{ group: platformModules, message: PLATFORM_MESSAGE }],
};
export const platformSyntax = [
  `ImportExpression[source.value=${dynamicSource}]`,
  `CallExpression[callee.name='require'][arguments.0.value=${dynamicSource}]`,
  // require('react-native').Platform, const { Platform } = require('react-native'), and the same with await import().
  `MemberExpression[object.callee.name='require'][object.arguments.0.value='react-native'][property.name=${names}]`,
  `VariableDeclarator[init.callee.name='require'][init.arguments.0.value='react-native'] > ObjectPattern > Property[key.name=${names}]`,
  `MemberExpression[object.argument.source.value='react-native'][property.name=${names}]`,
  `VariableDeclarator[init.argument.source.value='react-native'] > ObjectPattern > Property[key.name=${names}]`,
].map((selector) => ({ selector, message: dynamicMessage }));

// The feature folders, highest first: each imports only the features after it. A climber's data flows up
// the list: a bare position (live sharing, the emergency tools), the map that draws everything, the
// recording made on it, the places gathering their routes, packs, plans and tours, the sync that carries
// recordings and places to the account, the trails and the community that publish them, and over all the
// guidance and the account.
const FEATURES = [
  'account',
  'guidance',
  'community',
  'trails',
  'sync',
  'places',
  'tours',
  'recording',
  'maps',
  'safety',
  'live',
];
// The modules of src/lib that call the service or open the database: above src/api and src/db, while the
// rest of src/lib (settings, configuration, schema rules, formats, geo maths) is below them.
const LIB_OVER_API = [
  'localSearch',
  'pickPhoto',
  'push',
  'session',
  'telemetry',
  'useDb',
  'useFilters',
  'weather',
];
// Each layer is folders of src/ or single modules ("lib/session"), highest first; each imports only the
// layers below its own.
const LAYERS = [
  ['routes'],
  ['app'],
  ...FEATURES.map((feature) => [feature]),
  ['ui'],
  LIB_OVER_API.map((name) => `lib/${name}`),
  ['api', 'db'],
  ['lib'],
  ['platform'],
];
// The web location adapter's distance filter uses the app's own geo maths.
const ALLOWED_DOWNWARD = { platform: ['lib/geo'] };
const LAYER_MESSAGE = `Layers import only those below them: routes, app, the features in the order ${FEATURES.join(
  ' > ',
)}, ui, lib's service and database modules, api/db, the rest of lib, platform (see README "Layout").`;

/** An import source that reaches one of `units` of src/ (relative or through "@/"), less `allowed`. */
function reaching(units, allowed) {
  const into = '(?:@/|(?:\\.\\./)+)';
  const except = allowed.length ? `(?!${into}(?:${allowed.join('|')})$)` : '';
  return `^${except}${into}(?:${units.join('|')})(?:/|$)`;
}

const esqueryOf = (source) => `/${source.replaceAll('/', '\\x2F')}/`;

function layerRules(index) {
  const units = LAYERS[index];
  const above = LAYERS.slice(0, index).flat();
  const sources = [reaching(above, ALLOWED_DOWNWARD[units[0]] ?? [])];
  // The rest of lib reaches lib's service modules beside it, in its own folder.
  if (units[0] === 'lib') sources.push(`^\\./(?:${LIB_OVER_API.join('|')})$`);
  const platform = units[0] === 'platform';
  return {
    files: units.map((unit) => (unit.includes('/') ? `src/${unit}.ts` : `src/${unit}/**`)),
    ignores: units[0] === 'lib' ? LIB_OVER_API.map((name) => `src/lib/${name}.ts`) : [],
    rules: {
      // Each entry replaces the options of the one before, so the platform rule's options are repeated.
      'no-restricted-imports': [
        'error',
        {
          paths: platform ? [] : platformImports.paths,
          patterns: [
            ...(platform ? [] : platformImports.patterns),
            ...sources.map((regex) => ({ regex, message: LAYER_MESSAGE })),
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...(platform ? [] : platformSyntax),
        ...sources.flatMap((source) =>
          [
            `ImportExpression[source.value=${esqueryOf(source)}]`,
            `CallExpression[callee.name='require'][arguments.0.value=${esqueryOf(source)}]`,
          ].map((selector) => ({ selector, message: `${LAYER_MESSAGE} (import() and require() included)` })),
        ),
      ],
    },
  };
}

// The browser's and the network's globals: only the platform's adapters and the service's client touch them.
const BROWSER_GLOBALS = ['fetch', 'window', 'document', 'localStorage'];
const GLOBALS_MESSAGE =
  'fetch, window, document and localStorage are reached only in src/platform/ and src/api/ (see README "Layout").';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'e2e/out/',
      'public/',
      'bench/.tmp/',
      '.tmp/',
      'expo-env.d.ts',
      // Forbidden on purpose; tests/unit/lint.test.ts lints them and expects their hits.
      'tests/lint/**/*.probe.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', platformImports],
      'no-restricted-syntax': ['error', ...platformSyntax],
    },
  },
  ...LAYERS.slice(1).map((_, i) => layerRules(i + 1)),
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/api/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: GLOBALS_MESSAGE })),
      ],
      // The same globals as properties of the global object.
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self', 'global'].flatMap((object) =>
          BROWSER_GLOBALS.map((property) => ({ object, property, message: GLOBALS_MESSAGE })),
        ),
      ],
    },
  },
  {
    // The tooling may touch the platform and every layer.
    files: ['tests/**', 'bench/**', 'scripts/**', 'e2e/**'],
    ignores: ['tests/lint/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
