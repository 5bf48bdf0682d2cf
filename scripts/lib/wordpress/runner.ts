/**
 * A real WordPress holding the sample shop, for tests: Debian's `wordpress` package run by PHP's
 * built-in web server on a free port of 127.0.0.1, MariaDB on a Unix socket in a state folder of its own
 * (no TCP port), the project's must-use plugin for the content types and the shop routes, and the
 * sample content server's records loaded with their ids. The first start installs the packages when
 * they are missing, creates the database and loads the records; later starts reuse the state folder
 * and take seconds, unless the records or the PHP side have changed. With `theme`, WordPress's default
 * theme (Debian's package) is the site's active theme and renders its pages: the baseline the
 * storefront's documents are measured against.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import {
  createWriteStream,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DATA_DIRECTORY, ORIGIN_PLACEHOLDER } from '../../../content-server/src/data'
import { pictureFor, priceListDocument } from '../../../content-server/src/media'
import { makePhotograph, withPhotographs } from '../../../content-server/src/photographs'
import { demoEnvironment } from '../demo-settings'

const WORDPRESS_PHP_DIRECTORY = fileURLToPath(new URL('../../../content-server/wordpress/', import.meta.url))
/** The must-use plugin a shop copies into its WordPress to open the two shop routes for reading. */
const SHOP_READ_PLUGIN = fileURLToPath(
  new URL('../../../wordpress/storefront-shop-read.php', import.meta.url),
)
/** The must-use plugin a shop copies into its WordPress to notify the site of every save. */
const PUBLISH_PLUGIN = fileURLToPath(new URL('../../../wordpress/storefront-publish.php', import.meta.url))
const WORDPRESS_CORE = '/usr/share/wordpress'
const MARIADB_SERVER = '/usr/sbin/mariadbd'
/** The state folder unless one is given (a flag, or WORDPRESS_STATE_DIR). */
const DEFAULT_STATE_DIR = '.wordpress'
export const stateDirFrom = (flag: string | undefined) =>
  flag ?? (process.env.WORDPRESS_STATE_DIR || DEFAULT_STATE_DIR)

const PACKAGES = ['wordpress', 'wordpress-l10n', 'php-cli', 'php-mysql', 'mariadb-server']
/** WordPress's default theme for its release in Debian, installed only for a start that asks for it. */
export const THEME = 'twentytwentythree'
const THEME_PACKAGE = 'wordpress-theme-twentytwentythree'
const THEME_DIRECTORY = join(WORDPRESS_CORE, 'wp-content', 'themes', THEME)

/** The packages are missing and could not be installed; the caller decides whether that fails a run. */
export class WordPressUnavailable extends Error {}

interface WordPressOptions {
  /** The state folder: database, uploads, logs and the generated passwords. */
  stateDir: string
  /** Where the records come from; the sample content server's data unless given. */
  dataDir?: string
  /** PHP's server workers (PHP_CLI_SERVER_WORKERS). */
  workers?: number
  /**
   * The port of 127.0.0.1 to listen on, kept in the state folder for the next start; 'remembered'
   * takes the one kept there (a free one, then kept, on a first start). Unless given, a free port,
   * not kept.
   */
  port?: number | 'remembered'
  /**
   * The records' pictures as photographs, as the sample content server sends them with its switch;
   * unless given, `CONTENT_SERVER_PICTURES=photographs` says so.
   */
  photographs?: boolean
  /**
   * WordPress's default theme as the site's active theme, rendering the home page, posts and pages
   * with its own files; without it every page but a REST answer or an upload is a plain 404.
   */
  theme?: boolean
  log?: (line: string) => void
}

export interface RunningWordPress {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:40123. */
  url: string
  /** Stops the web server and MariaDB (when this start began it). */
  close(): Promise<void>
}

interface StateSettings {
  dbPassword: string
  salts: Record<string, string>
  /** The port `npm run wordpress` listens on, kept from start to start. */
  port?: number
}

