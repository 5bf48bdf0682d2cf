/**
 * The storefront against a real WordPress: starts one holding the sample shop, checks that it answers
 * as the sample content server does, generates the documents against it and runs the browser tests
 * that do not need the sample server's control endpoints, then the tests that change its records (the
 * publish notices of saves). Ends with one line `N passed, N failed`.
 *
 *   npm run test:wordpress [-- [--state-dir <folder>] [Playwright files, filters and flags]]
 *
 * When Debian's packages are missing and cannot be installed it says so in one line and counts each
 * suite it could not run as skipped, so that a package mirror's bad day does not fail the build.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { playwrightCounts, playwrightRefusal, run, summary, vitestCounts, type Counts } from './lib/test-run'
import { startWordPress, stateDirFrom, WordPressUnavailable } from './lib/wordpress/runner'

const SUITES = 3

const USAGE = `usage: npm run test:wordpress [-- [--state-dir <folder>] [Playwright files, filters and flags]]
Starts a real WordPress holding the sample shop, runs the parity test of the sample content server
against it, then the browser tests that do not need the sample server against documents generated for
it, then the tests that change its records; ends with one line "N passed, N failed".

  --state-dir <folder>  the WordPress state folder (.wordpress unless given, or WORDPRESS_STATE_DIR)
  -h, --help            prints this and exits

Every other argument goes to Playwright (npx playwright test --help), which refuses a flag it does
not know (status 2) before WordPress starts.`

/** `--state-dir <folder>` is this command's; every other argument is passed on to Playwright as written. */
function testArguments(args: readonly string[]): { stateDir?: string; passOn: string[] } {
  const { tokens } = parseArgs({
    args: [...args],
    options: { 'state-dir': { type: 'string' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  })
  const own = tokens.find((token) => token.kind === 'option' && token.name === 'state-dir')
  if (own === undefined || own.kind !== 'option') return { passOn: [...args] }
  if (own.value === undefined) {
    console.error(`test:wordpress: --state-dir needs a value\n${USAGE}`)
    process.exit(2)
  }
  const taken = new Set([own.index, ...(own.inlineValue ? [] : [own.index + 1])])
  return { stateDir: own.value, passOn: args.filter((_, index) => !taken.has(index)) }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE)
    process.exit(0)
  }
  const { stateDir, passOn } = testArguments(args)
  const refused = playwrightRefusal(passOn, process.env)
  if (refused !== undefined) {
    console.error(`${refused}\n${USAGE}`)
    process.exit(2)
  }
  const totals: Counts = { passed: 0, failed: 0, skipped: 0 }
  const add = (counts: Counts) => {
    totals.passed += counts.passed
    totals.failed += counts.failed
    totals.skipped += counts.skipped
  }
  const runDir = resolve('.build', `wordpress-${process.pid}`)
  mkdirSync(runDir, { recursive: true })
  const started = Date.now()
  try {
    const folder = stateDirFrom(stateDir)
    const wordpress = await startWordPress({ stateDir: folder, log: (line) => console.log(line) })
    const wordpressEnv = {
      ...process.env,
      WORDPRESS_URL: wordpress.url,
      WORDPRESS_STATE_DIR: resolve(folder),
    }
    console.log(`WordPress ready at ${wordpress.url} after ${((Date.now() - started) / 1000).toFixed(1)} s`)
    try {
      const parityReport = join(runDir, 'parity.json')
      const parity = await run(
        'npx',
        [
          'vitest',
          'run',
          '--config',
          'tests/wordpress/vitest.config.ts',
          '--reporter=default',
          '--reporter=json',
          `--outputFile=${parityReport}`,
        ],
        wordpressEnv,
      )
      add(vitestCounts(parityReport, parity))

      // Named alone, the content server is what the browser tests' own setup generates the documents
      // against; a site or host named by the caller's environment would be tested instead.
      const { SITE_DIR: _site, E2E_SITE_URL: _host, ...env } = process.env
      const report = join(runDir, 'playwright.json')
      // The Chromium suite; the other engines' pass walks the sample server's records.
      const args = ['playwright', 'test', '--project=chromium', '--grep-invert', '@sample-server']
      const code = await run('npx', [...args, ...passOn], {
        ...env,
        CONTENT_SERVER_URL: wordpress.url,
        E2E_REPORT: report,
      })
      add(playwrightCounts(report, code))

      // Last, as they change records the tests above read (and put them back).
      const changesReport = join(runDir, 'changes.json')
      const changes = await run(
        'npx',
        [
          'vitest',
          'run',
          '--config',
          'tests/wordpress/changes/vitest.config.ts',
          '--reporter=default',
          '--reporter=json',
          `--outputFile=${changesReport}`,
        ],
        wordpressEnv,
      )
      add(vitestCounts(changesReport, changes))
    } finally {
      await wordpress.close()
    }
  } catch (failure) {
    if (failure instanceof WordPressUnavailable) {
      console.log(`${failure.message}: the WordPress tests are skipped`)
      totals.skipped += SUITES
    } else {
      console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure)
      totals.failed += 1
    }
  } finally {
    rmSync(runDir, { recursive: true, force: true })
  }
  console.log(`WordPress part took ${((Date.now() - started) / 1000).toFixed(0)} s`)
  console.log(summary(totals))
  process.exit(totals.failed > 0 ? 1 : 0)
}

void main()
