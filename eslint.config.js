// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

/** The project folder: floors are resolved from here wherever ESLint runs. */
const ROOT = path.dirname(require.resolve('./package.json'));

/** Libraries of the framework and the device: only the platform layer and the view layer take them. */
const FRAMEWORK_AND_DEVICE = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-async-storage/*',
  'expo',
  'expo-*',
  '@expo/*',
  'maplibre-gl',
  '@maplibre/maplibre-react-native',
];

/** Extras of the Node adapters for tests, tools and benchmarks; the app never runs on them. */
const NODE_ONLY_EXTRAS = [
  { group: ['**/platform/database'], importNames: ['openDatabaseFile', 'rawConnection', 'defaultDataDirectory'] },
  { group: ['**/platform/files'], importNames: ['createNodeFileSystem', 'pathToUri', 'uriToPath'] },
  { group: ['**/platform/heading'], importNames: ['createSimulatedCompass'] },
  { group: ['**/platform/http'], importNames: ['createNodeHttp'] },
  { group: ['**/platform/keyValueStore'], importNames: ['createFileKeyValueStore'] },
  { group: ['**/platform/share'], importNames: ['createNodeShareSheet'] },
  { group: ['**/platform/documentPicker'], importNames: ['createListDocumentPicker'] },
  { group: ['**/platform/beep'], importNames: ['BEEP_FILE'] },
].map((p) => ({ ...p, message: 'Only for Node: tests, tools and benchmarks use it, the app cannot.' }));

/** Tests, their helpers and the Node-side tools may use everything. */
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

/** The database calls that take SQL; only the store makes them. */
const SQL_CALL = /^(getAllAsync|getFirstAsync|getEachAsync|runAsync|execAsync|prepareAsync)$/;

/** Writers of files that are SQLite databases of their own (GeoPackage): their SQL makes that file, not the app's database. */
const SQLITE_FILE_WRITERS = ['src/export/geopackage.ts'];

/**
 * Floors of the source folders: a folder imports only folders below it.
 * Paths are resolved, so a floor holds however an import is written.
 */
const FLOORS = [
  {
    target: './src/drawing',
    from: ['./src/map', './src/import'],
    message: 'src/drawing/ lies below the import and the map: they use the stored drawing, never the other way.',
  },
  {
    target: './src/store',
    from: './src',
    except: ['./store', './platform'],
    message: 'src/store/ stands on src/platform/ alone.',
  },
  {
    target: './src/gnss',
    from: './src/ntrip',
    message: 'src/gnss/ lies below the NTRIP client: the corrections feed the receiver, not the other way.',
  },
  {
    // The platform layer knows nothing of the app's domains: they depend on it, never the other way.
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'src/platform/ imports no domain module.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'tmp/*', 'node_modules/*', '.expo/*', 'public/maplibre-gl-worker.mjs', 'tsconfig.*.json'],
  },
  {
    // The app's logic: plain TypeScript that runs in Node, reaching devices only through src/platform/.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/**/components/**', 'src/**/use*.ts', ...TEST_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: FRAMEWORK_AND_DEVICE,
              message: 'Logic stays free of the framework and the device: go through src/platform/ or a hook.',
            },
            ...NODE_ONLY_EXTRAS,
          ],
        },
      ],
    },
  },
  {
    // Screens, components and hooks may use the framework, never the Node adapters' extras.
    files: ['src/screens/**', 'src/ui/**', 'src/**/components/**', 'src/**/use*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: NODE_ONLY_EXTRAS }] },
  },
  {
    // Floors between the app's folders; tests stand above them all.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { basePath: ROOT, zones: FLOORS }] },
  },
  {
    // Only the store speaks SQL: everything else asks a store module.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/store/**', 'src/platform/**', ...TEST_FILES, ...SQLITE_FILE_WRITERS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=${SQL_CALL}]`,
          message: 'Only src/store/ runs SQL: put the query in a store module named for what it reads.',
        },
      ],
    },
  },
]);
