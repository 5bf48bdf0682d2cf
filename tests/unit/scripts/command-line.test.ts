// Every command of package.json run by tsx, as `npm run X -- …` runs it: `--help` prints a usage that
// says what each flag does and exits 0, and an unknown flag is refused with status 2, both before any
// work (no build, no server, no package installed).
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../../..')
const TSX = join(ROOT, 'node_modules/.bin/tsx')
const scripts = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts
const COMMANDS = Object.entries(scripts)
  .filter(([, script]) => script.startsWith('tsx '))
  .map(([name, script]) => [name, script.slice('tsx '.length)] as const)

function runCommand(file: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    // Settings that would let a command get past its flags are left out on purpose.
    const { PORT: _port, CONTENT_SERVER_PORT: _content, URL_API: _api, ...env } = process.env
    execFile(TSX, [file, ...args], { cwd: ROOT, env, timeout: 20_000 }, (error, out, err) =>
      done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    )
  })
}

describe('the command line', () => {
  it('knows every command', () => {
    expect(COMMANDS.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'start',
        'generate',
        'serve',
        'nginx-config',
        'content-server',
        'check-content',
        'test',
      ]),
    )
  })

  it.concurrent.each(COMMANDS)('%s: --help says what it does and what its flags do', async (_, file) => {
    const started = Date.now()
    const { code, out } = await runCommand(file, ['--help'])
    expect(code).toBe(0)
    expect(out).toMatch(/^usage: /)
    // A line on what the command does, beyond the usage line, and every flag described.
    expect(out.trim().split('\n').length).toBeGreaterThan(1)
    for (const line of out.split('\n').filter((row) => /^\s+-/.test(row)))
      expect(line).toMatch(/^\s+(-\w, )?--[\w-]+( \S+)?\s{2,}\S/)
    expect(Date.now() - started).toBeLessThan(15_000)
  })

  it.concurrent.each(COMMANDS)('%s: an unknown flag is refused with status 2', async (_, file) => {
    const { code, err } = await runCommand(file, ['--bogus'])
    expect(code).toBe(2)
    expect(err).toMatch(/--bogus|bogus/)
    expect(err).toMatch(/usage: /)
  })
})
