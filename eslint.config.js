import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// The platform layer sits under everything else: it may use domain/ and libraries, never
// the app, its services, features, components or screens.
const ABOVE_PLATFORM = ['app', 'core', 'api', 'features', 'components', 'pages'].flatMap((dir) => [
  `@/${dir}`,
  `@/${dir}/**`,
])
const layering = {
  group: ABOVE_PLATFORM,
  message: 'platform/ is the bottom layer: it imports no app, core, api, feature, component or screen.',
}
// Capacitor and the native platform are the packaged app's: the boot loads them with a
// dynamic import when it finds itself inside the app, so the web page never carries them.
const nativeOnly = {
  group: ['@capacitor/*', '@/platform/native', '@/platform/native/**', '**/native', '**/native/**'],
  message: 'Only src/platform/native/ (and main.ts, by a dynamic import) may load Capacitor.',
}
const TESTS = ['**/*.test.ts', 'src/test/**']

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
  {
    // A test may define small stand-in screens and probes beside the code it tries.
    files: ['**/*.test.ts', 'src/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/platform/native/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [layering] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/native/**', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [layering, nativeOnly] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly] }] },
  },
)
