/**
 * `npm start`: the sample content server, a build and generation of the documents against it with the
 * demo settings, and the static host, with the addresses printed. Settings already set in the
 * environment win over the demo values.
 */
import { startContentServer } from '../content-server/src/server'
import { commandFlags } from './lib/cli'
import { demoEnvironment } from './lib/demo-settings'
import { generate } from './generate'
import { startStaticServer } from './serve'

function port(name: string, fallback: number): number {
  const raw = process.env[name]
  const value = raw === undefined || raw === '' ? fallback : Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0 to 65535), got "${raw}"`)
  }
  return value
}

async function main() {
  commandFlags('start', 'usage: npm start', {})
  const content = await startContentServer({ port: port('CONTENT_SERVER_PORT', 4310) })
  console.log(`sample content server at ${content.url}/`)
  const demo = demoEnvironment(content.url)
  for (const [key, value] of Object.entries(demo)) process.env[key] ??= value
  await generate()
  const site = await startStaticServer({ root: 'dist', port: port('PORT', 4300) })
  console.log(`\nstorefront at ${site.url}/  (press Ctrl+C to stop)`)
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure)
  process.exit(1)
})
