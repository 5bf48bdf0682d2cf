/**
 * Runs Debian's nginx as the current user, with a prefix folder of its own (configuration, logs,
 * temporary files, pid), for the browser tests and the benchmark. Nothing of the system's nginx
 * setup is read or touched.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { dirname, join } from 'node:path'

export const nginxBinary = () => process.env.NGINX_PATH ?? '/usr/sbin/nginx'

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Where Debian's packages put nginx's dynamic modules. */
const MODULES_DIR = '/usr/share/nginx/modules'

/** The modules `--brotli` needs, each with the Debian package that holds it. */
const BROTLI_MODULES = [
  { file: 'ngx_http_brotli_filter_module.so', pkg: 'libnginx-mod-http-brotli-filter' },
  { file: 'ngx_http_brotli_static_module.so', pkg: 'libnginx-mod-http-brotli-static' },
] as const

/** The module files for `load_module`; throws naming the packages to install when one is missing. */
export function brotliModules(): string[] {
  const missing = BROTLI_MODULES.filter(({ file }) => !existsSync(join(MODULES_DIR, file)))
  if (missing.length > 0)
    throw new Error(
      `nginx's brotli modules are missing from ${MODULES_DIR}: install ${missing.map((m) => m.pkg).join(' and ')}`,
    )
  return BROTLI_MODULES.map(({ file }) => join(MODULES_DIR, file))
}

/** The image filter module the content cache's resizer needs, with the Debian package that holds it. */
const IMAGE_FILTER_MODULE = {
  file: 'ngx_http_image_filter_module.so',
  pkg: 'libnginx-mod-http-image-filter',
} as const

/** The image filter module's file for `load_module`, or undefined when it is not installed. */
export function imageFilterModule(): string | undefined {
  const file = join(MODULES_DIR, IMAGE_FILTER_MODULE.file)
  return existsSync(file) ? file : undefined
}

/** The njs module the resizer's bound runs in, with the Debian package that holds it. */
const JS_MODULE = { file: 'ngx_http_js_module.so', pkg: 'libnginx-mod-http-js' } as const

/** The modules a storefront configuration uses, by the directives it holds, wherever installed. */
function modulesFor(storefront: string, brotli = /\bbrotli on;/.test(storefront)): string[] {
  const wanted = [
    ...(/\bimage_filter\b/.test(storefront) ? [IMAGE_FILTER_MODULE.file] : []),
    ...(/\bjs_import\b/.test(storefront) ? [JS_MODULE.file] : []),
    ...(brotli ? BROTLI_MODULES.map(({ file }) => file) : []),
  ]
  return wanted.map((file) => join(MODULES_DIR, file)).filter((file) => existsSync(file))
}

/**
 * What nginx's main configuration needs around the storefront's (what `nginx-config --main` prints):
 * the modules, the MIME types, and temporary paths the worker user may write. Debian's own
 * /etc/nginx/nginx.conf has all of it; a configuration of one's own needs these lines.
 */
export function mainContext(storefront: string, temp: string): { main: string[]; http: string[] } {
  return {
    main: modulesFor(storefront).map((module) => `load_module ${module};`),
    http: [
      'include /etc/nginx/mime.types;',
      'default_type application/octet-stream;',
      ...TEMP_PATHS.map((name) => `${name}_temp_path ${join(temp, name)};`),
    ],
  }
}

const TEMP_PATHS = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'] as const

/** The main configuration around the storefront's, all paths under `prefix`. */
function mainConfig(
  prefix: string,
  storefrontFile: string,
  storefront: string,
  modules: readonly string[],
): string {
  const context = mainContext(storefront, join(prefix, 'temp'))
  // As root, nginx would hand its workers to `nobody`, who may not read a checkout under /root.
  const user = process.getuid?.() === 0 ? 'user root root;\n' : ''
  const load = [...new Set([...modules.map((module) => `load_module ${module};`), ...context.main])]
    .map((line) => `${line}\n`)
    .join('')
  return `${load}${user}worker_processes 2;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} notice;
events { worker_connections 4096; }
http {
  ${context.http.join('\n  ')}
  access_log ${join(prefix, 'access.log')};
  include ${storefrontFile};
}
`
}

export interface RunningNginx {
  url: string
  port: number
  prefix: string
  /** Reloads the configuration (and so the included policies file) and waits until it is in force. */
  reload(): Promise<void>
  stop(): Promise<void>
}

function waitForPort(port: number, child: ChildProcess, errorLog: string): Promise<void> {
  const deadline = Date.now() + 10_000
  return new Promise((done, fail) => {
    const attempt = () => {
      if (child.exitCode !== null) return fail(new Error(`nginx exited: ${readFileSync(errorLog, 'utf8')}`))
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        done()
      })
      socket.once('error', () => {
        socket.destroy()
        if (Date.now() > deadline) fail(new Error(`nginx did not listen on ${port}`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

/** Checks a configuration with `nginx -t`; throws with nginx's own words when it is refused. */
export function testNginxConfig(prefix: string): void {
  const result = spawnSync(nginxBinary(), ['-t', '-p', prefix, '-c', join(prefix, 'nginx.conf')], {
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`nginx -t refused the configuration:\n${result.stderr}`)
}

/**
 * Starts nginx on `port` with `storefront` (what `npm run nginx-config` prints) included in `http {}`.
 */
export async function startNginx(options: {
  prefix: string
  port: number
  storefront: string
  /** Dynamic modules to load (full paths), such as `brotliModules()`. */
  modules?: readonly string[]
}): Promise<RunningNginx> {
  const { prefix, port } = options
  for (const name of TEMP_PATHS) mkdirSync(join(prefix, 'temp', name), { recursive: true })
  // nginx makes a cache's own folder, not the caches' folder it lies in.
  for (const [, folder] of options.storefront.matchAll(/^proxy_cache_path "([^"]+)"/gm))
    mkdirSync(dirname(folder!), { recursive: true })
  const storefrontFile = join(prefix, 'storefront.conf')
  writeFileSync(storefrontFile, options.storefront)
  writeFileSync(
    join(prefix, 'nginx.conf'),
    mainConfig(prefix, storefrontFile, options.storefront, options.modules ?? []),
  )
  testNginxConfig(prefix)
  const errorLog = join(prefix, 'error.log')
  writeFileSync(errorLog, '')
  const child = spawn(nginxBinary(), ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  })
  await waitForPort(port, child, errorLog)
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    prefix,
    reload: async () => {
      testNginxConfig(prefix)
      const before = readFileSync(errorLog, 'utf8').length
      child.kill('SIGHUP')
      // The master notes in its log when the new workers have started.
      const deadline = Date.now() + 10_000
      while (!readFileSync(errorLog, 'utf8').slice(before).includes('start worker process')) {
        if (Date.now() > deadline) throw new Error('nginx did not reload')
        await new Promise((done) => setTimeout(done, 50))
      }
    },
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGQUIT')
        await exited
      }
    },
  }
}
