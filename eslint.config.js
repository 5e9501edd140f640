import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Capacitor and the native platform are the packaged app's: the boot loads them with a
// dynamic import when it finds itself inside the app, so the web page never carries them.
const nativeOnly = {
  group: ['@capacitor/*', '@/platform/native', '@/platform/native/**', '**/native', '**/native/**'],
  message: 'Only src/platform/native/ (and main.ts, by a dynamic import) may load Capacitor.',
}
const TESTS = ['**/*.test.ts', 'src/test/**']
// What each folder may import of the other folders and modules of its half (for a
// folder of server/, `api` is src/api): a name allows the whole folder or module, a
// longer path only that piece, and `types` are allowed for type imports only. Anything
// else of src/ or server/ fails lint, so the folders' READMEs are kept by this table and
// not by goodwill. Tests, the test harnesses and the root files (main.ts, App.vue,
// server/app.ts, ...) stand outside it.
const layers = {
  'src/api': [],
  'src/domain': ['api'],
  'src/platform': ['domain'],
  'src/core': ['api', 'domain', 'platform'],
  'src/features': {
    may: ['api', 'domain', 'platform', 'core', 'app/lifecycle', 'app/routes', 'app/prefetch'],
    types: ['components'],
  },
  'src/components': ['api', 'domain', 'platform', 'features', 'app/lifecycle', 'app/routes'],
  'src/app': [
    'api',
    'domain',
    'platform',
    'core',
    'features',
    'pages',
    'components/choiceRow',
    'components/navbar/backButton.vue',
    'components/loadding/slowNetwork.vue',
  ],
  'src/pages': ['api', 'domain', 'platform', 'core', 'features', 'components', 'app'],
  'server/db': ['api', 'auth', 'config', 'seed'],
  'server/seed': ['api', 'db'],
  'server/routes': ['api', 'db', 'http/route', 'gateway', 'storage', 'auth', 'config', 'pictures'],
  'server/http': ['api', 'routes/index', 'db/query', 'auth', 'config', 'faults', 'limits', 'log'],
  'server/gateway': ['api', 'db', 'config', 'limits', 'log'],
  'server/storage': ['api/oss', 'db/query', 'auth', 'config', 'limits', 'log'],
}
const names = {
  src: ['api', 'domain', 'platform', 'core', 'features', 'components', 'app', 'pages', 'styles', 'test'],
  server: [
    ...['app', 'main', 'migrate', 'cluster', 'auth', 'config', 'faults', 'limits', 'log', 'pictures'],
    ...['assets', 'db', 'gateway', 'http', 'routes', 'seed', 'storage', 'test', '__tests__'],
  ],
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// How an import spells a folder of the other modules: the app writes `@/x` (or `../x`),
// the service `../x`, and `../../src/x` for the contract.
const spelled = {
  src: String.raw`(?:@/|(?:\.\./)+)`,
  server: String.raw`(?:\.\./)+`,
  contract: String.raw`(?:@/|(?:\.\./)+src/)`,
}

/** A pattern refusing `top` (a folder or module name, '' for all of src/) except the allowed pieces under it. */
function refused(spelling, top, pieces, message, allowTypeImports) {
  const except = pieces.length ? `(?!(?:${pieces.map(escape).join('|')})(?:[./]|$))` : ''
  const rest = top === '' ? except : `(?:$|[.]|/${except})`
  return {
    regex: `^${spelled[spelling]}${escape(top)}${rest}`,
    caseSensitive: true,
    message,
    allowTypeImports,
  }
}

function layerRules(folder, rule) {
  const { may, types = [] } = Array.isArray(rule) ? { may: rule } : rule
  const [half, own] = folder.split('/')
  const message = `not allowed by the import table in eslint.config.js (see ${folder}/README.md)`
  const under = (name) => may.filter((m) => m.startsWith(name + '/')).map((m) => m.slice(name.length + 1))
  const patterns = names[half]
    .filter((name) => name !== own && !may.includes(name))
    .map((name) => refused(half, name, under(name), message, types.includes(name)))
  // Of the app, the service may read the shared contract (src/api) and nothing else.
  if (half === 'server')
    patterns.push(
      refused(
        'contract',
        '',
        may.includes('api') ? ['api'] : under('api').map((p) => `api/${p}`),
        message,
        false,
      ),
    )
  return {
    files: [`${folder}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  }
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'public/',
      'server/assets/',
      'bench/out/',
      'android/',
      'ios/',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // Prettier owns layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Component names come from the product's own catalogue (navHeader, share, ...).
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Shared components keep the names the product's catalogue gives them (navHeader,
    // loadRefresh, search, ...), which are neither PascalCase nor free of HTML names.
    files: ['src/components/**/*.vue'],
    rules: {
      'vue/component-definition-name-casing': 'off',
      'vue/no-reserved-component-names': 'off',
    },
  },
  ...Object.entries(layers).map(([folder, rule]) => layerRules(folder, rule)),
  {
    // A test may define small stand-in screens and probes beside the code it tries.
    files: ['**/*.test.ts', 'src/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/native/**', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly] }] },
  },
)
