/**
 * Runs a real WordPress holding the sample shop, until stopped (Ctrl-C):
 *
 *   npm run wordpress [-- --state-dir <folder>] [--port <n>] [--workers <n>] [--theme]
 *                        [--publish-url <address> --publish-secret-file <file>]
 *   npm run wordpress -- [--state-dir <folder>] --save <type>/<id> --field <name> [--value <text>]
 *
 * The state folder is `.wordpress/` unless given (or WORDPRESS_STATE_DIR). It keeps the port: the
 * one --port names, else the one of the last start. Installs Debian's packages first when they are
 * missing (as root, or through sudo). With --theme, WordPress's default theme renders the site's
 * pages: the baseline the benchmark compares the storefront with. With --publish-url, every save
 * sends a signed publish notice there (kept in the state folder until --publish-url off). --save
 * changes one record of the running site through WordPress's functions, as its editor does, and exits.
 */
import { commandFlags } from './lib/cli'
import { readSecretFile } from './lib/publish/generation'
import {
  RECORD_TYPES,
  saveRecord,
  setPublishTarget,
  startWordPress,
  stateDirFrom,
  THEME,
  WordPressUnavailable,
} from './lib/wordpress/runner'

const USAGE =
  'usage: npm run wordpress [-- --state-dir <folder>] [--port <n>] [--workers <n>] [--theme]\n' +
  '                           [--publish-url <address> --publish-secret-file <file>]\n' +
  '       npm run wordpress -- [--state-dir <folder>] --save <type>/<id> --field <name> [--value <text>]\n' +
  "Runs a real WordPress holding the sample shop on 127.0.0.1 until Ctrl-C (Debian's packages, installed\n" +
  'when missing); with --save, changes one record of the running one and exits.'

async function main(): Promise<void> {
  const values = commandFlags('wordpress', USAGE, {
    'state-dir': {
      type: 'string',
      value: '<folder>',
      description:
        'database, uploads, passwords and the port (.wordpress unless given, or WORDPRESS_STATE_DIR)',
    },
    port: {
      type: 'string',
      value: '<n>',
      description:
        "the port of 127.0.0.1, kept for later starts (the last start's unless given; a free one at first)",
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
    'publish-url': {
      type: 'string',
      value: '<address>',
      description: 'where every save sends its signed publish notice (kept; "off" stops them)',
    },
    'publish-secret-file': {
      type: 'string',
      value: '<file>',
      description: "the file holding the notices' shared secret (the receiver's --secret-file)",
    },
    save: {
      type: 'string',
      value: '<type>/<id>',
      description: `saves one record of the running site and exits (${RECORD_TYPES.join(', ')})`,
    },
    field: {
      type: 'string',
      value: '<name>',
      description:
        'with --save: title, content, status, delete, an acf field, a product meta, a category name',
    },
    value: { type: 'string', value: '<text>', description: "with --save: the field's new value" },
  })
  const refuse = (message: string): never => {
    console.error(`wordpress: ${message}\n${USAGE}`)
    process.exit(2)
  }
  const stateDir = stateDirFrom(values['state-dir'])
  if (values.save !== undefined) {
    if (values.field === undefined) refuse('--save needs --field')
    try {
      console.log(
        await saveRecord(stateDir, { record: values.save, field: values.field!, value: values.value }),
      )
    } catch (failure) {
      console.error(`wordpress: ${(failure as Error).message}`)
      process.exit(1)
    }
    return
  }
  if (values.field !== undefined || values.value !== undefined) refuse('--field and --value go with --save')
  const workers = values.workers === undefined ? undefined : Number(values.workers)
  if (workers !== undefined && !(Number.isInteger(workers) && workers >= 1 && workers <= 64))
    refuse('--workers must be a whole number from 1 to 64')
  const port = values.port === undefined ? 'remembered' : Number(values.port)
  if (port !== 'remembered' && !(/^\d{1,5}$/.test(values.port!) && port >= 1 && port <= 65535))
    refuse('--port must be a port number from 1 to 65535')
  const publishUrl = values['publish-url']
  if (publishUrl === 'off') setPublishTarget(stateDir, undefined)
  else if (publishUrl !== undefined) {
    if (!/^https?:\/\/[^/\s]+\/\S*$/.test(publishUrl))
      refuse('--publish-url must be an http(s) address or off')
    if (values['publish-secret-file'] === undefined) refuse('--publish-url needs --publish-secret-file')
    try {
      setPublishTarget(stateDir, { url: publishUrl, secret: readSecretFile(values['publish-secret-file']!) })
    } catch (failure) {
      console.error(`wordpress: ${(failure as Error).message}`)
      process.exit(1)
    }
  } else if (values['publish-secret-file'] !== undefined)
    refuse('--publish-secret-file goes with --publish-url')
  try {
    const site = await startWordPress({
      stateDir,
      workers,
      port,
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