const SALT_NAMES = [
  'AUTH_KEY',
  'SECURE_AUTH_KEY',
  'LOGGED_IN_KEY',
  'NONCE_KEY',
  'AUTH_SALT',
  'SECURE_AUTH_SALT',
  'LOGGED_IN_SALT',
  'NONCE_SALT',
]

function exec(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { env: options.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', (error) => done({ code: 127, output: error.message }))
    child.on('exit', (code) => done({ code: code ?? 1, output }))
    child.stdin.end(options.input ?? '')
  })
}

async function must(command: string, args: string[], options: Parameters<typeof exec>[2] = {}) {
  const { code, output } = await exec(command, args, options)
  if (code !== 0)
    throw new Error(`${command} ${args.slice(0, 2).join(' ')} failed (${code}):\n${output.trim()}`)
  return output
}

async function packagesPresent(theme: boolean): Promise<boolean> {
  if (!existsSync(join(WORDPRESS_CORE, 'wp-settings.php')) || !existsSync(MARIADB_SERVER)) return false
  if (theme && !existsSync(join(THEME_DIRECTORY, 'theme.json'))) return false
  const php = await exec('php', ['-m'])
  return php.code === 0 && /^mysqli$/m.test(php.output)
}

export interface PackageTools {
  /** Whether WordPress, PHP with mysqli and MariaDB's server (and the theme, when asked) are all there. */
  present: (theme: boolean) => Promise<boolean>
  exec: typeof exec
  isRoot: boolean
}

const systemTools: PackageTools = { present: packagesPresent, exec, isRoot: process.getuid?.() === 0 }

/**
 * Installs the packages when they are missing (the theme's too, when `theme` asks for it): with apt-get
 * as root, else through sudo without a password prompt. Throws `WordPressUnavailable`, naming the last
 * line apt-get or sudo said, when that is not possible.
 */
export async function ensureWordPressPackages(
  log: (line: string) => void = () => {},
  tools: PackageTools = systemTools,
  theme = false,
): Promise<void> {
  if (await tools.present(theme)) return
  const [command, prefix] = tools.isRoot ? ['apt-get', []] : ['sudo', ['-n', 'apt-get']]
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const packages = theme ? [...PACKAGES, THEME_PACKAGE] : PACKAGES
  log(`Installing Debian's ${packages.join(', ')}`)
  const update = await tools.exec(command, [...prefix, 'update', '-qq'], { env })
  const install =
    update.code === 0
      ? await tools.exec(
          command,
          [...prefix, 'install', '-y', '-qq', '--no-install-recommends', ...packages],
          {
            env,
          },
        )
      : update
  if (install.code !== 0 || !(await tools.present(theme))) {
    const said = install.output.trim().split('\n').at(-1)
    const reason = said || `${command} ended with status ${install.code}`
    throw new WordPressUnavailable(`WordPress packages could not be installed (${reason})`)
  }
}

function readState(stateDir: string): StateSettings {
  const file = join(stateDir, 'settings.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as StateSettings
  const secret = () => randomBytes(32).toString('base64url')
  const settings: StateSettings = {
    dbPassword: secret(),
    salts: Object.fromEntries(SALT_NAMES.map((name) => [name, secret()])),
  }
  writeState(stateDir, settings)
  return settings
}

function writeState(stateDir: string, settings: StateSettings): void {
  writeFileSync(join(stateDir, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 })
}

/** What the database is made from: the records and the PHP code that loads and answers them. */
function fingerprint(dataDir: string): string {
  const hash = createHash('sha256')
  const files = [
    ...readdirSync(dataDir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => join(dataDir, name)),
    ...['bootstrap.php', 'setup.php'].map((name) => join(WORDPRESS_PHP_DIRECTORY, name)),
  ]
  for (const file of files) hash.update(file).update(readFileSync(file))
  return hash.digest('hex')
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => done(port))
    })
  })
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer()
    server.once('error', () => done(false))
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)))
  })
}

function socketAnswers(path: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ path })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

