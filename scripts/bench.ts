/**
 * `npm run bench`: measurements written to bench/REPORT.md and bench/report.json (not a timed test).
 *   - Lighthouse 12, mobile and desktop, for every generated document and for its scripts-free copy
 *     (the same document without script elements, served beside it), median of three runs;
 *   - the size of every document: HTML, inline CSS, start scripts, font, pictures;
 *   - in Chromium: one search keystroke over 100 products, a navigation from home to the product list;
 *     under applied slow 4G, each document's first and largest paint and the first product picture;
 *   - the product list again with the content server's answers uncompressed (Lighthouse and Chromium);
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
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { cpus } from 'node:os'
import { startContentServer } from '../content-server/src/server'
import { demoEnvironment } from './lib/demo-settings'
import { generate } from './generate'
import { startStaticServer } from './serve'
import { storeBenchmarks } from './lib/bench-store'
import { documentPaths, documentSizes, writeScriptsFreeCopy } from './lib/bench-documents'
import { browserBenchmarks, loadBenchmarks } from './lib/bench-browser'
import { audit, medianFigures, startChromium, type AuditRun, type FormFactor } from './lib/lighthouse'
import { renderReport, type DocumentAudit, type BenchResult } from './lib/bench-report'
import { commandFlags, UsageError } from './lib/cli'

const BASELINE = 'bench/baseline.json'
const FORMS: FormFactor[] = ['mobile', 'desktop']

const USAGE =
  'usage: npm run bench [-- --runs=<n>] [--only=/,/products] [--no-lighthouse] [--baseline]\n' +
  'Measures the store and the documents (sizes, Lighthouse, largest paint) and writes them to bench/.'

/** The product list's audit label when the content server sends its answers uncompressed. */
const UNCOMPRESSED_PRODUCTS = '/products, answers uncompressed'

/** Says what starts now, so a long run shows where it is. */
const step = (what: string) => console.log(`bench: ${what}…`)

async function lighthouseAudits(
  realUrl: string,
  freeUrl: string,
  paths: string[],
  runs: number,
  setCompression: (on: boolean) => void,
): Promise<DocumentAudit[]> {
  const chrome = await startChromium()
  const results: DocumentAudit[] = []
  try {
    for (const path of paths) {
      step(`Lighthouse on ${path}, ${runs} run(s) of mobile and desktop, with and without scripts`)
      const address = (base: string) => `${base}${path === '/' ? '/' : `${path}/`}`
      const collected: Record<FormFactor, { real: AuditRun[]; free: AuditRun[] }> = {
        mobile: { real: [], free: [] },
        desktop: { real: [], free: [] },
      }
      // Runs alternate between the document and its copy, so drift of the machine touches both alike.
      for (let run = 0; run < runs; run++) {
        for (const form of FORMS) {
          collected[form].real.push(await audit(address(realUrl), form, chrome.port))
          collected[form].free.push(await audit(address(freeUrl), form, chrome.port))
        }
      }
      const entry = { path } as DocumentAudit
      for (const form of FORMS)
        entry[form] = { real: medianFigures(collected[form].real), free: medianFigures(collected[form].free) }
      results.push(entry)
      console.log(
        `lighthouse ${path}: mobile ${entry.mobile.real.scores.performance}/${entry.mobile.real.scores.accessibility}/` +
          `${entry.mobile.real.scores['best-practices']}/${entry.mobile.real.scores.seo}, ` +
          `LCP ${Math.round(entry.mobile.real.lcpMs)} ms (scripts-free ${Math.round(entry.mobile.free.lcpMs)} ms)`,
      )
      if (path !== '/products') continue
      // The product list once more with a content server that does not compress (as the bench's server
      // did before); its scripts-free copy asks the content server for nothing, so its figures stand.
      setCompression(false)
      step(`Lighthouse on ${UNCOMPRESSED_PRODUCTS}`)
      try {
        const uncompressed = { path: UNCOMPRESSED_PRODUCTS } as DocumentAudit
        for (const form of FORMS) {
          const real: AuditRun[] = []
          for (let run = 0; run < runs; run++) real.push(await audit(address(realUrl), form, chrome.port))
          uncompressed[form] = { real: medianFigures(real), free: entry[form].free }
        }
        results.push(uncompressed)
      } finally {
        setCompression(true)
      }
    }
  } finally {
    chrome.kill()
  }
  return results
}

async function main() {
  const flags = commandFlags('bench', USAGE, {
    runs: { type: 'string', default: '3', value: '<n>', description: 'Lighthouse runs per document (3)' },
    only: {
      type: 'string',
      value: '/,/products',
      description: 'only these documents in Lighthouse, comma-separated',
    },
    'no-lighthouse': { type: 'boolean', default: false, description: 'skip Lighthouse' },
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

  step('the store: filters, search and totals')
  const store = storeBenchmarks()
  const content = await startContentServer({ port: 0 })
  const runDir = resolve('.build', `bench-${process.pid}`)
  const closers: (() => Promise<void>)[] = [() => content.close()]
  try {
    Object.assign(process.env, demoEnvironment(content.url), { STOREFRONT_BUILD_DIR: join(runDir, 'build') })
    const site = join(runDir, 'site')
    const siteFree = join(runDir, 'site-scripts-free')
    step('generating the site against the sample content server')
    await generate({ outDir: site, log: () => {} })
    await writeScriptsFreeCopy(site, siteFree)
    const real = await startStaticServer({ root: site, port: 0 })
    closers.push(() => real.close())
    const free = await startStaticServer({ root: siteFree, port: 0 })
    closers.push(() => free.close())

    step('document sizes')
    const documents = documentSizes(site)
    const products = JSON.parse(readFileSync('content-server/data/products.json', 'utf8')) as unknown[]
    step('the browser: the product list, search and the cart in Chromium')
    const browser = await browserBenchmarks({ siteUrl: real.url, listSize: Math.min(100, products.length) })
    step(`loading every document, ${runs} run(s)`)
    const loads = await loadBenchmarks({
      siteUrl: real.url,
      paths: documentPaths(),
      runs,
      productListVariants: [
        { label: 'answers compressed', before: () => content.setCompression(true) },
        { label: 'answers uncompressed', before: () => content.setCompression(false) },
      ],
    })
    content.setCompression(true)
    const lighthouse = !flags['no-lighthouse']
      ? await lighthouseAudits(real.url, free.url, paths, runs, (on) => content.setCompression(on))
      : []

    const result: BenchResult = {
      generatedAt: new Date().toISOString(),
      machine: `Node ${process.version}, ${cpus().length} cores`,
      lighthouseRuns: runs,
      documents,
      lighthouse,
      browser,
      loads,
      store,
    }
    const baseline = existsSync(BASELINE)
      ? (JSON.parse(readFileSync(BASELINE, 'utf8')) as BenchResult)
      : undefined
    mkdirSync('bench', { recursive: true })
    writeFileSync('bench/report.json', JSON.stringify(result, null, 2) + '\n')
    if (flags.baseline) writeFileSync(BASELINE, JSON.stringify(result, null, 2) + '\n')
    const text = renderReport(result, flags.baseline ? undefined : baseline)
    writeFileSync('bench/REPORT.md', text)
    console.log(text)
  } finally {
    for (const close of closers.reverse()) await close()
    rmSync(runDir, { recursive: true, force: true })
  }
}

main().catch((failure: unknown) => {
  if (failure instanceof UsageError) {
    console.error(`bench: ${failure.message}\n${USAGE}`)
    process.exit(2)
  }
  console.error(failure instanceof Error ? failure.stack : failure)
  process.exit(1)
})
