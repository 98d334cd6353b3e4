import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// ---- layer rules ----
// ESLint keeps one set of options per rule for a file (a later block replaces an earlier one's), so
// every file belongs to exactly one room below, and its room states all it may not reach: its
// workspace's borders, its layer's, and (for code that ships) the test kits and the browser.

const CODE = '{js,mjs,cjs,ts,mts,vue}'
const TEST = 'test.ts' // also *.pg.test.ts

const ban = (regex, message) => ({ regex, message })
// A room's files, and its tests apart: tests may use what shipped code may not.
const under = (...dirs) => ({ files: dirs.map((d) => `${d}/**/*.${CODE}`), tests: dirs.map((d) => `${d}/**/*.${TEST}`) })

// Workspaces meet over the wire and through the protocol only.
const APP_BORDER = [
  ban('^@velmora/(service|e2e|console)(/|$)', 'The app knows no service code, no browser journey and nothing of the console: what both sides share lives in the protocol.'),
  ban('^(\\.\\./)+(service|e2e|console)/', 'The app knows no service code, no browser journey and nothing of the console: what both sides share lives in the protocol.'),
]
// The operators' console is a web build of its own beside the app: it meets the service over the
// wire and the contract, and shares nothing with the app.
const CONSOLE_BORDER = [
  ban('^@velmora/(service|e2e|app)(/|$)', 'The console knows no service code, no browser journey and nothing of the app: what it shares with the service lives in the protocol.'),
  ban('^(\\.\\./)+(service|e2e|app)/', 'The console knows no service code, no browser journey and nothing of the app: what it shares with the service lives in the protocol.'),
]
const SERVICE_BORDER = [
  ban('^@velmora/(app|e2e)(/|$)', 'The service knows no app code and no browser journey: what both sides share lives in the protocol.'),
  ban('^(\\.\\./)+(app|e2e)/', 'The service knows no app code and no browser journey: what both sides share lives in the protocol.'),
]
const PROTOCOL_BORDER = [
  ban('^@velmora/(app|service|e2e)(/|$)', 'The protocol is the contract both sides import: it imports neither.'),
  ban('^(\\.\\./)+(app|service|e2e)/', 'The protocol is the contract both sides import: it imports neither.'),
]
const E2E_BORDER = [
  ban('^@velmora/(app|service)(/|$)', 'Journeys drive the built app and a running service from outside: they import neither.'),
  ban('^(\\.\\./)+(app|service)/', 'Journeys drive the built app and a running service from outside: they import neither.'),
]

const APP_TEST_KIT = ban('^(@/|\\./|(\\.\\./)+)(src/)?test(/|$)', 'app/src/test is a test kit: only tests use it.')
const SERVICE_TEST_KIT = ban('^(\\./|(\\.\\./)+)(src/)?testing(/|$)', 'service/src/testing is a test kit: only tests and benches use it.')

const OTHER_SCREEN = 'A screen folder borrows from no other: shared parts live in components/ or common/.'
const NO_HTTP_BELOW_COMMANDS = ban('^(\\.\\./)+http(/|$)', 'The endpoint calls the commands, not the other way round: nothing below http/ imports it.')

// What code outside platform/ may not take from the browser itself.
const STORAGE = 'Use the platform device storage.'
const NETWORK = 'Talk to the service through the command classes; other requests are platform calls.'
const DEVICE = 'Reach the device through a platform call.'
const BROWSER_REACH = {
  fetch: NETWORK,
  XMLHttpRequest: NETWORK,
  localStorage: STORAGE,
  sessionStorage: STORAGE,
  indexedDB: STORAGE,
  navigator: DEVICE,
}
const BROWSER_OBJECTS = ['window', 'globalThis', 'self']
const clientBrowser = {
  globals: Object.entries(BROWSER_REACH).map(([name, message]) => ({ name, message })),
  properties: [
    ...BROWSER_OBJECTS.flatMap((object) => Object.entries(BROWSER_REACH).map(([property, message]) => ({ object, property, message }))),
    { object: 'document', property: 'cookie', message: STORAGE },
  ],
  syntax: [{ selector: "MemberExpression[object.property.name='document'][property.name='cookie']", message: STORAGE }],
}
// Screens take nothing from the browser, not even through its global objects.
const SCREEN_BROWSER = ['document', 'location', 'history', ...Object.keys(BROWSER_REACH), ...BROWSER_OBJECTS, 'top', 'parent', 'frames']
const screenBrowser = {
  globals: SCREEN_BROWSER.map((name) => ({ name, message: 'Screens reach the browser only through the platform layer.' })),
}

const COMMANDS_SHIPPED = {
  imports: [SERVICE_TEST_KIT, ban('^kysely(/|$)', 'Commands reach the database through the queries in db/, not through Kysely.')],
  syntax: [
    {
      selector: "MemberExpression[computed=false][property.name='k']",
      message: 'Commands reach the database through the queries in db/, not through its query builder.',
    },
  ],
}