async function waitFor(what: string, ready: () => Promise<boolean>, child: ChildProcess, ms: number) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} ended with status ${child.exitCode}`)
    if (await ready()) return
    await new Promise((next) => setTimeout(next, 100))
  }
  throw new Error(`${what} did not start within ${ms / 1000} s`)
}

function stop(child: ChildProcess, group: boolean): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    try {
      // PHP's server forks its workers into the group it leads; they go with it.
      process.kill(group ? -child.pid! : child.pid!, 'SIGTERM')
    } catch {
      done()
    }
  })
}

/** The kernel keeps a socket's path in 108 bytes, the last one its end. */
const SOCKET_PATH_MAX = 107

/**
 * MariaDB's socket: in the state folder where its path fits, otherwise in a folder of this user's own
 * under the temporary folder, named after the state folder, so that a checkout at any depth runs.
 */
export function mariadbSocket(stateDir: string): string {
  const folder = resolve(stateDir)
  const inState = join(folder, 'mysqld.sock')
  if (Buffer.byteLength(inState) <= SOCKET_PATH_MAX) return inState
  const name = `storefront-wp-${createHash('sha256').update(folder).digest('hex').slice(0, 16)}`
  return join(tmpdir(), name, 'mysqld.sock')
}

/** Makes the socket's folder outside the state folder, refusing one that another user made or that is a link. */
function socketFolder(socket: string, stateDir: string): void {
  const folder = dirname(socket)
  if (folder === resolve(stateDir)) return
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const stat = lstatSync(folder)
  if (!stat.isDirectory() || stat.uid !== process.getuid?.() || (stat.mode & 0o077) !== 0)
    throw new Error(`${folder} (MariaDB's socket folder) is not a private folder of this user's: remove it`)
}

async function startMariaDb(
  stateDir: string,
  log: (line: string) => void,
): Promise<ChildProcess | undefined> {
  const socket = mariadbSocket(stateDir)
  socketFolder(socket, stateDir)
  // A server left running on this folder (a start that was killed) is used as it is, and left running.
  if (await socketAnswers(socket)) return undefined
  const dataDir = join(stateDir, 'mysql')
  const user = userInfo().username
  if (!existsSync(join(dataDir, 'mysql'))) {
    log('Creating the MariaDB data folder')
    await must('mariadb-install-db', [
      '--no-defaults',
      `--datadir=${dataDir}`,
      `--user=${user}`,
      '--auth-root-authentication-method=socket',
      `--auth-root-socket-user=${user}`,
      '--skip-test-db',
    ])
  }
  const server = spawn(
    MARIADB_SERVER,
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      `--socket=${socket}`,
      '--skip-networking',
      `--pid-file=${join(stateDir, 'mysqld.pid')}`,
      `--log-error=${join(stateDir, 'mysqld.log')}`,
      `--user=${user}`,
      '--innodb-buffer-pool-size=64M',
      '--skip-log-bin',
    ],
    { stdio: 'ignore' },
  )
  await waitFor('MariaDB', () => socketAnswers(socket), server, 60_000)
  return server
}

/** SQL text literal; the password is ours (base64url), but it goes through the one quoting rule all the same. */
const sqlText = (value: string) => `'${value.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`

async function mariadb(stateDir: string, sql: string): Promise<void> {
  // The SQL goes on standard input, so the password never shows in a process list.
  await must(
    'mariadb',
    ['--no-defaults', `--socket=${mariadbSocket(stateDir)}`, `--user=${userInfo().username}`],
    {
      input: sql,
    },
  )
}

/** The fingerprint the database was loaded with, or '' when it holds none. */
async function loadedFingerprint(stateDir: string): Promise<string> {
  const { code, output } = await exec(
    'mariadb',
    ['--no-defaults', `--socket=${mariadbSocket(stateDir)}`, `--user=${userInfo().username}`, '-N', '-B'],
    {
      input:
        "SELECT option_value FROM wordpress.wp_options WHERE option_name = 'storefront_content_fingerprint';",
    },
  )
  return code === 0 ? output.trim() : ''
}

/**
 * Writes the pictures and price-list documents that the records point to into the uploads folder, and
 * those the demo settings point to (the placeholder picture).
 */
async function writeUploads(dataDir: string, uploadsDir: string): Promise<void> {
  const pattern = new RegExp(
    `${ORIGIN_PLACEHOLDER.replace(/[{}]/g, '\\$&')}/wp-content/uploads/(\\d{4}/\\d{2}/[^"\\\\/]+)`,
    'g',
  )
  const texts = [
    ...readdirSync(dataDir)
      .filter((file) => file.endsWith('.json'))
      .map((file) => readFileSync(join(dataDir, file), 'utf8')),
    JSON.stringify(demoEnvironment(ORIGIN_PLACEHOLDER)),
  ]
  const files = new Set<string>()
  for (const text of texts) for (const match of text.matchAll(pattern)) files.add(match[1]!)
  for (const file of files) {
    const base = file.slice(file.lastIndexOf('/') + 1)
    const body = pictureFor(base) ?? priceListDocument(base) ?? (await photographFor(uploadsDir, file))
    // Names the sample server does not serve either (the deliberately missing picture) stay missing.
    if (body === undefined) continue
    const target = join(uploadsDir, file)
    if (existsSync(target)) continue
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, body)
  }
}

