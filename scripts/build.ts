/**
 * Builds the client bundle and the server renderer into `.build/`.
 *
 * Each build runs in a Node process of its own (Vite's command line) that exits before the next one
 * starts: what a build allocates is given back whole when it ends, so neither the other build nor the
 * generator that runs them afterwards carries it, and the two never add up.
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { commandFlags } from './lib/cli'

const BUILDS = [
  { name: 'the client bundle', args: [] },
  { name: 'the server renderer', args: ['--ssr', 'src/app/entry-server.ts'] },
] as const

/** Vite's command line, from the installed package. */
function viteCommand(): string {
  const manifest = createRequire(import.meta.url).resolve('vite/package.json')
  return join(dirname(manifest), 'bin', 'vite.js')
}

function runBuild(vite: string, name: string, args: readonly string[]): Promise<void> {
  const child = spawn(
    process.execPath,
    [vite, 'build', '--config', 'vite.config.ts', '--logLevel', 'warn', ...args],
    // Its warnings and errors are the build's own, shown as they come.
    { stdio: ['ignore', 'inherit', 'inherit'] },
  )
  return new Promise((done, fail) => {
    child.once('error', (failure) => fail(new Error(`building ${name} could not start: ${failure.message}`)))
    child.once('exit', (code, signal) => {
      if (code === 0) done()
      else fail(new Error(`building ${name} failed (${signal ?? `exit status ${code}`})`))
    })
  })
}

export async function buildBundles(): Promise<void> {
  const vite = viteCommand()
  for (const { name, args } of BUILDS) await runBuild(vite, name, args)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  commandFlags('build', 'usage: npm run build', {})
  buildBundles().catch((failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : failure)
    process.exit(1)
  })
}
