// One lint for the three workspaces: the recommended rules of ESLint, typescript-eslint
// and eslint-plugin-vue, promises that must be handled, type-only imports marked as
// such, and the app's layers kept pointing down.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Each app layer may import only from the layers below it. A pattern names a
// folder of app/src wherever the relative path to it starts.
const layer = (...folders) => folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`])
const above = {
  platform: layer('service', 'store', 'composables', 'components', 'pages', 'app.config', 'app.config.ts', 'App', 'App.ts', 'settings', 'settings.ts', 'main', 'main.ts'),
  service: layer('store', 'composables', 'components', 'pages', 'app.config', 'app.config.ts', 'App', 'App.ts', 'main', 'main.ts'),
  store: layer('composables', 'components', 'pages', 'app.config', 'app.config.ts', 'App', 'App.ts', 'main', 'main.ts'),
  // Components and composables are one level: either may use the other.
  composables: layer('pages', 'App', 'App.ts', 'main', 'main.ts'),
  components: layer('pages', 'App', 'App.ts', 'main', 'main.ts'),
}
const restrict = (folder, message) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: above[folder], message }] }],
  },
})

export default tseslint.config(
  {
    // server/media holds demo media: its .ts files are MPEG transport stream segments.
    ignores: ['**/node_modules/**', '**/dist/**', 'app/public/**', '**/*.min.js', 'bench/vanilla/**', 'server/media/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        projectService: { allowDefaultProject: ['app/scripts/*.ts'] },
        tsconfigRootDir: import.meta.dirname,
        sourceType: 'module',
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's test() and describe() return promises that the runner itself awaits.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      // `typeof import('…')` stays allowed: it types a module that is loaded on demand.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // A closure that reads a variable assigned after it is written needs `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Formatting is not lint's business here; these would only restate the code's layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // Screens are named as their routes (index.vue, detail.vue).
      'vue/multi-word-component-names': 'off',
      // An optional prop typed `T | undefined` is absent by design; a default would restate it.
      'vue/require-default-prop': 'off',
      // A leading underscore marks a value taken apart only to leave it out.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  restrict('platform', 'The platform is the bottom layer: hand it what it needs at start instead.'),
  restrict('service', 'The service sits below the store and the screens.'),
  restrict('store', 'The store sits below composables, components and screens.'),
  restrict('composables', 'Composables sit below components and screens.'),
  restrict('components', 'Components sit below screens.'),
)