/** A photograph for an upload's name, made only when it is not there yet. */
async function photographFor(uploadsDir: string, file: string): Promise<Buffer | undefined> {
  if (existsSync(join(uploadsDir, file))) return undefined
  return makePhotograph(file.slice(file.lastIndexOf('/') + 1))
}

/** The records with every uploaded drawing named as its photograph, written under the state folder. */
function photographRecords(dataDir: string, stateDir: string): string {
  const folder = join(stateDir, 'photograph-records')
  mkdirSync(folder, { recursive: true })
  for (const file of readdirSync(dataDir).filter((name) => name.endsWith('.json')))
    writeFileSync(join(folder, file), withPhotographs(readFileSync(join(dataDir, file), 'utf8')))
  return folder
}

/**
 * The site's must-use plugins, linked rather than copied so that an edit shows on the next request:
 * the test site's content types and shop routes, and the plugin the shop installs itself.
 */
function linkMustUsePlugins(folder: string): void {
  mkdirSync(folder, { recursive: true })
  const plugins = {
    'storefront-content.php': join(WORDPRESS_PHP_DIRECTORY, 'mu-plugins', 'storefront-content.php'),
    'storefront-shop-read.php': SHOP_READ_PLUGIN,
    'storefront-publish.php': PUBLISH_PLUGIN,
  }
  for (const [name, target] of Object.entries(plugins)) {
    rmSync(join(folder, name), { force: true })
    symlinkSync(target, join(folder, name))
  }
}

/**
 * With the theme, its folder and WordPress's wp-includes are linked into the site, where WordPress
 * looks for the theme and PHP's server finds the static files the pages name; without it neither is
 * there, so a start without the theme is the site as it always was, whatever the last start did.
 */
function linkTheme(site: string, theme: boolean): void {
  const links = {
    [join(site, 'wp-content', 'themes', THEME)]: THEME_DIRECTORY,
    [join(site, 'wp-includes')]: join(WORDPRESS_CORE, 'wp-includes'),
  }
  mkdirSync(join(site, 'wp-content', 'themes'), { recursive: true })
  for (const [link, target] of Object.entries(links)) {
    rmSync(link, { force: true })
    if (theme) symlinkSync(target, link)
  }
}

