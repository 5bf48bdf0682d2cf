/*
 * Runs the content server's entry script as a child process and checks its exit code and output. A
 * bad setting must end it with code 1 and a message on stderr that names the variable. A good one
 * must leave it listening at an address printed on stdout, which the last test reads and then
 * calls.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'

const MAIN = 'content-server/src/main.ts'
const TSX = 'node_modules/.bin/tsx'

function run(env: Record<string, string>) {
  // Only PATH is passed on, so a CONTENT_SERVER_PORT set in the developer's shell cannot reach the
  // "missing" case.
  const child = spawn(TSX, [MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return { child, output: () => ({ stdout, stderr }) }
}

describe('npm run content-server', () => {
  it.each([
    ['missing', {}],
    ['not a number', { CONTENT_SERVER_PORT: 'http' }],
    ['out of range', { CONTENT_SERVER_PORT: '70000' }],
  ])('stops with a message naming CONTENT_SERVER_PORT when it is %s', async (_, env) => {
    const { child, output } = run(env)
    // The close event comes after the output streams have ended; exit can come earlier, with part
    // of stderr still unread.
    const [code] = await once(child, 'close')
    expect(code).toBe(1)
    expect(output().stderr).toContain('CONTENT_SERVER_PORT')
  })

  it('stops with a message naming CONTENT_SERVER_PICTURES when it is neither kind', async () => {
    const { child, output } = run({ CONTENT_SERVER_PORT: '0', CONTENT_SERVER_PICTURES: 'photos' })
    const [code] = await once(child, 'close')
    expect(code).toBe(1)
    expect(output().stderr).toContain('CONTENT_SERVER_PICTURES')
  })

  it('prints the base address it listens at', async () => {
    const { child, output } = run({ CONTENT_SERVER_PORT: '0' })
    try {
      // Port 0 lets the system choose a free port, so the real one is known only from the printed
      // line.
      await expect.poll(() => output().stdout, { timeout: 10_000 }).toMatch(/http:\/\/127\.0\.0\.1:\d+/)
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output().stdout)?.[0] ?? ''
      expect((await fetch(`${url}/wp-json/wp/v2/pdf`)).status).toBe(200)
    } finally {
      child.kill('SIGTERM')
      await once(child, 'close')
    }
  })
})
