/** What the generator records of the content server's answers, and which of them it refuses to publish. */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordContentReads } from '../../../../scripts/lib/hosting/inputs'

/**
 * Shared by the tests below and started once; both addresses are known only after beforeAll has
 * run.
 */
let server: Server
let contentUrl: string
/** An address nothing listens at. */
let downUrl: string
/**
 * Paths the server was asked for, in order of arrival. It grows across tests, so a test that reads
 * it empties it first.
 */
const asked: string[] = []

beforeAll(async () => {
  // A content server, and in front of it what the site's cache answers while that server is down.
  server = createServer((req, res) => {
    asked.push(req.url!)
    const json = { 'Content-Type': 'application/json' }
    if (req.url === '/wp-json/wp/v2/posts') res.writeHead(200, json).end('[]')
    else if (req.url === '/wp-json/wp/v2/failing') res.writeHead(502, json).end('{}')
    else if (req.url === '/wp-json/wp/v2/stale')
      res.writeHead(200, { ...json, 'X-Cache-Status': 'STALE' }).end('[]')
    else if (req.url === '/wp-json/wp/v2/fresh')
      res.writeHead(200, { ...json, 'X-Cache-Status': 'HIT' }).end('[]')
    else res.writeHead(404, json).end('{}')
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  contentUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Listening and then closing yields a port that was free a moment ago, so a connection to it is
  // refused at once and does not wait for a timeout.
  const closed = createServer()
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done))
  downUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
  await new Promise((done) => closed.close(done))
})
afterAll(() => new Promise((done) => server.close(done)))

/** Reads `paths` under `base` while recording, and what was recorded and refused. */
async function readWhileRecording(base: string, paths: string[], readUrl?: string) {
  // The fetches below are plain ones, so the recorder has to be in place before the first of them.
  // Their failures are swallowed because the recorder's list of problems is the result under test.
  const reads = recordContentReads(base, undefined, readUrl)
  try {
    for (const path of paths)
      await fetch(`${base}${path}`)
        .then((r) => r.text())
        .catch(() => {})
  } finally {
    // Stopped even when a read throws, so that one test's recorder does not see the fetches of the
    // next.
    reads.stop()
  }
  return { reads: reads.list(), problems: reads.problems() }
}

describe('the content server as the generator reads it', () => {
  it('sends what the documents address to URL_API to the content server itself, recorded under URL_API', async () => {
    asked.length = 0
    // URL_API names the site (its cache), which is not running: the generator needs it not.
    const { reads, problems } = await readWhileRecording(
      'https://site.tavrosa.test',
      ['/wp-json/wp/v2/posts'],
      contentUrl,
    )
    // The site's host does not answer, so a path arriving here shows that the read was sent to the
    // third argument's address, while the record below keeps the address the document used.
    expect(asked).toEqual(['/wp-json/wp/v2/posts'])
    expect(reads).toEqual([
      { url: 'https://site.tavrosa.test/wp-json/wp/v2/posts', status: 200, digest: expect.any(String) },
    ])
    expect(problems).toEqual([])
  })

  // The base is a function because this table is built before beforeAll assigns the addresses; a
  // plain value would be undefined. An undefined last column means the answer is accepted, as with
  // the 404, while a stale copy is refused despite its status of 200.
  it.each<[string, () => string, string, RegExp | undefined]>([
    ['a content server that answers', () => contentUrl, '/wp-json/wp/v2/posts', undefined],
    ['a 404, which a screen shows as such', () => contentUrl, '/wp-json/wp/v2/nothing', undefined],
    ['a fresh copy of a cache', () => contentUrl, '/wp-json/wp/v2/fresh', undefined],
    [
      'a content server that cannot be reached',
      () => downUrl,
      '/wp-json/wp/v2/posts',
      /^GET http:\/\/127\.0\.0\.1:\d+\/wp-json\/wp\/v2\/posts failed: the connection was refused$/,
    ],
    [
      'a 502',
      () => contentUrl,
      '/wp-json/wp/v2/failing',
      /\/wp-json\/wp\/v2\/failing answered 502 Bad Gateway$/,
    ],
    [
      "a cache's stale copy",
      () => contentUrl,
      '/wp-json/wp/v2/stale',
      /\/stale came from a cache's stale copy \(X-Cache-Status: STALE\): the content server behind it did not answer$/,
    ],
  ])('%s', async (_, base, path, problem) => {
    const { problems } = await readWhileRecording(base(), [path])
    // The list must hold exactly one problem, so a failure reported twice would fail too.
    if (problem === undefined) expect(problems).toEqual([])
    else expect(problems).toEqual([expect.stringMatching(problem)])
  })
})
