// A server installed with `npm ci --omit=dev` generates, serves, prints the nginx configuration and
// checks the content: every package those commands load, from their scripts through the build
// configuration to the screens the bundler compiles, must be a dependency, not a development one.
import { existsSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../../..')
/**
 * The cast checks nothing at run time; it names just the two fields used here.
 */
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>
  dependencies: Record<string, string>
}
const SERVER_COMMANDS = [
  'generate',
  'serve',
  'publish-receiver',
  'nginx-config',
  'check-content',
  'content-server',
  'build',
]
/**
 * The bundler's configuration and the two application entries, added to the files that the
 * commands name themselves.
 */
const ENTRIES = ['vite.config.ts', 'src/app/entry-client.ts', 'src/app/entry-server.ts']

/**
 * Each pattern captures the specifier as its first group and needs the g flag, without which
 * matchAll throws. Statements starting with `import type` or `export type` are skipped, because
 * they load nothing at run time.
 */
const SPECIFIERS = [
  /^\s*(?:import|export)\s+(?!type\b)[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\bpackageDir\(\s*['"]([^'"]+)['"]\s*\)/g,
]

/**
 * `@/` stands for the src folder; other specifiers are taken relative to the importing file. Gives
 * undefined when no candidate exists.
 */
function resolveLocal(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? join(ROOT, 'src', specifier.slice(2))
    : resolve(dirname(from), specifier)
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (file) => existsSync(file) && !file.endsWith('/'),
  )
}

const packageName = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/')

/** Every package reachable from the entries through local imports, with a file that names it. */
function packagesOf(entries: string[]): Map<string, string> {
  const found = new Map<string, string>()
  const seen = new Set<string>()
  const queue = entries.map((entry) => join(ROOT, entry))
  while (queue.length > 0) {
    const file = queue.pop()!
    // `seen` ends import cycles, and files such as stylesheets are passed over unread.
    if (seen.has(file) || !/\.(ts|vue|mjs|js)$/.test(file)) continue
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const pattern of SPECIFIERS) {
      for (const [, specifier] of text.matchAll(pattern)) {
        if (specifier!.startsWith('.') || specifier!.startsWith('@/')) {
          const local = resolveLocal(file, specifier!)
          if (local) queue.push(local)
        } else if (!specifier!.startsWith('node:') && !builtinModules.includes(specifier!)) {
          // A later file overwrites an earlier one, so the file reported is the last one found
          // naming the package.
          found.set(packageName(specifier!), file.slice(ROOT.length + 1))
        }
      }
    }
  }
  return found
}

describe('a server install without development packages', () => {
  // A command missing from package.json gives undefined here, and the split in the tests then
  // throws.
  const scripts = SERVER_COMMANDS.map((name) => manifest.scripts[name]!)

  it('runs the server commands with a runner that is a dependency', () => {
    const runners = new Set(scripts.map((script) => script.split(' ')[0]!))
    expect([...runners].filter((runner) => !(runner in manifest.dependencies))).toEqual([])
  })

  it('loads no development package in those commands, the build or the screens', () => {
    // The second word of each script is taken as its entry file, so a script must read runner,
    // then file.
    const entries = [...scripts.map((script) => script.split(' ')[1]!), ...ENTRIES]
    const packages = packagesOf(entries)
    // Guards against an empty pass: if the patterns stopped matching, nothing would be missing
    // either.
    expect(packages.size).toBeGreaterThan(5)
    const missing = [...packages].filter(([name]) => !(name in manifest.dependencies))
    expect(missing.map(([name, file]) => `${name} (${file})`)).toEqual([])
  })
})
