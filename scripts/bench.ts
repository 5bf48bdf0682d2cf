/**
 * `npm run bench`: measurements written to bench/REPORT.md and bench/report.json (not a timed test).
 *   - Lighthouse 12, mobile and desktop, for every generated document and for its scripts-free copy
 *     (the same document without script elements, served beside it), median of three runs;
 *   - the size of every document: HTML, inline CSS, start scripts, font, pictures;
 *   - in Chromium: one search keystroke over 100 products, a navigation from home to the product list;
 *     under applied slow 4G, each document's first and largest paint and the first product picture;
 *   - the product list again with the content server's answers uncompressed (Lighthouse and Chromium);
 *   - every document at 375 px under applied slow 4G with the content's small drawings and again with
 *     photographs of a camera's size: largest paint and bytes; once more from the nginx configuration
 *     with its content cache, the cards offering its resized copies (where nginx is installed);
 *   - the README's deployment (nginx over HTTPS and HTTP/2) in Lighthouse mobile beside WordPress's
 *     default theme's home;
 *   - the store's on-device work: id filters and search over 100 products, the total of 1,000 lines.
 * The site is generated anew against the sample content server and served compressed by
 * scripts/serve.ts. Timings on shared machines are noisy: compare figures of one run with each other.
 *
 *   npm run bench                       everything
 *   npm run bench -- --runs=1           one Lighthouse run per case instead of three
 *   npm run bench -- --only /,/products only these documents in Lighthouse
 *   npm run bench -- --no-lighthouse    sizes and timings only
 *   npm run bench -- --baseline         also keep the figures as the "before" of later reports
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { documentPaths } from './lib/bench/documents'
import { renderReport, type BenchResult } from './lib/bench/report'
import { measureSite } from './lib/bench/site-run'
import { commandFlags, UsageError } from './lib/cli'

const BASELINE = 'bench/baseline.json'

const USAGE =
  'usage: npm run bench [-- --runs=<n>] [--only=/,/products] [--no-lighthouse] [--baseline]\n' +
  'Measures the store and the documents (sizes, Lighthouse, largest paint) and writes them to bench/.'

async function main() {
  const flags = commandFlags('bench', USAGE, {
    runs: { type: 'string', default: '3', value: '<n>', description: 'Lighthouse runs per document (3)' },
    only: {
      type: 'string',
      value: '/,/products',
      description: 'only these documents in Lighthouse, comma-separated',
    },
    'no-lighthouse': { type: 'boolean', default: false, description: 'skip Lighthouse' },
    'deployment-only': {
      type: 'boolean',
      default: false,
      description: "only the README's deployment and the theme in Lighthouse; prints, writes no report",
    },
    baseline: {
      type: 'boolean',
      default: false,
      description: 'also keep the figures as the "before" of later reports',
    },
  })
  const runs = Number(flags.runs)
  if (!/^\d+$/.test(flags.runs) || runs < 1)
    throw new UsageError('--runs takes a whole number of runs, 1 or more')
  const paths = documentPaths(flags.only)

  const measured = await measureSite({
    runs,
    paths,
    lighthouse: !flags['no-lighthouse'],
    deploymentOnly: flags['deployment-only'],
  })
  if ('deploymentRows' in measured) {
    console.log(measured.deploymentRows.join('\n'))
    return
  }
  const result = measured
  const baseline = existsSync(BASELINE)
    ? (JSON.parse(readFileSync(BASELINE, 'utf8')) as BenchResult)
    : undefined
  mkdirSync('bench', { recursive: true })
  writeFileSync('bench/report.json', JSON.stringify(result, null, 2) + '\n')
  if (flags.baseline) writeFileSync(BASELINE, JSON.stringify(result, null, 2) + '\n')
  const text = renderReport(result, flags.baseline ? undefined : baseline)
  writeFileSync('bench/REPORT.md', text)
  console.log(text)
}

main().catch((failure: unknown) => {
  if (failure instanceof UsageError) {
    console.error(`bench: ${failure.message}\n${USAGE}`)
    process.exit(2)
  }
  console.error(failure instanceof Error ? failure.stack : failure)
  process.exit(1)
})
