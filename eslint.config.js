// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    // The platform layer knows nothing of the app's domains: they depend on it, never the other way.
    files: ['src/platform/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!../platform'], message: 'src/platform/ imports no domain module.' }] },
      ],
    },
  },
]);
