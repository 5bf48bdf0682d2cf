/** The health command a monitor runs: its line and its state, healthy, warning and failing. */
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { health } from '../../../scripts/lib/hosting/health'
import {
  publishGeneration,
  stageGeneration,
  writeGenerationStatus,
  type GenerationStatus,
} from '../../../scripts/lib/hosting/generations'

const ROOT = resolve(import.meta.dirname, '../../..')
/**
 * The health check gets this fixed time through `now`, so the ages in its line are exact: 95
 * minutes before it is 05:25 UTC.
 */
const NOW = new Date('2027-01-03T07:00:00Z')
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000)

let content: Server
let contentUrl: string
let downUrl: string
let base: string
/**
 * A function, because `base` is a new folder for each test.
 */
const dist = () => join(base, 'dist')

beforeAll(async () => {
  content = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('[]'))
  await new Promise<void>((done) => content.listen(0, '127.0.0.1', done))
  contentUrl = `http://127.0.0.1:${(content.address() as AddressInfo).port}`
  // Listening and closing again yields an address that refuses connections.
  const closed = createServer()
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done))
  downUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
  await new Promise((done) => closed.close(done))
})
afterAll(() => new Promise((done) => content.close(done)))
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'health-'))
  // Vitest runs the function returned from `beforeEach` after the test, so each folder is removed
  // even when its test fails.
  return () => rmSync(base, { recursive: true, force: true })
})

/**
 * Publishes a one-page generation dated `minutes` before `NOW`. The page must be written between
 * staging and publishing, while the staged folder is still being filled.
 */
async function published(minutes: number) {
  const staged = stageGeneration(dist(), minutesAgo(minutes))
  writeFileSync(join(staged.folder, 'index.html'), 'site')
  return publishGeneration({
    outDir: dist(),
    staged,
    files: [],
    nginxPolicies: (folder) => `root ${folder};\n`,
  })
}

/**
 * Records a run without making one, so a case can combine any result and age with any generation.
 * The `message` key is left out, not set to undefined, when there is none.
 */
const ran = (minutes: number, result: GenerationStatus['result'], message?: string) =>
  writeGenerationStatus(dist(), {
    time: minutesAgo(minutes).toISOString(),
    result,
    ...(message ? { message } : {}),
  })

/**
 * `base` holds no `.env` file, so the settings come from `env` alone.
 */
const check = (env: Record<string, string>) =>
  health({ outDir: dist(), environment: { env, root: base }, now: () => NOW, timeoutMs: 2000 })

describe('the health command', () => {
  it('is healthy with a generation, a recent run and the content server answering', async () => {
    await published(95)
    ran(4, 'unchanged')
    const { state, line } = await check({ URL_API: contentUrl })
    expect(state).toBe('OK')
    expect(line).toMatch(
      /^OK: generation of 2027-01-03 05:25 UTC \(1 h 35 min old\); last run 4 min ago: unchanged; content server http:\/\/127\.0\.0\.1:\d+ answers \(200 in \d+ ms\)$/,
    )
  })

  // The set-up functions run inside the test, once `beforeEach` has made the folder they write to.
  it.each<[string, () => Promise<unknown>, Record<string, string>, 'WARNING' | 'FAILING', RegExp]>([
    [
      'no run for longer than the timer allows',
      async () => {
        // 200 minutes are shown as 3 h 20 min and 130 as 2 h 10 min. The run itself succeeded and
        // the content server answers, so only the 60 minute limit makes this a warning.
        await published(200)
        ran(130, 'published')
      },
      {},
      'WARNING',
      /^WARNING: generation of .* \(3 h 20 min old\); last run 2 h 10 min ago: published; no run for over 60 min; content server .* answers/,
    ],
    [
      'the last run failed',
      async () => {
        await published(30)
        // The message has a second line on purpose: the report must end it at the line break,
        // since a monitor reads one line.
        ran(
          2,
          'failed',
          'the content server at https://wp.shop.example does not answer (GET …): it answered 502\nmore',
        )
      },
      {},
      'FAILING',
      /^FAILING: generation of .*; last run failed 2 min ago: the content server at https:\/\/wp\.shop\.example does not answer \(GET …\): it answered 502; content server/,
    ],
    [
      'the content server down, where the generator reads it',
      async () => {
        await published(5)
        ran(5, 'published')
      },
      { GENERATOR_URL_API: 'down' },
      'FAILING',
      /^FAILING: generation of .*; last run 5 min ago: published; content server http:\/\/127\.0\.0\.1:\d+ does not answer: the connection was refused$/,
    ],
    [
      'no generation at all',
      async () => {},
      {},
      'FAILING',
      /^FAILING: no generation published at \S+dist; no generation attempt recorded;/,
    ],
  ])('%s', async (_, setUp, env, state, line) => {
    await setUp()
    // The word `down` in a row is exchanged here for `downUrl`, which is not yet known when the
    // table is evaluated. `URL_API` keeps answering, so the failure shows that the generator's own
    // address is the one tried.
    const report = await check({
      URL_API: contentUrl,
      ...(env.GENERATOR_URL_API === 'down' ? { GENERATOR_URL_API: downUrl } : {}),
    })
    expect(report.state).toBe(state)
    expect(report.line).toMatch(line)
    expect(report.line).not.toContain('\n')
  })

  it('tells a monitor by its exit status, in one line', { timeout: 20_000 }, async () => {
    // An empty folder stands where the site would be, so the command has no generation to report.
    mkdirSync(dist(), { recursive: true })
    // The child is stopped after 15 seconds, before the test's own 20, so a hanging command shows
    // up as a wrong status and not as a test timeout.
    const { code, out } = await new Promise<{ code: number; out: string }>((done) =>
      execFile(
        join(ROOT, 'node_modules/.bin/tsx'),
        ['scripts/health.ts', '--out', dist(), '--timeout', '2000'],
        { cwd: ROOT, env: { ...process.env, URL_API: downUrl, GENERATOR_URL_API: '' }, timeout: 15_000 },
        (error, stdout) => done({ code: error ? Number(error.code ?? 1) : 0, out: stdout }),
      ),
    )
    expect(code).toBe(2)
    // The pattern allows one line break, at the very end.
    expect(out).toMatch(/^FAILING: [^\n]+\n$/)
  })
})