export async function startWordPress(options: WordPressOptions): Promise<RunningWordPress> {
  const log = options.log ?? (() => {})
  const stateDir = resolve(options.stateDir)
  const photographs = options.photographs ?? process.env.CONTENT_SERVER_PICTURES?.trim() === 'photographs'
  const recordsDir = resolve(options.dataDir ?? DATA_DIRECTORY)
  const dataDir = photographs ? photographRecords(recordsDir, stateDir) : recordsDir
  const theme = options.theme ?? false
  await ensureWordPressPackages(log, systemTools, theme)
  const site = join(stateDir, 'site')
  mkdirSync(join(site, 'wp-content', 'uploads'), { recursive: true })
  linkMustUsePlugins(join(site, 'wp-content', 'mu-plugins'))
  linkTheme(site, theme)
  const settings = readState(stateDir)
  const fixedPort = options.port === 'remembered' ? settings.port : options.port
  if (fixedPort !== undefined && !(await portIsFree(fixedPort)))
    throw new Error(
      `port ${fixedPort} of 127.0.0.1 is taken: stop what listens there, or name another with --port`,
    )
  const database = await startMariaDb(stateDir, log)
  let web: ChildProcess | undefined
  try {
    const password = sqlText(settings.dbPassword)
    const databaseSql = [
      'CREATE DATABASE IF NOT EXISTS wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_520_ci;',
      `CREATE USER IF NOT EXISTS 'wordpress'@'localhost' IDENTIFIED BY ${password};`,
      `ALTER USER 'wordpress'@'localhost' IDENTIFIED BY ${password};`,
      "GRANT ALL PRIVILEGES ON wordpress.* TO 'wordpress'@'localhost';",
    ]
    await mariadb(stateDir, databaseSql.join('\n'))
    const wanted = fingerprint(dataDir)
    // The database says what it was loaded from: one that lacks it (a load that broke off, a fresh
    // folder) is loaded anew, like one loaded from other records.
    const reload = (await loadedFingerprint(stateDir)) !== wanted
    if (reload) await mariadb(stateDir, ['DROP DATABASE wordpress;', databaseSql[0]].join('\n'))
    await writeUploads(dataDir, join(stateDir, 'site', 'wp-content', 'uploads'))
    // PHP's server cannot be told to pick a port itself; a port taken in between is tried again.
    for (let attempt = 1; ; attempt++) {
      const port = fixedPort ?? (await freePort())
      const url = `http://127.0.0.1:${port}`
      const env = {
        ...process.env,
        STOREFRONT_WP_STATE: stateDir,
        STOREFRONT_WP_DB_SOCKET: mariadbSocket(stateDir),
        STOREFRONT_WP_URL: url,
        STOREFRONT_WP_CORE: WORDPRESS_CORE,
        // The theme the router renders pages with; none, and every page is the plain 404.
        STOREFRONT_WP_THEME: theme ? THEME : '',
        PHP_CLI_SERVER_WORKERS: String(options.workers ?? 4),
      }
      const setup = join(WORDPRESS_PHP_DIRECTORY, 'setup.php')
      if (reload && attempt === 1) {
        log('Installing WordPress and loading the sample shop')
        await must('php', [setup, 'install', dataDir, wanted], { env })
      } else {
        await must('php', [setup, 'relocate'], { env })
      }
      if (theme && attempt === 1) await must('php', [setup, 'theme', THEME], { env })
      web = startPhpServer(url, stateDir, env)
      try {
        await waitFor('PHP', () => answers(`${url}/wp-json/`), web, 30_000)
      } catch (failure) {
        if (attempt < 3 && web.exitCode !== null && fixedPort === undefined) continue
        throw failure
      }
      if (options.port !== undefined && settings.port !== port) writeState(stateDir, { ...settings, port })
      const running = web
      return {
        url,
        close: async () => {
          await stop(running, true)
          if (database) await stop(database, false)
        },
      }
    }
  } catch (failure) {
    if (web) await stop(web, true)
    if (database) await stop(database, false)
    throw failure
  }
}

