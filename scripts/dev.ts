/**
 * `npm run dev`: the sample content server and the bundler's development server with hot reload.
 * The development server serves the client only (no generated documents): good for working on screens.
 */
import { createServer } from 'vite'
import { startContentServer } from '../content-server/src/server'
import { demoEnvironment } from './lib/demo-settings'

async function main() {
  const content = await startContentServer({ port: Number(process.env.CONTENT_SERVER_PORT ?? 4310) })
  for (const [key, value] of Object.entries(demoEnvironment(content.url))) process.env[key] ??= value
  const server = await createServer({ configFile: 'vite.config.ts' })
  await server.listen()
  server.printUrls()
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure)
  process.exit(1)
})
