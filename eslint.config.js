/*
 * Lints with the recommended JavaScript, TypeScript and Vue rules and enforces the import
 * boundaries inside src/. One helper turns layer names into forbidden `@/` patterns, another joins
 * them to the ban on relative paths, and the exported list applies the result folder by folder.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Modules of src/ name each other through the `@/` alias only, so a moved file is found by one search.
const RELATIVE = { group: ['./*', '../*'], message: 'Import modules of src/ through the @/ alias.' }
/**
 * Every call includes RELATIVE again because a later matching entry replaces a rule's options
 * instead of merging them. `no-restricted-imports` doesn't check `import()`, so the syntax
 * selector catches literals such as `import('./x')`.
 */
const appImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: [RELATIVE, ...patterns] }],
  'no-restricted-syntax': [
    'error',
    {
      selector: 'ImportExpression > Literal[value=/^\\.\\.?\\//]',
      message: 'Import modules of src/ through the @/ alias.',
    },
  ],
})
// The lower layers never reach up: the content client stands alone, the store builds on it only.
const above = (message, ...layers) => ({
  group: layers.map((layer) => `@/${layer}/**`).concat(layers.map((layer) => `@/${layer}`)),
  message,
})

/**
 * Order matters: src/store and src/content must follow the general src entry to override it, and
 * prettier comes last to switch off conflicting formatting rules. The first object ignores paths
 * globally only while `ignores` is its sole key.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist.*/**',
      '.build/**',
      '.demo/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'content-server/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: appImports() },
  {
    files: ['src/store/**'],
    rules: appImports(
      above('The store builds on the content client only.', 'app', 'components', 'pages', 'layouts'),
    ),
  },
  {
    files: ['src/content/**'],
    rules: appImports(
      above(
        'The content client imports nothing of the application.',
        'store',
        'app',
        'components',
        'pages',
        'layouts',
      ),
    ),
  },
  prettier,
)
