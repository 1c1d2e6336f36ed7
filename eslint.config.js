import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports go downward only, in this order; each layer may import itself and the layers after it.
const LAYERS = ['bootstrap', 'features', 'navigation', 'core', 'shared', 'platform'];

/**
 * The import boundaries as zones: a file under `target` may not import from `from`. Tests and
 * test kits under src/ may start the local server, so they alone may import it.
 */
function boundaryZones({ mayImportServer }) {
  const zones = LAYERS.slice(1, -1).map((layer, index) => ({
    target: `./src/${layer}`,
    from: LAYERS.slice(0, index + 1).map((above) => `./src/${above}`),
    message: `${layer} sits below ${LAYERS.slice(0, index + 1).join(', ')}: import downward only.`,
  }));
  zones.push({
    target: './src/platform',
    from: './src',
    except: ['./platform', './shared/log.ts'],
    message: 'platform imports nothing of the app but shared/log.',
  });
  zones.push({ target: './server', from: './src', message: 'The server and the client never import each other.' });
  if (!mayImportServer) {
    zones.push({ target: './src', from: './server', message: 'The server and the client never import each other (only tests and test kits start it).' });
  }
  return zones;
}

/**
 * The local server's zones: a domain module never imports a route (the app alone mounts them), and
 * only the app, tests and test kits reach the test controls, which the app mounts with the flag.
 */
const SERVER_ZONES = [
  {
    target: ['./server/src/!(app).ts', './server/src/**/!(routes)/*.ts'],
    from: './server/src/**/routes/**',
    message: 'Only routes and the app import routes: what others need lives in the area\'s modules.',
  },
  {
    target: ['./server/src/!(app|*.test|*.testutil).ts', './server/src/!(testing)/**/!(*.test|*.testutil).ts'],
    from: './server/src/testing',
    message: 'Only the app mounts the test controls: production code reads what they set through the inert state beside its domain.',
  },
];

const boundaryRule = (options) => ({
  'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...boundaryZones(options), ...SERVER_ZONES] }],
});

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', '.test-results', 'test-results', 'playwright-report', 'bench/results', '**/__fixtures__/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })] },
    rules: boundaryRule({ mayImportServer: false }),
  },
  {
    files: ['src/**/*.{test,testutil}.{ts,tsx}'],
    rules: boundaryRule({ mayImportServer: true }),
  },
  {
    // The server's modules never import each other in a circle, through however many others.
    files: ['server/src/**/*.ts'],
    // The rule follows only the files it can read: TypeScript ones here.
    settings: { 'import-x/extensions': ['.ts'] },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // Playwright fixtures name their callback `use`; it is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Browser tests take `test` and `expect` from the fixtures, so every test runs the page checks.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/fixtures.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@playwright/test', message: "Import test and expect from './fixtures'.", allowTypeImports: true }],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
);
