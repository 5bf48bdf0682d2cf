/**
 * `npm run health`: one line on the site's health for a monitor, and its exit status: 0 healthy,
 * 1 warning, 2 failing (see ./lib/hosting/health).
 *
 *   npm run -s health [-- --out DIR] [--max-age MINUTES] [--timeout MS]
 *
 * Asks the content server where the generator reads it (`GENERATOR_URL_API`, else `URL_API`, from the
 * environment or the `.env` files).
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { commandFlags } from './lib/cli'
import { contentServerReach, REACH_TIMEOUT_MS, type Reach } from './lib/content-check/reach'
import { readUrlApi } from './lib/content-check'
import { currentGeneration, currentRollback, readGenerationStatus } from './lib/hosting/generations'
import { DEFAULT_MAX_AGE_MINUTES, healthReport, HEALTH_STATES, type HealthState } from './lib/hosting/health'
import { readEnvironment, readGeneratorUrlApi, type EnvironmentSource } from './lib/settings'

export interface HealthOptions {
  outDir?: string
  maxAgeMinutes?: number
  timeoutMs?: number
  environment?: EnvironmentSource
  now?: () => Date
}

export async function health(options: HealthOptions = {}): Promise<{ state: HealthState; line: string }> {
  const outDir = resolve(options.outDir ?? 'dist')
  let reach: Reach | undefined
  let reachProblem: string | undefined
  try {
    const urlApi = readUrlApi(options.environment)
    const contentUrl = readGeneratorUrlApi(readEnvironment(options.environment), urlApi)
    reach = await contentServerReach(contentUrl, { timeoutMs: options.timeoutMs })
  } catch (failure) {
    reachProblem = failure instanceof Error ? failure.message.replace(/\s*\n\s*(- )?/g, ' ') : String(failure)
  }
  return healthReport({
    outDir,
    current: currentGeneration(outDir),
    status: readGenerationStatus(outDir),
    rollback: currentRollback(outDir),
    reach,
    reachProblem,
    now: (options.now ?? (() => new Date()))(),
    maxAgeMinutes: options.maxAgeMinutes ?? DEFAULT_MAX_AGE_MINUTES,
  })
}

const positive = (flag: string, text: string | undefined): number | undefined => {
  if (text === undefined) return undefined
  if (/^\d+$/.test(text) && Number(text) > 0) return Number(text)
  console.error(`health: ${flag} takes a whole number above 0, got "${text}"`)
  process.exit(2)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const flags = commandFlags(
    'health',
    'usage: npm run -s health [-- --out DIR] [--max-age MINUTES] [--timeout MS]\n' +
      "Says in one line the current generation's time and age, how the last generation ended and whether\n" +
      'the content server answers (GENERATOR_URL_API, else URL_API). Exit status 0 healthy, 1 warning,\n' +
      '2 failing, as monitors read them.',
    {
      out: { type: 'string', value: 'DIR', description: 'the dist that npm run generate publishes (dist)' },
      'max-age': {
        type: 'string',
        value: 'MINUTES',
        description: `a warning when no generation ran for longer (${DEFAULT_MAX_AGE_MINUTES} unless given)`,
      },
      timeout: {
        type: 'string',
        value: 'MS',
        description: `how long to wait for the content server (${REACH_TIMEOUT_MS} unless given)`,
      },
    },
  )
  health({
    outDir: flags.out,
    maxAgeMinutes: positive('--max-age', flags['max-age']),
    timeoutMs: positive('--timeout', flags.timeout),
  }).then(
    ({ state, line }) => {
      console.log(line)
      process.exitCode = HEALTH_STATES.indexOf(state)
    },
    (failure: unknown) => {
      console.log(
        `FAILING: the health check failed: ${failure instanceof Error ? failure.message : String(failure)}`,
      )
      process.exitCode = 2
    },
  )
}
