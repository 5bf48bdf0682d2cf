/*
 * Drives a running content server through its control paths and checks the effect on ordinary
 * requests. Tests post rules, replace collections or read the request log, then fetch content with
 * or without an Origin header to see whom the change reaches. One server serves nearly all of
 * them, so rules, data and log are reset after each test. Where order matters, a test polls the
 * log to learn that a request has arrived before it goes on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FaultRule } from '../../../content-server/src/faults'
import { startContentServer, type RunningContentServer } from '../../../content-server/src/server'

let server: RunningContentServer
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from server.url. The
  // empty list starts the server without rules.
  server = await startContentServer({ port: 0, faults: [] })
})
afterAll(() => server.close())
afterEach(async () => {
  // Sent without an origin, so each reset covers every origin and nothing carries over into the
  // next test's counts.
  for (const path of ['/__control/faults', '/__control/data', '/__control/requests']) {
    await fetch(`${server.url}${path}`, { method: 'DELETE' })
  }
})

/**
 * These two serve only as Origin headers, rule origins and query values; no request is sent to
 * them.
 */
const A = 'http://127.0.0.1:5001'
const B = 'http://127.0.0.1:5002'
const POSTS = '/wp-json/wp/v2/posts/?per_page=3'
/** A control path scoped to origin A. */
const ofA = (path: string) => `${path}?origin=${encodeURIComponent(A)}`

/**
 * Without an origin the header is left out altogether, which stands for a client that no
 * origin-bound rule can match.
 */
const get = (path: string, origin?: string) =>
  fetch(`${server.url}${path}`, { headers: origin === undefined ? {} : { Origin: origin } })

/**
 * Leaves the body out when none is given; otherwise sends it as JSON, including deliberately
 * invalid rules.
 */
async function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/**
 * Checks the status at once, so a refused rule fails here and not later as a puzzling normal
 * answer.
 */
async function addRules(...rules: FaultRule[]): Promise<void> {
  expect((await control('POST', '/__control/faults', { rules })).status).toBe(204)
}

