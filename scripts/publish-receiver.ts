/**
 * `npm run publish-receiver`: receives WordPress's signed publish notices and regenerates the site.
 *
 *   npm run publish-receiver -- --secret-file /etc/storefront/publish-secret [--port 4320] [--host 127.0.0.1]
 *
 * Answers POST /storefront-publish with 202 for a notice signed with the shared secret, fresh and not
 * seen before, then runs the one generation command (./lib/publish/generation), one at a time. Refuses
 * to run as root: nginx's reload after a publish is root's unit's work, not this one's.
 */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { commandFlags } from './lib/cli'
import { generationCommand, readSecretFile, runGeneration } from './lib/publish/generation'
import { startReceiver } from './lib/publish/receiver'

const USAGE =
  'usage: npm run publish-receiver -- --secret-file <file> [--port <n>] [--host <address>]\n' +
  'Receives signed publish notices on POST /storefront-publish and runs `npm run -s generate -- --if-changed`\n' +
  'for them, one generation at a time.'

const CHECKOUT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function main(): void {
  const values = commandFlags('publish-receiver', USAGE, {
    'secret-file': {
      type: 'string',
      value: '<file>',
      description: 'the file holding the shared secret (or PUBLISH_SECRET_FILE); never readable by others',
    },
    port: { type: 'string', value: '<n>', description: 'the port to listen on (4320 unless given)' },
    host: { type: 'string', value: '<address>', description: 'the address to bind (127.0.0.1 unless given)' },
  })
  const fail = (message: string, status = 1): never => {
    console.error(`publish-receiver: ${message}`)
    process.exit(status)
  }
  if (process.getuid?.() === 0)
    fail('refuses to run as root: run it as the user who owns the checkout (e.g. User=shop)')
  const file = values['secret-file'] ?? process.env.PUBLISH_SECRET_FILE
  if (!file)
    fail(`--secret-file (or PUBLISH_SECRET_FILE) must name the file holding the shared secret\n${USAGE}`, 2)
  const rawPort = values.port ?? '4320'
  if (!/^\d{1,5}$/.test(rawPort) || Number(rawPort) > 65535)
    fail(`--port must be a port number from 0 to 65535, got "${rawPort}"`, 2)
  let secret = ''
  try {
    secret = readSecretFile(file!)
  } catch (failure) {
    fail((failure as Error).message)
  }
  const log = (line: string) => console.log(line)
  const command = generationCommand(CHECKOUT)
  startReceiver({
    secret,
    port: Number(rawPort),
    host: values.host ?? '127.0.0.1',
    log,
    generate: async () => void (await runGeneration(command, CHECKOUT, log)),
  }).then(
    (receiver) => {
      log(`publish-receiver listening at ${receiver.url}`)
      const shutDown = () => void receiver.close().then(() => process.exit(0))
      process.once('SIGINT', shutDown)
      process.once('SIGTERM', shutDown)
    },
    (failure: NodeJS.ErrnoException) =>
      fail(failure.code === 'EADDRINUSE' ? `port ${rawPort} is already in use` : failure.message),
  )
}

main()
