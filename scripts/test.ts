/**
 * The whole test suite: unit and component tests, then browser tests against documents generated for
 * the bundled sample content server. Every run builds into a folder of its own and starts its own
 * content server on a free port (the browser tests' global setup does both), so runs can go side by
 * side. Ends with one line `N passed, N failed`.
 *
 *   npm test                          everything
 *   npm test -- --unit                unit tests only
 *   npm test -- --e2e [files/filters] browser tests only, passed on to Playwright
 */
import { parseArgs } from 'node:util'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { UsageError } from './lib/cli'
import { missingBrowserTools, missingEngineTools } from './lib/browser-tools'
import { playwrightCounts, playwrightRefusal, run, summary, vitestCounts, type Counts } from './lib/test-run'

const USAGE = `usage: npm test [-- --unit [Vitest filters and flags] | --e2e [Playwright files, filters and flags]]
Runs the unit and component tests (Vitest), then the browser tests (Playwright, headless Chromium)
against documents generated for a sample content server of the run's own; ends with one line
"N passed, N failed". Needs Chromium and nginx for the browser tests, and Firefox, WebKitWebDriver
and Xvfb for their pass in three engines.

  --unit      only the unit and component tests; what follows goes to Vitest (npx vitest run --help)
  --e2e       only the browser tests; what follows goes to Playwright (npx playwright test --help)
  -h, --help  prints this and exits

Without --unit, every other argument goes to Playwright. The runner an argument goes to refuses a
flag it does not know (status 2, before any test runs).`

/**
 * `--unit` and `--e2e` are this command's; every other argument belongs to the runner it picks and is
 * passed on as written (the runners refuse what they do not know).
 */
function testArguments(args: readonly string[]) {
  const { tokens } = parseArgs({
    args: [...args],
    options: { unit: { type: 'boolean' }, e2e: { type: 'boolean' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  })
  const own = tokens.filter(
    (token) =>
      token.kind === 'option' && (token.name === 'unit' || token.name === 'e2e') && !token.inlineValue,
  )
  const names = new Set(own.map((token) => token.kind === 'option' && token.name))
  const indexes = new Set(own.map((token) => token.index))
  if (names.has('unit') && names.has('e2e'))
    throw new UsageError('--unit and --e2e each run one half of the suite; give neither to run both')
  return {
    unitOnly: names.has('unit'),
    e2eOnly: names.has('e2e'),
    passOn: args.filter((_, index) => !indexes.has(index)),
  }
}

/**
 * What the browser tests need that this machine lacks. The pass in three engines is counted in unless
 * the arguments narrow the run and none names it; when they narrow it another way, that pass's own
 * fixture still says what is missing.
 */
function missingTools(passOn: readonly string[]): string[] {
  const engines = passOn.length === 0 || passOn.some((arg) => arg.includes('engines'))
  return [...missingBrowserTools(), ...(engines ? missingEngineTools() : [])]
}

async function main() {
  const args = process.argv.slice(2)
  if (args.length > 0 && ['--help', '-h'].includes(args[0]!)) {
    console.log(USAGE)
    process.exit(0)
  }
  let parsed: ReturnType<typeof testArguments>
  try {
    parsed = testArguments(args)
  } catch (failure) {
    console.error(`test: ${failure instanceof Error ? failure.message : String(failure)}\n${USAGE}`)
    process.exit(2)
  }
  const { unitOnly, e2eOnly, passOn } = parsed
  const refuse = (said: string) => {
    console.error(`${said}\n${USAGE}`)
    process.exit(2)
  }
  if (!unitOnly) {
    // Playwright is asked first, so that a flag it refuses is not found only after the unit tests.
    const refused = playwrightRefusal(passOn, process.env)
    if (refused !== undefined) refuse(refused)
    const missing = missingTools(passOn)
    if (missing.length > 0) {
      for (const line of missing) console.error(`test: ${line}`)
      console.error('test: nothing was run (npm test -- --unit runs the unit tests alone)')
      process.exit(1)
    }
  }
  const runDir = resolve('.build', `run-${process.pid}`)
  mkdirSync(runDir, { recursive: true })
  const totals: Counts = { passed: 0, failed: 0, skipped: 0 }
  const add = (c: Counts) => {
    totals.passed += c.passed
    totals.failed += c.failed
    totals.skipped += c.skipped
  }

  try {
    if (!e2eOnly) {
      const report = join(runDir, 'vitest.json')
      const code = await run(
        'npx',
        [
          'vitest',
          'run',
          '--reporter=default',
          '--reporter=json',
          `--outputFile=${report}`,
          ...(unitOnly ? passOn : []),
        ],
        process.env,
      )
      // Vitest writes no report when it refuses its arguments; it has said why.
      if (code !== 0 && !existsSync(report)) {
        rmSync(runDir, { recursive: true, force: true })
        refuse('test: Vitest refused its arguments')
      }
      add(vitestCounts(report, code))
    }
    if (!unitOnly) {
      // The browser tests' global setup builds, generates and starts a sample content server of its
      // own when the environment names none, so this run never picks up a host or site named outside.
      const { E2E_SITE_URL: _host, SITE_DIR: _site, CONTENT_SERVER_URL: _content, ...env } = process.env
      const report = join(runDir, 'playwright.json')
      const code = await run('npx', ['playwright', 'test', ...passOn], { ...env, E2E_REPORT: report })
      add(playwrightCounts(report, code))
    }
  } catch (failure) {
    console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure)
    totals.failed += 1
  } finally {
    rmSync(runDir, { recursive: true, force: true })
  }
  console.log(summary(totals))
  process.exit(totals.failed > 0 ? 1 : 0)
}

void main()
