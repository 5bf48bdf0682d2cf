/** What the test commands share: running a tool, reading its report, and the closing count line. */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

export interface Counts {
  passed: number
  failed: number
  skipped: number
}

export function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: 'inherit', env })
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)))
  })
}

function readJson(file: string): unknown {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined
}

export function vitestCounts(file: string, code: number): Counts {
  const report = readJson(file) as
    | { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number }
    | undefined
  if (!report) return { passed: 0, failed: code === 0 ? 0 : 1, skipped: 0 }
  return {
    passed: report.numPassedTests,
    // A suite that fails to load has no failed test of its own; count it as one failure.
    failed: report.numFailedTests || (code === 0 ? 0 : 1),
    skipped: report.numPendingTests + report.numTodoTests,
  }
}

export function playwrightCounts(file: string, code: number): Counts {
  const report = readJson(file) as
    { stats: { expected: number; unexpected: number; flaky: number; skipped: number } } | undefined
  if (!report) return { passed: 0, failed: code === 0 ? 0 : 1, skipped: 0 }
  const { expected, unexpected, flaky, skipped } = report.stats
  return { passed: expected + flaky, failed: unexpected || (code === 0 ? 0 : 1), skipped }
}

/** The line every test command ends with. */
export const summary = (totals: Counts) =>
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`

/**
 * What Playwright says of `args` when it refuses them (an unknown flag, a filter that matches no test),
 * or undefined when it takes them. Asked with `--list`, which reads the tests and runs none of them, so
 * a command can refuse them before it starts anything.
 */
export function playwrightRefusal(args: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  if (args.length === 0) return undefined
  const listed = spawnSync('npx', ['playwright', 'test', '--list', ...args], { encoding: 'utf8', env })
  return listed.status === 0 ? undefined : (listed.stderr || listed.stdout).trim()
}
