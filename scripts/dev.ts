/**
 * `npm run dev`: the sample content server and the bundler's development server with hot reload.
 * The development server serves the client only (no generated documents): good for working on screens.
 * Settings already set in the environment win over the demo values.
 */
import { createReadStream } from 'node:fs'
import { createServer, type Plugin } from 'vite'
import { startContentServer } from '../content-server/src/server'
import { commandFlags } from './lib/cli'
import { demoEnvironment } from './lib/demo-settings'
import { loadBuildSettings } from './lib/settings'
import { developmentFontFiles } from './lib/vendor'

const FONT_TYPES: Record<string, string> = {
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

/**
 * The fonts the generator writes under /fonts/, served from the packages: without them the
 * development server answers a font request with its page, and the screens fall back to another face.
 */
function developmentFonts(): Plugin {
  const files = developmentFontFiles()
  return {
    name: 'storefront-development-fonts',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://localhost').pathname.slice(1)
        const file = files[path]
        if (file === undefined) return next()
        response.setHeader(
          'Content-Type',
          FONT_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
        )
        createReadStream(file).on('error', next).pipe(response)
      })
    },
  }
}

async function main() {
  commandFlags(
    'dev',
    "usage: npm run dev\nStarts the sample content server (CONTENT_SERVER_PORT, 4310 unless set) and the bundler's\n" +
      'development server with hot reload, on the demo settings (client rendering only).',
    {},
  )
  const content = await startContentServer({ port: Number(process.env.CONTENT_SERVER_PORT ?? 4310) })
  const mode = 'development'
  // The configuration checks settings for builds only; the development server is handed them here.
  const settings = loadBuildSettings({ mode, env: { ...demoEnvironment(content.url), ...process.env } })
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode,
    define: { __STOREFRONT_SETTINGS__: JSON.stringify(settings) },
    plugins: [developmentFonts()],
  })
  await server.listen()
  server.printUrls()
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure)
  process.exit(1)
})
