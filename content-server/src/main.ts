/**
 * Starts the sample content server from the command line (`npm run content-server`).
 * Settings: CONTENT_SERVER_PORT (required), CONTENT_SERVER_HOST (default 127.0.0.1),
 * CONTENT_SERVER_FAULTS (fault rules as JSON, optional), CONTENT_SERVER_COMPRESSION (`on`, the
 * default, or `off`) and CONTENT_SERVER_DATA (a folder of records to serve instead of the shipped
 * ones, e.g. a large catalogue from `tools/generate-data.ts --products N --out DIR`).
 */
import { parseArgs } from 'node:util'
import { startContentServer } from './server'

const USAGE = `usage: CONTENT_SERVER_PORT=<port> npm run content-server
Runs the sample content server alone, until Ctrl-C. It takes no flags; its settings:

  CONTENT_SERVER_PORT         the port to listen on, 0 to 65535 (0 picks a free one); required
  CONTENT_SERVER_HOST         the address to bind, 127.0.0.1 unless set
  CONTENT_SERVER_FAULTS       fault rules in force from the start, as JSON
  CONTENT_SERVER_COMPRESSION  on (the default) or off: whether answers are compressed`

function fail(message: string): never {
  console.error(`content server: ${message}`)
  process.exit(1)
}

// The command line first, before any setting is read: --help prints the usage, anything else given
// is refused (status 2), never ignored.
const args = process.argv.slice(2)
try {
  const { values } = parseArgs({ args, options: { help: { type: 'boolean', short: 'h' } }, strict: true })
  if (values.help) {
    console.log(USAGE)
    process.exit(0)
  }
} catch (failure) {
  console.error(`content server: ${failure instanceof Error ? failure.message : String(failure)}\n${USAGE}`)
  process.exit(2)
}

const portSetting = process.env.CONTENT_SERVER_PORT
if (portSetting === undefined || portSetting.trim() === '') {
  fail('CONTENT_SERVER_PORT is not set; give the port to listen on, e.g. CONTENT_SERVER_PORT=4310')
}
if (!/^\d+$/.test(portSetting.trim()) || Number(portSetting) > 65535) {
  fail(`CONTENT_SERVER_PORT must be a port number from 0 to 65535, not "${portSetting}"`)
}
const host = process.env.CONTENT_SERVER_HOST?.trim() || '127.0.0.1'
const compressionSetting = process.env.CONTENT_SERVER_COMPRESSION?.trim().toLowerCase() || 'on'
if (compressionSetting !== 'on' && compressionSetting !== 'off') {
  fail(`CONTENT_SERVER_COMPRESSION must be "on" or "off", not "${process.env.CONTENT_SERVER_COMPRESSION}"`)
}

try {
  const server = await startContentServer({
    port: Number(portSetting),
    host,
    compression: compressionSetting === 'on',
  })
  console.log(`Sample content server listening at ${server.url}`)
  const stop = () => {
    void server.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (error) {
  fail((error as Error).message)
}
