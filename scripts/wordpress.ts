/**
 * Runs a real WordPress holding the sample shop, until stopped (Ctrl-C):
 *
 *   npm run wordpress [-- --state-dir <folder>] [--workers <n>] [--theme]
 *
 * The state folder is `.wordpress/` unless given (or WORDPRESS_STATE_DIR). Installs Debian's packages
 * first when they are missing (as root, or through sudo). With --theme, WordPress's default theme
 * renders the site's pages: the baseline the benchmark compares the storefront with.
 */
import { commandFlags } from './lib/cli'
import { startWordPress, stateDirFrom, THEME, WordPressUnavailable } from './lib/wordpress/runner'

const USAGE =
  'usage: npm run wordpress [-- --state-dir <folder>] [--workers <n>] [--theme]\n' +
  "Runs a real WordPress holding the sample shop on a free port of 127.0.0.1 until Ctrl-C (Debian's\n" +
  'packages, installed when missing).'

async function main(): Promise<void> {
  const values = commandFlags('wordpress', USAGE, {
    'state-dir': {
      type: 'string',
      value: '<folder>',
      description: 'database, uploads and passwords (.wordpress unless given, or WORDPRESS_STATE_DIR)',
    },
    workers: {
      type: 'string',
      value: '<n>',
      description: "PHP's web server workers, 1 to 64 (4 unless given)",
    },
    theme: {
      type: 'boolean',
      description: `the pages in WordPress's default theme (Debian's ${THEME}, installed when missing)`,
    },
  })
  const workers = values.workers === undefined ? undefined : Number(values.workers)
  if (workers !== undefined && !(Number.isInteger(workers) && workers >= 1 && workers <= 64)) {
    console.error(`wordpress: --workers must be a whole number from 1 to 64\n${USAGE}`)
    process.exit(2)
  }
  try {
    const site = await startWordPress({
      stateDir: stateDirFrom(values['state-dir']),
      workers,
      theme: values.theme === true,
      log: (line) => console.log(line),
    })
    console.log(`WordPress listening at ${site.url}`)
    const shutDown = () => void site.close().then(() => process.exit(0))
    process.once('SIGINT', shutDown)
    process.once('SIGTERM', shutDown)
  } catch (failure) {
    console.error(failure instanceof WordPressUnavailable ? failure.message : (failure as Error).message)
    process.exit(1)
  }
}

void main()
