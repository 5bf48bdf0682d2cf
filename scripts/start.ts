/**
 * `npm start`: the sample content server, a build and generation of the documents against it with the
 * demo settings, and the static host, with the addresses printed. Settings already set in the
 * environment win over the demo values. The demo is built and published in a folder of its own
 * (`.demo/`), so the site that `npm run generate` publishes in `dist/` is never touched, and both ports
 * are checked before anything is built.
 */
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { startContentServer } from '../content-server/src/server'
import { commandFlags } from './lib/cli'
import { demoEnvironment } from './lib/demo-settings'
import { generate } from './lib/generation/generate'
import { startStaticServer } from './lib/hosting/static-host'

const USAGE =
  'usage: [PORT=4300] [CONTENT_SERVER_PORT=4310] npm start\n' +
  'Starts the sample content server, builds and generates the documents against it with demo settings\n' +
  'into .demo/ (never dist/), and serves them at http://127.0.0.1:PORT/ until Ctrl-C.'

/** The demo's own folder: its build and its published site. */
export const DEMO_DIR = '.demo'

function port(name: string, fallback: number): number {
  const raw = process.env[name]
  const value = raw === undefined || raw === '' ? fallback : Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0 to 65535), got "${raw}"`)
  }
  return value
}

/** Whether the port can be bound on 127.0.0.1 right now (0, any free port, always can). */
export function portIsFree(port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(true)
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
  })
}

async function main() {
  commandFlags('start', USAGE, {})
  const ports = { CONTENT_SERVER_PORT: port('CONTENT_SERVER_PORT', 4310), PORT: port('PORT', 4300) }
  if (ports.PORT !== 0 && ports.PORT === ports.CONTENT_SERVER_PORT)
    throw new Error(`PORT and CONTENT_SERVER_PORT are both ${ports.PORT}: give them different ports`)
  for (const [name, value] of Object.entries(ports)) {
    if (!(await portIsFree(value)))
      throw new Error(
        `port ${value} (${name}) is already in use: stop what listens there, or start with ${name}=<another port> npm start`,
      )
  }
  const content = await startContentServer({ port: ports.CONTENT_SERVER_PORT })
  console.log(`sample content server at ${content.url}/`)
  const demo = demoEnvironment(content.url)
  for (const [key, value] of Object.entries(demo)) process.env[key] ??= value
  process.env.STOREFRONT_BUILD_DIR ??= resolve(DEMO_DIR, 'build')
  const root = resolve(DEMO_DIR, 'dist')
  await generate({ outDir: root })
  const site = await startStaticServer({ root, port: ports.PORT })
  console.log(`\nstorefront at ${site.url}/  (press Ctrl+C to stop)`)
  console.log(
    `(the demo's documents are in ${join(DEMO_DIR, 'dist')}; npm run generate publishes into dist/)`,
  )
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure)
  process.exit(1)
})
