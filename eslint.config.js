import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

// The app reaches the browser only through app/src/platform, which a native shell can replace;
// its own helpers for tests may use the browser directly.
const BROWSER_GLOBALS = ['window', 'self', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location']
const THROUGH_PLATFORM = 'Use the platform layer (app/src/platform) instead of the browser.'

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
