/**
 * Builds the client bundle and the server renderer into `.build/`.
 *
 * The builds run in a Node process of their own that exits when they are done: what they allocate
 * (Vite itself and the bundler's working memory) is given back whole then, so the generator that
 * runs them never carries it into the steps after, and the two never add up.
 */
import { spawn } from 'node:child_process'

const BUILDS = [
  { configFile: 'vite.config.ts', logLevel: 'warn' },
  { configFile: 'vite.config.ts', logLevel: 'warn', build: { ssr: 'src/app/entry-server.ts' } },
]

/**
 * What the build process runs: plain JavaScript, so that it needs no loader of its own, taking the
 * builds' options as its one argument. Vite is resolved from the working folder, the project's root.
 */
const BUILDER = `
const { build } = await import('vite')
try {
  for (const options of JSON.parse(process.argv[1])) await build(options)
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure)
  process.exit(1)
}
`

/**
 * Runs the builds. Their warnings and errors are the build's own, shown as they come; with `output`
 * `'collect'` they are kept instead and a failure's message ends with them.
 */
export function buildBundles(output: 'show' | 'collect' = 'show'): Promise<void> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BUILDER, JSON.stringify(BUILDS)], {
    stdio: output === 'show' ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
  })
  let said = ''
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (said += chunk))
  return new Promise((done, fail) => {
    child.once('error', (failure) => fail(new Error(`the build could not start: ${failure.message}`)))
    child.once('close', (code, signal) => {
      if (code === 0) done()
      else
        fail(
          new Error(
            `building the bundles failed (${signal ?? `exit status ${code}`})${said ? `:\n${said.trimEnd()}` : ''}`,
          ),
        )
    })
  })
}
