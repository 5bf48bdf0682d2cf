/**
 * `npm run serve`: the static host of the generated site (see ./lib/hosting/static-host).
 *
 *   PORT=4300 [HOST=127.0.0.1] [SITE_DIR=dist] npm run serve [-- --port N --host ADDR --root DIR]
 *
 * Binds 127.0.0.1 unless HOST (or --host) says otherwise; 0.0.0.0 serves every interface. A new
 * `npm run generate` is served at once, without a restart.
 *
 * CONNECTIONS_PER_ADDRESS (or --connections-per-address) bounds the connections one client address
 * may hold at once (1000 by default; 0 switches the bound off, for a CDN in front of the host).
 */
import { isIP } from 'node:net'
import { pathToFileURL } from 'node:url'
import { commandFlags } from './lib/cli'
import { startStaticServer } from './lib/hosting/static-host'
import { CONNECTIONS_PER_ADDRESS } from './lib/hosting/static-host/connections'

/** The port and host to bind, from flags or the environment; a wrong value is one line of text. */
export function listenSettings(
  flags: { port?: string; host?: string },
  env: NodeJS.ProcessEnv,
): { port: number; host: string } {
  const rawPort = flags.port ?? env.PORT ?? env.SERVE_PORT
  if (rawPort === undefined || !/^[0-9]{1,5}$/.test(rawPort.trim()) || Number(rawPort) > 65535)
    throw new Error(
      rawPort === undefined
        ? 'PORT must be set to the port to serve on (0 to 65535; 0 picks a free one)'
        : `PORT must be a port number from 0 to 65535, got "${rawPort}"`,
    )
  const host = (flags.host ?? env.HOST ?? '127.0.0.1').trim()
  // A name is looked up when binding; an address is checked here, so a typo is named at once.
  if (host === '' || (isIP(host) === 0 && !/^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(host)))
    throw new Error(`HOST must be an address or host name to bind (127.0.0.1, 0.0.0.0, ::), got "${host}"`)
  return { port: Number(rawPort), host }
}

/** The bound on one address's connections, from the flag or the environment; 0 is no bound. */
export function connectionsPerAddress(
  flags: { 'connections-per-address'?: string },
  env: NodeJS.ProcessEnv,
): number {
  const raw = flags['connections-per-address'] ?? env.CONNECTIONS_PER_ADDRESS
  if (raw === undefined || raw.trim() === '') return CONNECTIONS_PER_ADDRESS
  if (!/^\d{1,7}$/.test(raw.trim()))
    throw new Error(
      `CONNECTIONS_PER_ADDRESS must be a whole number of connections (0 for no bound), got "${raw}"`,
    )
  return Number(raw)
}

/** One line for a failure to start: the setting that is wrong, not a stack trace. */
function startFailure(failure: unknown): string {
  const error = failure as Error & { code?: string; port?: number; address?: string; hostname?: string }
  switch (error.code) {
    case 'EADDRINUSE':
      return `port ${error.port} is already in use`
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${error.address ?? error.hostname} cannot be bound on this machine (${error.code})`
    case 'EACCES':
      return `no permission to bind port ${error.port} (ports below 1024 need privileges)`
    default:
      return error instanceof Error ? error.message : String(failure)
  }
}

async function main() {
  const values = commandFlags(
    'serve',
    'usage: PORT=<port> [HOST=127.0.0.1] [SITE_DIR=dist] [CONNECTIONS_PER_ADDRESS=1000] npm run serve ' +
      '[-- --port N --host ADDR --root DIR --connections-per-address N]\n' +
      'Serves the generated site with the fallback rule, precompressed files and caching, following each\n' +
      'new generation without a restart.',
    {
      port: {
        type: 'string',
        value: 'N',
        description: 'the port to listen on (instead of PORT; 0 picks a free one)',
      },
      host: {
        type: 'string',
        value: 'ADDR',
        description: 'the address to bind (instead of HOST; 127.0.0.1 unless set)',
      },
      root: {
        type: 'string',
        value: 'DIR',
        description: 'the site folder (instead of SITE_DIR; dist unless set)',
      },
      'connections-per-address': {
        type: 'string',
        value: 'N',
        description:
          'open connections one client address may hold (instead of CONNECTIONS_PER_ADDRESS; 1000)',
      },
    },
  )
  const { port, host } = listenSettings(values, process.env)
  const running = await startStaticServer({
    root: values.root ?? process.env.SITE_DIR ?? 'dist',
    port,
    host,
    connectionsPerAddress: connectionsPerAddress(values, process.env),
  })
  console.log(`storefront at ${running.url}/`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((failure: unknown) => {
    console.error(startFailure(failure))
    process.exit(1)
  })
}
