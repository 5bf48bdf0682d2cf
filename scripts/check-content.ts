/**
 * `npm run check-content`: checks a shop's content server before the storefront is generated against
 * it and prints the report (scripts/lib/content-check/).
 *
 *   npm run check-content [-- --origin https://shop.example] [--json] [--timeout <ms>]
 *
 * Reads URL_API from the environment, or from the `.env` files beneath it. Exit status 0 when every
 * screen can show its content, 1 when not, 2 when the command itself is used wrongly.
 */
import { pathToFileURL } from 'node:url'
import { readFlags, usageText, UsageError } from './lib/cli'
import { checkContent, DEFAULT_TIMEOUT_MS, formatReport } from './lib/content-check'
import { readUrlApi } from './lib/settings'
import { httpAddressProblem, SettingsError } from './lib/settings'

const FLAGS = {
  origin: {
    type: 'string',
    value: 'https://shop.example',
    description: "also check CORS for the site's origin (none is needed when it is URL_API's own)",
  },
  json: { type: 'boolean', description: 'print the report as JSON' },
  timeout: {
    type: 'string',
    value: '<ms>',
    description: `how long to wait for each answer (${DEFAULT_TIMEOUT_MS} ms unless given)`,
  },
  help: { type: 'boolean', short: 'h', description: 'prints this and exits' },
} as const

const USAGE = usageText(
  'usage: npm run check-content [-- --origin https://shop.example] [--json] [--timeout <ms>]\n' +
    'Asks the content server (URL_API) every request the screens send and says what it lacks and what\n' +
    'visitors will miss. Exit status 0: every screen can show its content; 1: not; 2: called wrongly.',
  FLAGS,
)

interface CliOptions {
  origin?: string
  json: boolean
  timeoutMs: number
  help: boolean
}

function parseArguments(args: readonly string[]): CliOptions {
  const flags = readFlags(args, FLAGS)
  let origin: string | undefined
  if (flags.origin !== undefined) {
    const text = flags.origin.trim()
    if (text === '') throw new UsageError('--origin needs a value')
    const problem = httpAddressProblem('--origin', text)
    if (problem) throw new UsageError(problem)
    // A browser sends the origin only: scheme, host and port.
    origin = new URL(text).origin
  }
  let timeoutMs = DEFAULT_TIMEOUT_MS
  if (flags.timeout !== undefined) {
    if (!/^\d+$/.test(flags.timeout) || Number(flags.timeout) < 1)
      throw new UsageError(`--timeout must be a number of milliseconds, got "${flags.timeout}"`)
    timeoutMs = Number(flags.timeout)
  }
  return { origin, json: flags.json === true, timeoutMs, help: flags.help === true }
}

interface Output {
  write(text: string): unknown
  isTTY?: boolean
}

/** The command: prints the report (or its JSON) and returns the exit status. */
export async function main(
  args: readonly string[],
  io: { env?: NodeJS.ProcessEnv; cwd?: string; stdout?: Output; stderr?: Output } = {},
): Promise<number> {
  const stdout = io.stdout ?? process.stdout
  const stderr = io.stderr ?? process.stderr
  let options: CliOptions
  let urlApi: string
  try {
    options = parseArguments(args)
    if (options.help) {
      stdout.write(`${USAGE}\n`)
      return 0
    }
    urlApi = readUrlApi({ env: io.env ?? process.env, root: io.cwd ?? process.cwd() })
  } catch (error) {
    if (error instanceof UsageError) stderr.write(`check-content: ${error.message}\n${USAGE}\n`)
    else if (error instanceof SettingsError) stderr.write(`check-content: ${error.problems.join('\n')}\n`)
    else throw error
    return 2
  }
  // The progress line rewrites itself, so it only goes to a terminal; stdout stays the report alone.
  const live = stderr.isTTY === true
  const report = await checkContent({
    urlApi,
    origin: options.origin,
    timeoutMs: options.timeoutMs,
    onProgress: live ? (line) => stderr.write(`\r\x1b[2K${line}`) : undefined,
  })
  if (live) stderr.write('\r\x1b[2K')
  stdout.write(`${options.json ? JSON.stringify(report, null, 2) : formatReport(report)}\n`)
  return report.ok ? 0 : 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code
    },
    (failure: unknown) => {
      console.error(`check-content failed: ${failure instanceof Error ? failure.message : String(failure)}`)
      process.exitCode = 1
    },
  )
}
