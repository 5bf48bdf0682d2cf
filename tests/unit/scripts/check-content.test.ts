/*
 * Runs the content check command against a sample content server: `main` is called in this process
 * with its arguments, environment, folder and output streams passed in, and one case starts it as
 * a child process. The cases share one server and change how it answers through its
 * `/__control/faults` address. The rules are cleared after each case, so a fault set in one does
 * not reach the next. The expected statuses are 0 when content can be shown, 1 when it cannot and
 * 2 when settings or arguments are refused.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startContentServer, type FaultRule } from '../../../content-server/src/server'
import { main } from '../../../scripts/check-content'

/**
 * Set in `beforeAll`, which runs after the `it.each` tables are evaluated: a table row that needs
 * the server's address must take it through a function.
 */
let server: Awaited<ReturnType<typeof startContentServer>>
const ORIGIN = 'https://shop.example'

beforeAll(async () => {
  server = await startContentServer({ port: 0, faults: [] })
})
afterAll(() => server.close())
// The promise is returned so that the rules are gone before the next case starts.
afterEach(() => fetch(`${server.url}/__control/faults`, { method: 'DELETE' }))

/**
 * Await it before calling `main`, or the first requests may go out before the rules are in place.
 */
const fault = (...rules: FaultRule[]) =>
  fetch(`${server.url}/__control/faults`, { method: 'POST', body: JSON.stringify({ rules }) })

describe('the command', () => {
  const collect = () => {
    let text = ''
    return { write: (chunk: string) => (text += chunk), text: () => text }
  }

  it.each<[string, string[], Record<string, string>, number, RegExp]>([
    ['clean', ['--origin', ORIGIN], {}, 0, /^Every screen can show its content/m],
    [
      'clean, with CORS allowed',
      ['--origin', ORIGIN],
      {},
      0,
      /^CORS allows the site at https:\/\/shop\.example:/m,
    ],
    [
      'with a query in URL_API',
      [],
      { URL_API: 'http://127.0.0.1:9/?x=1' },
      2,
      /URL_API must be scheme and host only/,
    ],
    ['without URL_API', [], { URL_API: '' }, 2, /URL_API is missing/],
    ['with an unknown argument', ['--verbose'], {}, 2, /unknown argument "--verbose"/],
    ['with a timeout that is not a number', ['--timeout', 'soon'], {}, 2, /--timeout must be a number/],
    ['with --origin lacking its value', ['--origin'], {}, 2, /--origin needs a value/],
    [
      'with an origin that is no web address',
      ['--origin', 'ftp://shop.example'],
      {},
      2,
      /--origin must be an http/,
    ],
    ['with a stray argument', ['shop.example'], {}, 2, /unexpected argument "shop\.example"/],
  ])('%s: exit %#', async (_, args, env, code, output) => {
    const stdout = collect()
    const stderr = collect()
    // The row's `env` is spread last, so its `URL_API` replaces the running server's. The folder
    // does not exist, so no `.env` file can add a setting.
    const status = await main(args, {
      env: { URL_API: server.url, ...env },
      cwd: '/nonexistent',
      stdout,
      stderr,
    })
    expect(status).toBe(code)
    // The streams are joined because a row does not say which one carries its message.
    expect(stdout.text() + stderr.text()).toMatch(output)
  })

  it('reads URL_API from the .env files of its folder, the environment winning', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'check-content-'))
    try {
      // The file's address ends in a slash and the report's `urlApi` does not: the command is
      // expected to drop it.
      writeFileSync(join(folder, '.env'), `URL_API=${server.url}/\n`)
      const fromFile = collect()
      await main(['--json'], { env: {}, cwd: folder, stdout: fromFile, stderr: collect() })
      expect(JSON.parse(fromFile.text())).toMatchObject({ urlApi: server.url, ok: true })

      const stderr = collect()
      // The `.env` file still holds a good address, so a refusal naming `mailto:shop` shows that
      // the environment won.
      const status = await main([], {
        env: { URL_API: 'mailto:shop' },
        cwd: folder,
        stdout: collect(),
        stderr,
      })
      expect([status, stderr.text()]).toEqual([
        2,
        'check-content: URL_API must be an http or https address, got "mailto:shop"\n',
      ])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('prints one line per request, and the report as JSON with --json', async () => {
    const stdout = collect()
    await main([], { env: { URL_API: server.url }, cwd: '/nonexistent', stdout, stderr: collect() })
    // Request lines start with a number padded to two places and two spaces, as in " 2  " or "10
    // "; the filter drops the rest of the report.
    const lines = stdout
      .text()
      .split('\n')
      .filter((line) => /^\s?\d{1,2} {2}/.test(line))
    expect(lines.map((line) => Number(line.trim().split(/\s+/)[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(lines[1]).toMatch(
      /^ 2 {2}products +200 +\d+ ms +100 records {2}\/wp-json\/wp\/v2\/products\/\?per_page=100$/,
    )

    const json = collect()
    await main(['--json'], {
      env: { URL_API: server.url },
      cwd: '/nonexistent',
      stdout: json,
      stderr: collect(),
    })
    expect(JSON.parse(json.text())).toMatchObject({ urlApi: server.url, ok: true, origin: null })
  })

  // Each row gives a pattern the output must match and one it must not, so that the two
  // explanations cannot both appear.
  it.each<[string, () => string, number, RegExp, RegExp]>([
    [
      "the site on the content server's own origin needs no CORS",
      () => server.url,
      0,
      /^The site at http:\/\/127\.0\.0\.1:\d+ and the content server share one origin: .*no CORS header is needed/m,
      /Access-Control-Allow-Origin|CORS allows/,
    ],
    [
      'a site on another origin does',
      () => ORIGIN,
      1,
      /FATAL: .*the answer carries no Access-Control-Allow-Origin header for https:\/\/shop\.example/,
      /share one origin/,
    ],
  ])('%s', async (_, origin, code, said, unsaid) => {
    // The content cache on the site sends no CORS header: its answers are the site's own.
    await fault({ path: '^/wp-json/', noCors: true })
    const stdout = collect()
    const status = await main(['--origin', origin()], {
      env: { URL_API: server.url },
      cwd: '/nonexistent',
      stdout,
      stderr: collect(),
    })
    expect(stdout.text()).toMatch(said)
    expect(stdout.text()).not.toMatch(unsaid)
    expect(status).toBe(code)
  })

  it('exits with 1 as a process when a screen cannot show its content', async () => {
    await fault({ path: '^/wp-json/wp/v2/pdf', html: true })
    const run = promisify(execFile)
    // The promisified `execFile` rejects on a non-zero status, with `code` and `stdout` on the
    // error. The handlers turn that into a value and a success into `undefined`, which then fails
    // the status check.
    const failure = await run('npx', ['tsx', 'scripts/check-content.ts', '--json'], {
      env: { ...process.env, URL_API: server.url },
    }).then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    )
    expect(failure?.code).toBe(1)
    expect(JSON.parse(failure!.stdout).requests[0].findings[0]).toMatchObject({
      severity: 'fatal',
      code: 'html',
    })
  })
})
