import { fileURLToPath } from 'node:url'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'

// The app reaches the browser only through app/src/platform, which a native shell can replace;
// its own helpers for tests may use the browser directly.
const BROWSER_GLOBALS = ['window', 'self', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location']
const THROUGH_PLATFORM = 'Use the platform layer (app/src/platform) instead of the browser.'

// The app's layers, top first: a module imports its own layer and those below it, never one above.
// The route table and the settings sit under everything but the platform, which imports nothing
// of the app (a native shell replaces it as a whole).
const LAYERS = [
  { name: 'the app root', files: ['app/src/main.ts', 'app/src/App.ts', 'app/src/pages.ts', 'app/src/early-start.ts', 'app/src/launch-fill.ts', 'app/src/prerender.ts'] },
  { name: 'the pages', files: ['app/src/pages'] },
  { name: 'the components and composables', files: ['app/src/components', 'app/src/composables'] },
  { name: 'the store', verb: 'sits', files: ['app/src/store'] },
  { name: 'the api', verb: 'sits', files: ['app/src/api'] },
  { name: 'the route table and the settings', files: ['app/src/routes.ts', 'app/src/settings.ts', 'app/src/globals.ts'] },
]
const capitalised = (text) => text[0].toUpperCase() + text.slice(1)
const LAYER_ZONES = [
  ...LAYERS.flatMap((layer, index) =>
    LAYERS.slice(0, index).map((above) => ({
      target: layer.files,
      from: above.files,
      message: `${capitalised(layer.name)} ${layer.verb ?? 'sit'} below ${above.name}.`,
    })),
  ),
  { target: 'app/src/platform', from: 'app/src', except: ['./platform'], message: 'The platform imports nothing of the app.' },
  { target: 'app/src', from: 'app/src/testing', message: 'The test helpers are for tests only.' },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page and widget names follow the app's routes and folders ("index", "login", "share")
      'vue/multi-word-component-names': 'off',
      // layout is left to the formatter-free house style
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    plugins: { 'import-x': importX },
    // the import rules read the script of a .vue module a .ts module imports with these, too
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      // "@/…" is app/src, as in the build
      'import-x/resolver-next': [createNodeResolver({ alias: { '@': [fileURLToPath(new URL('./app/src', import.meta.url))] }, extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // no module reaches itself again through its imports, types included: a circle has no layers
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    // a widget comes from its own folder: through the list of them all, a page's chunk would carry every widget
    files: ['app/src/pages/**/*.vue', 'app/src/pages/**/*.ts', 'app/src/composables/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@/components', message: 'Import the widget from its own folder or file (types may come from here).', allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/testing/**', '**/*.test.ts', '**/*.fixtures.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // the service worker is the browser's side of the platform, like platform/ itself
    ignores: ['app/src/platform/**', 'app/src/worker/**', 'app/src/testing/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: THROUGH_PLATFORM }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: THROUGH_PLATFORM })),
      ],
    },
  },
)
