// Mutation testing of the pure modules: `npm run test:mutation`. Not part of `npm test`; the report
// is written to reports/mutation/ (git-ignored).
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/content/client.ts',
    'src/content/fields.ts',
    'src/content/requests.ts',
    'src/store/cart.ts',
    'src/store/filters.ts',
    'src/store/slots.ts',
    'src/shared/error.ts',
    'src/shared/links.ts',
    'src/app/navigation.ts',
    'src/shared/page-data.ts',
    'src/shared/progress.ts',
    'src/app/routes.ts',
    'src/shared/sanitize.ts',
    'src/app/snapshot.ts',
  ],
  // The machine is shared; a handful of test processes is enough.
  concurrency: Number(process.env.STRYKER_CONCURRENCY) || 4,
  // What a generation, a demo, a test run or the test WordPress leaves in the tree is no source: the
  // sandbox copy would trip over the dist link and copy the rest for nothing.
  ignorePatterns: [
    'dist',
    'dist.*',
    '.build',
    '.demo',
    '.wordpress',
    'reports',
    'test-results',
    'playwright-report',
  ],
  // Outside the working tree, so that lint and type checks running meanwhile never see the sandbox.
  tempDirName: join(tmpdir(), 'storefront-stryker'),
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 95, low: 90, break: null },
}
