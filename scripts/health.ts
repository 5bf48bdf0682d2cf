/**
 * `npm run health`: one line on the site's health for a monitor, and its exit status: 0 healthy,
 * 1 warning, 2 failing (see ./lib/hosting/health).
 *
 *   npm run -s health [-- --out DIR] [--max-age MINUTES] [--timeout MS]
 *
 * Asks the content server where the generator reads it (`GENERATOR_URL_API`, else `URL_API`, from the
 * environment or the `.env` files).
 */
import { pathToFileURL } from 'node:url'
import { commandFlags } from './lib/cli'
import { REACH_TIMEOUT_MS } from './lib/reading/reach'
import { DEFAULT_MAX_AGE_MINUTES, health, HEALTH_STATES } from './lib/hosting/health'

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
