import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The modules of the browser app that run without the bundler (no screens, no `import.meta` of the
 * bundler's), so the build scripts and the content server may import them. The one list: lint
 * keeps scripts/ and content-server/ to it and keeps each module on it importing only others on it.
 * Importing a type only is always allowed, since it leaves nothing at run time.
 */
export const BUNDLER_FREE = [
  'src/app/routes.ts',
  'src/app/snapshot.ts',
  'src/app/start-hints.ts',
  'src/components/pictures.ts',
  'src/content/errors.ts',
  'src/content/fields.ts',
  'src/content/http.ts',
  'src/content/records.ts',
  'src/content/requests.ts',
  'src/content/screen-requests.ts',
  'src/shared/document.ts',
  'src/shared/links.ts',
  'src/shared/settings.ts',
  'src/shared/shop.ts',
  'src/store/cart.ts',
  'src/store/filters.ts',
  'src/store/slots.ts',
]

const ROOT = path.dirname(fileURLToPath(import.meta.url))
const APP = path.join(ROOT, 'src')
const bundlerFree = new Set(BUNDLER_FREE.map((file) => path.join(ROOT, file)))
for (const file of bundlerFree) {
  if (!existsSync(file))
    throw new Error(`BUNDLER_FREE names ${path.relative(ROOT, file)}, which does not exist`)
}
const withoutExtension = (file) => file.replace(/\.(ts|js|vue)$/, '')
const bundlerFreeStems = new Set([...bundlerFree].map(withoutExtension))

// Where an import lands, for imports of the browser app (relative or through the alias); else null.
const appTarget = (specifier, fromFile) => {
  const target = specifier.startsWith('@/')
    ? path.join(APP, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(fromFile), specifier)
      : null
  return target && target.startsWith(APP + path.sep) ? target : null
}

const bundlerFreeRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node, source, typeOnly) => {
      if (typeOnly || !source || typeof source.value !== 'string') return
      const target = appTarget(source.value, context.filename)
      if (target && !bundlerFreeStems.has(withoutExtension(target))) {
        context.report({
          node,
          message: `${source.value} needs the bundler: only the modules in BUNDLER_FREE (eslint.config.js) may be imported here.`,
        })
      }
    }
    const listed = bundlerFree.has(context.filename)
    return {
      // The bundler's own additions to `import.meta` exist only in a bundle.
      MetaProperty: (node) => {
        const use = node.parent
        const name = use.type === 'MemberExpression' && !use.computed ? use.property.name : undefined
        if (listed && !['url', 'dirname', 'filename'].includes(name)) {
          context.report({
            node: use,
            message: `import.meta.${name ?? '…'} needs the bundler; this module is on BUNDLER_FREE.`,
          })
        }
      },
      ImportDeclaration: (node) => check(node, node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    }
  },
}
const layers = { plugins: { layers: { rules: { 'bundler-free': bundlerFreeRule } } } }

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
// The lower layers never reach up: the content client stands alone, the store builds on it only, the
// shared helpers on both, and only the entries (app/) reach the components, screens and layouts.
const above = (message, ...layers) => ({
  group: layers.map((layer) => `@/${layer}/**`).concat(layers.map((layer) => `@/${layer}`)),
  message,
})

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
    files: ['src/components/**', 'src/pages/**', 'src/layouts/**'],
    rules: appImports(above('Components, screens and layouts never import the entries (app/).', 'app')),
  },
  {
    files: ['src/shared/**'],
    rules: appImports(
      above(
        'The shared helpers build on the store and the content client only.',
        'app',
        'components',
        'pages',
        'layouts',
      ),
    ),
  },
  {
    files: ['src/store/**'],
    rules: appImports(
      above(
        'The store builds on the content client only.',
        'app',
        'shared',
        'components',
        'pages',
        'layouts',
      ),
    ),
  },
  {
    files: ['src/content/**'],
    rules: appImports(
      above(
        'The content client imports nothing of the application.',
        'store',
        'shared',
        'app',
        'components',
        'pages',
        'layouts',
      ),
    ),
  },
  {
    files: ['scripts/**/*.ts', 'content-server/**/*.ts', ...BUNDLER_FREE],
    ...layers,
    rules: { 'layers/bundler-free': 'error' },
  },
  prettier,
)