function startPhpServer(url: string, stateDir: string, env: NodeJS.ProcessEnv): ChildProcess {
  const logFile = createWriteStream(join(stateDir, 'php-server.log'))
  const server = spawn(
    'php',
    [
      '-d',
      'expose_php=0',
      '-d',
      'display_errors=0',
      '-d',
      'log_errors=1',
      '-d',
      `error_log=${join(stateDir, 'php-errors.log')}`,
      '-S',
      url.slice('http://'.length),
      '-t',
      join(stateDir, 'site'),
      join(WORDPRESS_PHP_DIRECTORY, 'router.php'),
    ],
    { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  server.stdout?.pipe(logFile)
  server.stderr?.pipe(logFile)
  return server
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5_000) })
    await response.arrayBuffer()
    return response.ok
  } catch {
    return false
  }
}

/** Where the test site sends its publish notices, and the secret it signs them with. */
interface PublishTarget {
  url: string
  secret: string
}

/**
 * Points the test site's publish plugin at a receiver (kept in the state folder, read on every
 * request, so a running site follows at once), or, with undefined, stops its notices.
 */
export function setPublishTarget(stateDir: string, target: PublishTarget | undefined): void {
  const file = join(resolve(stateDir), 'publish.json')
  if (target === undefined) rmSync(file, { force: true })
  else writeFileSync(file, `${JSON.stringify(target)}\n`, { mode: 0o600 })
}

/** The site's address of its current start, as the last start's relocation stored it. */
async function runningSite(stateDir: string): Promise<string> {
  if (!(await socketAnswers(mariadbSocket(stateDir))))
    throw new Error(`no WordPress is running on ${stateDir}: start it first (npm run wordpress)`)
  const { code, output } = await exec(
    'mariadb',
    ['--no-defaults', `--socket=${mariadbSocket(stateDir)}`, `--user=${userInfo().username}`, '-N', '-B'],
    {
      input: "SELECT option_value FROM wordpress.wp_options WHERE option_name = 'storefront_content_origin';",
    },
  )
  const url = output.trim()
  if (code !== 0 || !/^http:\/\/127\.0\.0\.1:\d+$/.test(url))
    throw new Error(`the WordPress on ${stateDir} holds no site yet: start it first (npm run wordpress)`)
  return url
}

/** Runs one command of setup.php against the running site of the state folder; returns what it printed. */
async function setupCommand(stateDir: string, args: string[]): Promise<string> {
  const folder = resolve(stateDir)
  const env = {
    ...process.env,
    STOREFRONT_WP_STATE: folder,
    STOREFRONT_WP_DB_SOCKET: mariadbSocket(folder),
    STOREFRONT_WP_URL: await runningSite(folder),
    STOREFRONT_WP_CORE: WORDPRESS_CORE,
  }
  const { code, output } = await exec('php', [join(WORDPRESS_PHP_DIRECTORY, 'setup.php'), ...args], { env })
  if (code !== 0) throw new Error(output.trim() || `setup.php ${args[0]} ended with status ${code}`)
  return output.trim()
}

/** One change to be saved: a record (`<type>/<id>`), a field and its new value (see setup.php save). */
interface RecordChange {
  record: string
  field: string
  value?: string
}

export const RECORD_TYPES = ['post', 'product', 'products', 'daste', 'zirdaste', 'pdf', 'product_cat']

/**
 * Saves one change through WordPress's own functions in the running test site, as its editor would:
 * every hook of a save runs, the publish plugin's notice among them. Returns WordPress's one line.
 */
export function saveRecord(stateDir: string, change: RecordChange): Promise<string> {
  const match = /^([a-z_]+)\/(\d+)$/.exec(change.record)
  if (!match || !RECORD_TYPES.includes(match[1]!))
    return Promise.reject(
      new Error(
        `a record is <type>/<id>, the type one of ${RECORD_TYPES.join(', ')}: got "${change.record}"`,
      ),
    )
  const args = ['save', match[1]!, match[2]!, change.field]
  return setupCommand(stateDir, change.value === undefined ? args : [...args, change.value])
}

/** A new application password of the test site's administrator, as `admin:<password>` for Basic auth. */
export function staffCredentials(stateDir: string): Promise<string> {
  return setupCommand(stateDir, ['staff-password'])
}