describe('fault kinds', () => {
  it('delays: a delayed answer arrives after one sent later', async () => {
    await addRules({ path: '^/wp-json/wp/v2/posts', delayMs: 300 })
    const arrived: string[] = []
    // Not awaited, so that the second request can overtake it during the 300 ms.
    const slow = get(POSTS).then(() => arrived.push('posts'))
    // Waits until the server has logged the first request; without this the second might simply
    // have been sent first. The length stays at 1 while polling because control requests are not
    // logged.
    await vi.waitFor(async () =>
      expect(await (await control('GET', '/__control/requests')).json()).toHaveLength(1),
    )
    await get('/wp-json/wp/v2/pdf').then(() => arrived.push('pdf'))
    await slow
    expect(arrived).toEqual(['pdf', 'posts'])
  })

  it.each<[string, FaultRule, number, string, string]>([
    ['a status', { path: 'posts', status: 500 }, 500, 'application/json', '"code":"content_server_fault"'],
    [
      'a status and a body',
      { path: 'posts', status: 502, body: 'Bad gateway' },
      502,
      'application/json',
      'Bad gateway',
    ],
    ['a proxy page', { path: 'posts', html: true }, 200, 'text/html', '<h1>502 Bad Gateway</h1>'],
    [
      'a proxy page with a status',
      { path: 'posts', html: true, status: 504 },
      504,
      'text/html',
      '504 Gateway Timeout',
    ],
  ])('answers with %s', async (_, rule, status, type, text) => {
    // The path is a regular expression, so 'posts' matches anywhere in the request path.
    await addRules(rule)
    const response = await get(POSTS)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toContain(type)
    expect(await response.text()).toContain(text)
  })

  it('sends a truncated answer that does not parse', async () => {
    // Fetched before the rule exists, to have the complete text for comparison.
    const whole = await (await get(POSTS)).text()
    await addRules({ path: 'posts', malformed: true })
    const response = await get(POSTS)
    expect(response.status).toBe(200)
    const cut = await response.text()
    // The cut answer must be a true beginning of the complete one and shorter, not some other
    // broken text.
    expect(whole.startsWith(cut) && cut.length < whole.length).toBe(true)
    expect(() => JSON.parse(cut)).toThrow(SyntaxError)
  })

  it('leaves out the CORS headers', async () => {
    await addRules({ path: 'posts', noCors: true })
    // Sends an origin, since the header's absence means something only for a request that would
    // normally receive it. Node's fetch does not enforce CORS, so the answer can still be read.
    const response = await get(POSTS, A)
    expect(response.status).toBe(200)
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('holds a request open until the rules of its origin are cleared', async () => {
    await addRules({ path: 'posts', origin: A, hang: true })
    // Kept as a pending promise; awaiting it here would block until the rules are cleared.
    const held = get(POSTS, A)
    // Confirms that the request has reached the server, so the clearing below meets one that is
    // really being held.
    await vi.waitFor(async () =>
      expect(await (await control('GET', ofA('/__control/requests'))).json()).toEqual([POSTS]),
    )
    // Another origin is answered while the first is still waiting.
    expect((await get(POSTS, B)).status).toBe(200)
    await control('DELETE', ofA('/__control/faults'))
    // Clearing the rules ends the held request with an error instead of a late answer; only a new
    // request succeeds.
    await expect(held).rejects.toThrow()
    expect((await get(POSTS, A)).status).toBe(200)
  })

  it('applies a rule with times to that many requests only', async () => {
    await addRules({ path: 'posts', status: 503, times: 2 })
    const statuses = []
    // One request after another, so the two uses are spent in a known order and the third gets the
    // normal answer.
    for (let round = 0; round < 3; round++) statuses.push((await get(POSTS)).status)
    expect(statuses).toEqual([503, 503, 200])
  })
})

describe('scoping by origin', () => {
  it('applies a rule with an origin to that origin only, and one without to every request', async () => {
    await addRules({ path: 'posts', origin: A, status: 500 }, { path: 'pdf', status: 503 })
    // Returns the statuses in a fixed order: origin A, origin B, no origin.
    const statuses = async (path: string) =>
      Promise.all([get(path, A), get(path, B), get(path)].map(async (answer) => (await answer).status))
    expect(await statuses(POSTS)).toEqual([500, 200, 200])
    expect(await statuses('/wp-json/wp/v2/pdf')).toEqual([503, 503, 503])
  })

  it('prefers the rule of the request origin to a rule for every origin', async () => {
    // The general rule is added first, so taking the first match would give A 503. The 500 shows
    // that the matching origin decides.
    await addRules({ path: 'posts', status: 503 }, { path: 'posts', origin: A, status: 500 })
    expect((await get(POSTS, A)).status).toBe(500)
    expect((await get(POSTS, B)).status).toBe(503)
  })

  it('clears the rules of one origin and keeps the others', async () => {
    await addRules({ path: 'posts', origin: A, status: 500 }, { path: 'posts', origin: B, status: 500 })
    await control('DELETE', ofA('/__control/faults'))
    expect((await get(POSTS, A)).status).toBe(200)
    expect((await get(POSTS, B)).status).toBe(500)
    // The listing returns the surviving rule as it was posted, without added fields.
    expect(await (await control('GET', '/__control/faults')).json()).toEqual([
      { path: 'posts', origin: B, status: 500 },
    ])
  })

  it('replaces a collection for one origin, writing this server into the placeholder', async () => {
    const record = {
      id: 7,
      title: { rendered: 'تازه' },
      acf: { postpic: '{{origin}}/wp-content/uploads/2024/07/blog-x.svg' },
    }
    // Only A sees the replacement. The list and the lookup by id must both use it, while B keeps
    // the shipped posts.
    expect((await control('PUT', ofA('/__control/data/posts'), [record])).status).toBe(204)
    // The record comes back unchanged except for {{origin}}, which is replaced by the server's own
    // address.
    expect(await (await get(POSTS, A)).json()).toEqual([
      { ...record, acf: { postpic: `${server.url}/wp-content/uploads/2024/07/blog-x.svg` } },
    ])
    expect((await (await get('/wp-json/wp/v2/posts/7', A)).json()).id).toBe(7)
    expect(await (await get(POSTS, B)).json()).toHaveLength(3)
    // Without an origin the id is looked up in the shipped posts, which have no record 7.
    expect((await get('/wp-json/wp/v2/posts/7')).status).toBe(404)
    await control('DELETE', ofA('/__control/data'))
    // Three is the per_page limit of POSTS, so this shows that the shipped list is back, not how
    // long it is.
    expect(await (await get(POSTS, A)).json()).toHaveLength(3)
  })

  it('replaces a collection for every origin until the data is restored', async () => {
    // No origin in the path, so the empty list applies to every client, here shown with B.
    await control('PUT', '/__control/data/shop-categories', [])
    expect(await (await get('/wp-json/wc/v3/products/categories?per_page=100', B)).json()).toEqual([])
    await control('DELETE', '/__control/data')
    expect(await (await get('/wp-json/wc/v3/products/categories?per_page=100', B)).json()).toHaveLength(25)
  })

  it('lists the requests of one origin as they were sent', async () => {
    await get('/wp-json/wp/v2/products/?per_page=100', A)
    await get('/wp-json/wc/v3/products?category=33&per_page=100', A)
    await get('/wp-json/wp/v2/pdf', B)
    // Paths keep their query, its parameter order and the slash before it, so tests can compare
    // them literally.
    expect(await (await control('GET', ofA('/__control/requests'))).json()).toEqual([
      '/wp-json/wp/v2/products/?per_page=100',
      '/wp-json/wc/v3/products?category=33&per_page=100',
    ])
    // Clears only A's entries; B's request must remain in the full log.
    await control('DELETE', ofA('/__control/requests'))
    expect(await (await control('GET', '/__control/requests')).json()).toEqual(['/wp-json/wp/v2/pdf'])
  })
})

describe('control requests', () => {
  it.each([
    ['an invalid expression', { rules: [{ path: '(' }] }, 'rules[0].path'],
    ['an unknown setting', { rules: [{ path: 'posts', sleep: 5 }] }, 'rules[0].sleep'],
    ['times below 1', [{ path: 'posts', times: 0 }], 'rules[0].times'],
    ['no list of rules', { path: 'posts' }, 'list of rules'],
  ])('refuses %s, naming it', async (_, body, named) => {
    // The rows send rules both inside an object and as a bare list. The error names the position
    // and the setting, as in rules[0].times.
    const response = await control('POST', '/__control/faults', body)
    expect(response.status).toBe(400)
    expect(((await response.json()) as { message: string }).message).toContain(named)
  })

  it.each([
    ['PUT', '/__control/data/comments', [], 404],
    ['PUT', '/__control/data/posts', { id: 1 }, 400],
    ['GET', '/__control/nothing', undefined, 404],
  ])('%s %s answers %i', async (method, path, body, status) => {
    // An unknown collection or control path gives 404, while a known collection with a body that
    // is not a list gives 400.
    expect((await control(method, path, body)).status).toBe(status)
  })

  it('takes the rules of the CONTENT_SERVER_FAULTS setting at start', async () => {
    // Must be set before the server starts. The faults option is left out below, so the rules come
    // from the setting.
    vi.stubEnv('CONTENT_SERVER_FAULTS', JSON.stringify({ rules: [{ path: 'pdf', status: 500 }] }))
    const configured = await startContentServer({ port: 0 })
    try {
      expect((await fetch(`${configured.url}/wp-json/wp/v2/pdf`)).status).toBe(500)
    } finally {
      // Restores the environment first, so it is clean again even if closing this test's own
      // server fails.
      vi.unstubAllEnvs()
      await configured.close()
    }
  })
})
