// The README's systemd units, as an owner copies them: systemd-analyze accepts them, and their
// commands work when run as the README says, by a user who is not root on a checkout that user owns
// (node_modules included, where the bundler writes its temporary configuration). Run as root (as CI
// is), the commands run as `nobody`; run as another user, as that user.
import { spawn, spawnSync } from 'node:child_process'
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type RunningContentServer } from '../../../content-server/src/server'
import { demoEnvironment } from '../../../scripts/lib/demo-settings'
import { freePort } from '../../../scripts/lib/hosting/nginx-process'

const ROOT = resolve(import.meta.dirname, '../../..')
const CHECKOUT = '/srv/shop'
const SECRET_FILE = '/etc/storefront/publish-secret'

interface Unit {
  name: string
  text: string
  /** Key = value pairs of [Service], in order. */
  service: [string, string][]
}

/** Every unit file the README shows: `# /etc/systemd/system/<name>` starts one, in ```ini blocks. */
function readmeUnits(): Unit[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
  const units: Unit[] = []
  for (const block of readme.matchAll(/```ini\n([\s\S]*?)```/g)) {
    for (const part of block[1]!.split(/^(?=# \/etc\/systemd\/system\/)/m)) {
      const name = /^# \/etc\/systemd\/system\/(\S+)/.exec(part)?.[1]
      if (!name) continue
      const section = /^\[Service\]\n([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(part)?.[1] ?? ''
      const service = section
        .split('\n')
        .filter((line) => /^[A-Za-z]+=/.test(line))
        .map(
          (line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as [string, string],
        )
      units.push({ name, text: part, service })
    }
  }
  return units
}

const units = readmeUnits()
const unit = (name: string) => {
  const found = units.find((candidate) => candidate.name === name)
  if (!found) throw new Error(`the README shows no ${name}`)
  return found
}
const setting = (name: string, key: string) => unit(name).service.find(([k]) => k === key)?.[1]

describe("the README's units", () => {
  it('include generate, serve, the publish receiver and the reload after a publish', () => {
    expect(units.map((found) => found.name).sort()).toEqual(
      expect.arrayContaining([
        'storefront-generate.service',
        'storefront-generate.timer',
        'storefront-serve.service',
        'storefront-publish.service',
        'storefront-nginx-reload.path',
        'storefront-nginx-reload.service',
      ]),
    )
    // What runs the site's code is never root; only the reload is.
    for (const name of [
      'storefront-generate.service',
      'storefront-serve.service',
      'storefront-publish.service',
    ])
      expect([name, setting(name, 'User'), setting(name, 'WorkingDirectory')]).toEqual([
        name,
        'shop',
        CHECKOUT,
      ])
    expect(setting('storefront-nginx-reload.service', 'User')).toBeUndefined()
    expect(unit('storefront-nginx-reload.path').text).toMatch(/^PathChanged=\/srv\/shop\/dist\.nginx\.conf$/m)
  })

  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0
  it.skipIf(!analyze)('pass systemd-analyze verify (skipped where systemd-analyze is missing)', () => {
    const folder = mkdtempSync(join(tmpdir(), 'units-'))
    try {
      for (const found of units) writeFileSync(join(folder, found.name), found.text)
      const result = spawnSync(
        'systemd-analyze',
        ['verify', '--man=no', ...units.map((found) => join(folder, found.name))],
        {
          encoding: 'utf8',
        },
      )
      expect({ status: result.status, said: `${result.stdout}${result.stderr}`.trim() }).toEqual({
        status: 0,
        said: '',
      })
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

// --- The units' commands as a user who is not root ---------------------------------------------

const isRoot = process.getuid?.() === 0
const setpriv = spawnSync('setpriv', ['--version']).status === 0
/** As root, `nobody` runs the commands; any other user runs them as itself. */
const canSwitch = !isRoot || setpriv
const NOBODY = 65534

let checkout: string
let content: RunningContentServer
let secretFile: string

/**
 * A checkout as the README sets it up: the project's files and a node_modules folder of the user's
 * own (its packages linked from this one, read-only to the user), all owned by the user.
 */
function makeCheckout(): string {
  const folder = mkdtempSync(join(tmpdir(), 'shop-'))
  chmodSync(folder, 0o755)
  for (const entry of [
    'src',
    'scripts',
    'content-server',
    'wordpress',
    'index.html',
    'package.json',
    'tsconfig.json',
    'vite.config.ts',
  ])
    cpSync(join(ROOT, entry), join(folder, entry), { recursive: true })
  mkdirSync(join(folder, 'node_modules'))
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    if (entry === '.vite-temp' || entry === '.vite') continue
    symlinkSync(join(ROOT, 'node_modules', entry), join(folder, 'node_modules', entry))
  }
  if (isRoot) chownTree(folder, NOBODY, NOBODY)
  return folder
}

function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid)
  if (lstatSync(path).isDirectory() && !lstatSync(path).isSymbolicLink())
    for (const entry of readdirSync(path)) {
      const child = join(path, entry)
      if (lstatSync(child).isSymbolicLink()) continue
      chownTree(child, uid, gid)
    }
}

/** A unit's ExecStart for this checkout and secret file, split as systemd splits it (no quoting here). */
function command(name: string): string[] {
  const line = setting(name, 'ExecStart')!
  return line.replaceAll(CHECKOUT, checkout).replaceAll(SECRET_FILE, secretFile).split(/\s+/)
}

function asUser(argv: string[], env: NodeJS.ProcessEnv) {
  const prefix = isRoot ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', '--'] : []
  const [program, ...args] = [...prefix, ...argv]
  return spawn(program!, args, {
    cwd: checkout,
    env: { PATH: process.env.PATH, HOME: checkout, npm_config_cache: join(checkout, '.npm'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

function finish(child: ReturnType<typeof asUser>): Promise<{ code: number; output: string }> {
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((done) => child.once('exit', (code) => done({ code: code ?? 1, output })))
}

/** Starts a long-running command and resolves when `url` answers, or fails with what it printed. */
async function serving(
  child: ReturnType<typeof asUser>,
  url: string,
  init: RequestInit = {},
): Promise<Response> {
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`ended with status ${child.exitCode}:\n${output}`)
    try {
      return await fetch(url, init)
    } catch {
      await new Promise((next) => setTimeout(next, 200))
    }
  }
  throw new Error(`did not answer within 60 s:\n${output}`)
}

function stop(child: ReturnType<typeof asUser>): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

describe.skipIf(!canSwitch)("the units' commands as a user who is not root", { timeout: 240_000 }, () => {
  beforeAll(async () => {
    checkout = makeCheckout()
    content = await startContentServer({ port: 0, faults: [] })
    // As the README sets it up: the secret is root's, readable by the user's group only.
    mkdirSync(join(checkout, 'etc'), { mode: 0o750 })
    secretFile = join(checkout, 'etc', 'publish-secret')
    writeFileSync(secretFile, `${'0123456789abcdef'.repeat(4)}\n`, { mode: 0o640 })
    if (isRoot) {
      chownSync(join(checkout, 'etc'), 0, NOBODY)
      chownSync(secretFile, 0, NOBODY)
    }
  })
  afterAll(async () => {
    await content?.close()
    if (checkout) rmSync(checkout, { recursive: true, force: true })
  })

  it("generates (the timer's unit), then finds nothing changed", async () => {
    const env = demoEnvironment(content.url)
    const first = await finish(asUser(command('storefront-generate.service'), env))
    expect(first, first.output).toMatchObject({ code: 0 })
    expect(existsSync(join(checkout, 'dist', 'index.html'))).toBe(true)
    expect(existsSync(join(checkout, 'dist.nginx.conf'))).toBe(true)
    const again = await finish(asUser(command('storefront-generate.service'), env))
    expect(again, again.output).toMatchObject({ code: 3 })
  })

  it("serves what was generated (the static host's unit)", async () => {
    const port = await freePort()
    const environment = Object.fromEntries(
      (setting('storefront-serve.service', 'Environment') ?? '')
        .split(/\s+/)
        .map((pair) => pair.split('=') as [string, string]),
    )
    const child = asUser(command('storefront-serve.service'), { ...environment, PORT: String(port) })
    try {
      const response = await serving(child, `http://127.0.0.1:${port}/`)
      expect(response.status).toBe(200)
      expect(/^<!doctype html>/i.test(await response.text())).toBe(true)
    } finally {
      await stop(child)
    }
  })

  it("receives notices (the publish receiver's unit), refusing an unsigned one", async () => {
    const port = await freePort()
    const argv = command('storefront-publish.service').map((word) => (word === '4320' ? String(port) : word))
    const child = asUser(argv, {})
    try {
      const response = await serving(child, `http://127.0.0.1:${port}/storefront-publish`, {
        method: 'POST',
        body: '{}',
      })
      expect(response.status).toBe(401)
    } finally {
      await stop(child)
    }
  })

  it.skipIf(!isRoot)('has the receiver refuse to run as root', async () => {
    const child = spawn(
      command('storefront-publish.service')[0]!,
      command('storefront-publish.service').slice(1),
      {
        cwd: checkout,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    const result = await finish(child as ReturnType<typeof asUser>)
    expect(result.code).toBe(1)
    expect(result.output).toContain('refuses to run as root')
  })
})