const rooms = [
  // ---- the member app: each room knows only the rooms below it ----
  {
    ...under('app/src/platform'),
    imports: [...APP_BORDER, ban('^(@/|(\\.\\./)+)(api|pages|components|routes)(/|\\.|$)', 'The runtime knows no command, screen, widget or route table.')],
    shipped: { imports: [APP_TEST_KIT] },
  },
  {
    // The service client reaches the network, storage and toasts only through the platform layer.
    ...under('app/src/api'),
    imports: [
      ...APP_BORDER,
      ban('^(vant(/|$)|@vant/)', 'Use the platform toast and loading.'),
      ban('^(@/|(\\.\\./)+)(pages|components)(/|$)', 'The service client knows no screen or widget.'),
    ],
    shipped: { imports: [APP_TEST_KIT], ...clientBrowser },
  },
  {
    ...under('app/src/components', 'app/src/common'),
    imports: [...APP_BORDER, ban('^(@/|(\\.\\./)+)pages(/|$)', 'Shared parts borrow from no screen: move what screens share here.')],
    shipped: { imports: [APP_TEST_KIT], ...clientBrowser },
  },
  {
    // A screen folder uses its own files, its own components/ and the shared rooms only.
    ...under('app/src/pages'),
    ignores: ['app/src/pages/**/components/**'],
    imports: [...APP_BORDER, ban('^@/pages/', OTHER_SCREEN), ban('^\\.\\./', OTHER_SCREEN), ban('^\\./(?!components/)[^/]+/', OTHER_SCREEN)],
    shipped: { imports: [APP_TEST_KIT], ...screenBrowser },
  },
  {
    ...under('app/src/pages/**/components'),
    imports: [...APP_BORDER, ban('^@/pages/', OTHER_SCREEN), ban('^\\.\\./\\.\\./', OTHER_SCREEN), ban('^\\.\\./(?!components/)[^/]+/', OTHER_SCREEN)],
    shipped: { imports: [APP_TEST_KIT], ...screenBrowser },
  },
  { ...under('app/src/test'), imports: APP_BORDER },
  {
    ...under('app'),
    ignores: ['app/src/{platform,api,components,common,pages,test}/**'],
    imports: APP_BORDER,
    shipped: { imports: [APP_TEST_KIT] },
  },

  // ---- the service ----
  {
    ...under('service/src/db'),
    imports: [...SERVICE_BORDER, ban('^(\\.\\./)+(commands|domain|http)(/|$)', 'db/ holds queries only: it never imports commands/, domain/ or http/.')],
    shipped: { imports: [SERVICE_TEST_KIT] },
  },
  {
    ...under('service/src/domain'),
    imports: [
      ...SERVICE_BORDER,
      ban('^(\\.\\./)+commands(/|$)', 'domain/ never imports commands/.'),
      ban('^(fastify(-plugin)?(/|$)|@fastify/)', 'domain/ knows no HTTP: it never imports Fastify.'),
      NO_HTTP_BELOW_COMMANDS,
    ],
    shipped: { imports: [SERVICE_TEST_KIT] },
  },
  {
    // Commands reach the database through db/'s queries; their tests may look at tables directly.
    ...under('service/src/commands'),
    imports: [...SERVICE_BORDER, NO_HTTP_BELOW_COMMANDS],
    shipped: COMMANDS_SHIPPED,
  },
  // Benches measure the service the way its tests set it up.
  { ...under('service/src/testing', 'service/bench'), imports: SERVICE_BORDER },
  {
    ...under('service'),
    ignores: ['service/src/{db,domain,commands,testing}/**', 'service/bench/**'],
    imports: SERVICE_BORDER,
    shipped: { imports: [SERVICE_TEST_KIT] },
  },

  // ---- the operators' console ----
  { ...under('console'), imports: CONSOLE_BORDER },

  // ---- the contract and the journeys ----
  { ...under('protocol'), imports: PROTOCOL_BORDER },
  { ...under('e2e'), imports: E2E_BORDER },
]

// no-restricted-imports does not look at import(): the same bans are stated for it as syntax
// (an esquery pattern cannot hold a slash).
const dynamicImport = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
  message,
})

function layerRules(bans, { globals = [], properties = [], syntax = [] } = {}) {
  return {
    'no-restricted-imports': ['error', { patterns: bans }],
    'no-restricted-syntax': ['error', ...bans.map(dynamicImport), ...syntax],
    'no-restricted-globals': ['error', ...globals],
    'no-restricted-properties': ['error', ...properties],
  }
}

const layerRooms = rooms.flatMap(({ files, tests, ignores = [], imports, shipped = {} }) => [
  { files, ignores: [...ignores, ...tests], rules: layerRules([...imports, ...(shipped.imports ?? [])], shipped) },
  ...(tests.length > 0 ? [{ files: tests, ignores, rules: layerRules(imports) }] : []),
])

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  ...layerRooms,
  {
    // Database calls are asynchronous: one left unawaited would run outside its transaction, or
    // after the answer.
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
