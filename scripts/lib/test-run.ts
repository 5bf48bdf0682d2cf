/** What the test commands share: running a tool, reading its report, and the closing count line. */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { nginxBinary } from './hosting/nginx-process'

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

export function readJson(file: string): unknown {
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

/** The flags a test runner's own `--help` lists, long and short forms, read from the runner itself. */
export function runnerFlags(command: string, args: string[]): Set<string> {
  const help = spawnSync(command, args, { encoding: 'utf8' }).stdout ?? ''
  const flags = new Set<string>()
  for (const line of help.split('\n')) {
    const left = /^\s+(-\S.*?)(?:\s{2,}|$)/.exec(line)?.[1]
    if (left === undefined) continue
    for (const part of left.split(/,\s*/)) {
      const flag = /^--?[A-Za-z][\w.-]*/.exec(part.trim())?.[0]
      if (flag) flags.add(flag)
    }
  }
  return flags
}

/**
 * The arguments that look like flags and are none of `known`. The `--no-` form of a known flag is one,
 * and so is `--a.b` when `--a` is (the runners' nested settings).
 */
export function unknownFlags(args: readonly string[], known: ReadonlySet<string>): string[] {
  const isKnown = (name: string) =>
    known.has(name) ||
    (name.startsWith('--no-') && known.has(`--${name.slice(5)}`)) ||
    (name.includes('.') && known.has(name.slice(0, name.indexOf('.'))))
  return args
    .filter((arg) => arg.startsWith('-') && arg !== '--' && !/^-\d/.test(arg))
    .map((arg) => arg.split('=')[0]!)
    .filter((name) => !isKnown(name))
}

/** What the browser tests need that this machine lacks, each line saying how to install it. */
export function missingBrowserTools(env: NodeJS.ProcessEnv = process.env): string[] {
  const chromium = env.CHROMIUM_PATH || '/usr/bin/chromium'
  const nginx = env.NGINX_PATH || nginxBinary()
  return [
    ...(existsSync(chromium)
      ? []
      : [
          `the browser tests need Chromium, and there is none at ${chromium}: install it ` +
            '(Debian: apt-get install chromium) or name one with CHROMIUM_PATH',
        ]),
    ...(existsSync(nginx)
      ? []
      : [
          `the browser tests need nginx, and there is none at ${nginx}: install it ` +
            '(Debian: apt-get install nginx-light) or name one with NGINX_PATH',
        ]),
  ]
}
