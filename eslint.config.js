import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports go downward only, in this order; each layer may import itself and the layers after it.
const LAYERS = ['bootstrap', 'features', 'navigation', 'core', 'shared', 'platform'];

const MESSAGING = './src/core/messaging';

/**
 * What a feature offers the others: its pages and its operations, by file under its folder (and,
 * to tests, its test kits). Everything else in a feature is its own; what two features read lives
 * in core/ or shared/. Imports stay direct, so a page's chunk holds only what it reaches.
 */
const FEATURE_OFFERS = {
  auth: ['QrLoginConfirmPage.tsx', 'accountPreconditions.tsx', 'agreementPage.tsx', 'realNameRefresh.ts'],
  // The call service is how other features start a call, read why one failed and end one.
  calls: ['callServiceProvider.ts', 'callServiceTestKit.testutil.ts'],
  chat: [
    'bubbles/linkOpening.ts',
    'composer/chatMediaPickerRecovery.ts',
    'composer/viewers/GalleryImagePage.tsx',
    'history/ForwardedHistoryPage.tsx',
    'invalidateUnshownMessages.ts',
    'mediaHistory/chatHistoryShelf.ts',
    'mediaHistory/chatMediaService.ts',
    'search/MessageSearchPage.tsx',
    // The chats tab's preview draws the chat's own bubbles, which stand on the whole bubble tree.
    'views/ChatPreviewMessageRow.tsx',
    'actions/actionsPage.testutil.ts',
    'composer/composerPage.testutil.ts',
    'composer/viewers/viewerPage.testutil.ts',
  ],
  chatInfo: ['downloadToDownloadsFolder.ts'],
  chats: ['ChatsTabPage.tsx'],
  connection: [],
  contacts: [],
  discover: ['DiscoverPage.tsx', 'openLinkInWebView.tsx'],
  // The keyboard reads the sticker store and opens the sticker pages, so it stays above core and
  // navigation: the chat's composer, a moment's comment and the status sheet draw it.
  emoji: ['EmojiKeyboardPanel.tsx', 'stickerManagementLocation.ts'],
  favorites: [],
  groups: ['newGroupSheet.tsx', 'announcements/announcementsApi.ts', 'groupAvatarActions.ts'],
  home: ['PlaceholderPage.tsx', 'teenModeStandIn.testutil.ts'],
  moments: ['showMediaActionSheet.tsx'],
  // The Me tab's header, drawn in the settings page too, is a view still to move below the features.
  profile: ['AvatarCropPage.tsx', 'MeHeader.tsx'],
  push: [],
  scanner: [],
  search: [],
  settings: [],
  update: [],
  userProfile: [],
  workbench: ['WorkbenchPage.tsx'],
};

const TEST_KIT = /\.testutil\.tsx?$/;

/** One zone per feature in FEATURE_OFFERS: the other features may import only what it offers. */
function featureZones({ mayImportTestKits }) {
  return Object.entries(FEATURE_OFFERS).map(([name, offers]) => ({
    target: `./src/features/!(${name})/**`,
    from: `./src/features/${name}`,
    except: offers.filter((file) => mayImportTestKits || !TEST_KIT.test(file)).map((file) => `./${file}`),
    message: `Other features open ${name}'s pages and run its operations only (FEATURE_OFFERS in eslint.config.js); what two features read lives in core/ or shared/.`,
  }));
}

/**
 * The import boundaries as zones: a file under `target` may not import from `from`. Tests and
 * test kits under src/ may start the local server, so they alone may import it, and they alone
 * may use another feature's test kits.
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
  zones.push({
    target: [`${MESSAGING}/conversation`, `${MESSAGING}/sending`],
    from: [`${MESSAGING}/messageProvider.ts`, `${MESSAGING}/messageEngine.ts`, `${MESSAGING}/messageEngineLoader.ts`],
    message: 'The message provider is a facade: its parts and send helpers work behind their hosts and never import it or the engine.',
  });
  zones.push(...featureZones({ mayImportTestKits: mayImportServer }));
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

// No import cycles in core. The engine's chunk loader imports the engine dynamically, and code
// the engine imports (token storage, the session's sign-out) reaches the engine again through
// that loader: a cycle through a dynamic import is the chunk boundary, so it is allowed. Type-only imports are
// left out in general (the message model's types name each other); in the provider's parts and
// send helpers they count too, since the hosts are what keeps those files off each other. The
// rule costs about 3 s of a full lint; a depth limit saves nothing (measured at 3, 6 and 10), as
// the cost is reading each module once.
const noCycle = (options) => ({
  'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true, ...options }],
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
    files: ['src/core/**/*.{ts,tsx}'],
    // no-cycle reads the modules it follows; without the TypeScript parser it sees no imports.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: noCycle({}),
  },
  {
    files: ['src/core/messaging/{conversation,sending}/**/*.ts'],
    rules: noCycle({ includeTypes: true }),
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
