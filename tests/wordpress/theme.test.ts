// WordPress's default theme over the same records, the baseline the benchmark measures the storefront
// against. It runs on a WordPress of its own, started here with a state folder of its own
// (WORDPRESS_THEME_STATE_DIR, else `theme/` in the default state folder), so the site of WORDPRESS_URL,
// which the other tests read, keeps running without a theme.
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadShippedData } from '../../content-server/src/data'
import {
  startWordPress,
  stateDirFrom,
  THEME,
  WordPressUnavailable,
  type RunningWordPress,
} from '../../scripts/lib/wordpress/runner'

/**
 * The home page test takes the first three records as the newest posts, so the shipped order has
 * to be newest first.
 */
const posts = (await loadShippedData()).posts as { title: { rendered: string } }[]
const THEME_FILES = `/wp-content/themes/${THEME}`

let plain: string
let themed: RunningWordPress | undefined
/**
 * Holds the reason when the themed site cannot be started; `site` passes it on as the note of each
 * skipped test.
 */
let unavailable = ''
beforeAll(async () => {
  const url = process.env.WORDPRESS_URL
  if (!url) throw new Error('WORDPRESS_URL is not set: run this through `npm run test:wordpress`')
  plain = url.replace(/\/+$/, '')
  try {
    // `||` and not `??`, so a variable that is set but empty also falls back to the default
    // folder.
    themed = await startWordPress({
      stateDir: process.env.WORDPRESS_THEME_STATE_DIR || join(stateDirFrom(undefined), 'theme'),
      theme: true,
    })
  } catch (failure) {
    // Only this kind of failure turns into skipped tests; any other is thrown again and fails the
    // run.
    if (!(failure instanceof WordPressUnavailable)) throw failure
    unavailable = failure.message
  }
}, 300_000)
afterAll(() => themed?.close())

/** The answer to a request target sent as written: `fetch` would resolve its `..` segments first. */
function get(base: string, target: string): Promise<{ status: number; type: string; body: string }> {
  // Node's `request` sends `path` as given, so only the host and port are taken from the base. A
  // connection error rejects the promise, and the body is handed over once the answer has ended.
  return new Promise((done, fail) => {
    const { hostname, port } = new URL(base)
    request({ hostname, port, path: target }, (response) => {
      let body = ''
      // Decoding on the stream keeps a Persian letter whole when its bytes are split between two
      // chunks.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
      )
    })
      .on('error', fail)
      .end()
  })
}

describe("WordPress's default theme", () => {
  const site = (skip: (note: string) => void) => {
    // `skip` ends the test by throwing, so the line after it is reached only when `themed` is set.
    if (!themed) skip(unavailable)
    return themed!.url
  }

  it("renders the home page in the theme's markup, listing the newest posts", async ({ skip }) => {
    const url = site(skip)
    const home = await get(url, '/')
    expect(home.status).toBe(200)
    expect(home.type).toMatch(/^text\/html/)
    expect(home.body).toMatch(/<html dir="rtl" lang="fa-IR">/)
    expect(home.body).toContain(`${THEME_FILES}/`)
    const titles = [...home.body.matchAll(/<h2 class="wp-block-post-title"><a [^>]*>([^<]*)<\/a><\/h2>/g)]
    // The captured titles are still HTML text, and so is `title.rendered`, so entities compare
    // without being decoded.
    expect(titles.slice(0, 3).map((match) => match[1])).toEqual(
      posts.slice(0, 3).map((post) => post.title.rendered),
    )
  })

  it('serves the static files its pages name as files', async ({ skip }) => {
    const url = site(skip)
    const { body } = await get(url, '/')
    const stylesheet = body.match(/<link rel='stylesheet'[^>]* href='([^']+)'/)?.[1]
    const font = body.match(new RegExp(`url\\('(${THEME_FILES}/[^']+\\.woff2)'\\)`))?.[1]
    expect(stylesheet).toBeDefined()
    expect(font).toBeDefined()
    const css = await get(url, stylesheet!.slice(url.length))
    expect(css.status).toBe(200)
    expect(css.type).toMatch(/^text\/css/)
    // Wants a `{` before any `<`, which an HTML page sent under a CSS type would not pass.
    expect(css.body).toMatch(/^[^<]*\{/)
    expect(await get(url, font!)).toMatchObject({ status: 200, type: 'font/woff2' })
  })

  it.for<[string, string]>([
    ['a PHP file of the theme', `${THEME_FILES}/patterns/post-meta.php`],
    ['a PHP file of wp-includes', '/wp-includes/version.php'],
    ['a file outside the theme, by `..`', `${THEME_FILES}/../../../settings.json`],
    ['a file outside the theme, by an escaped `..`', `${THEME_FILES}/%2e%2e/%2e%2e/%2e%2e/settings.json`],
    ['a link in wp-includes to a file outside it', '/wp-includes/certificates/ca-bundle.crt'],
  ])('does not send %s', async ([, target], { skip }) => {
    // The target has to arrive unresolved. Three `..` after the theme's folder lead to
    // `/settings.json`, and the escaped form tests the same way out after decoding.
    const answer = await get(site(skip), target)
    expect(answer.status).toBe(404)
    expect(answer.type).toMatch(/^text\/html/)
    // Looks for a mark of each kind of file asked for, so its contents are caught even under a 404
    // status.
    expect(answer.body).not.toMatch(/<\?php|dbPassword|BEGIN CERTIFICATE/)
  })

  it('leaves the REST answers as they are without the theme', async ({ skip }) => {
    const url = site(skip)
    const target = '/wp-json/wp/v2/posts?per_page=3'
    const [withTheme, without] = await Promise.all([get(url, target), get(plain, target)])
    expect(withTheme.status).toBe(200)
    // Addresses are compared by path: each site has a port of its own.
    const paths = (body: string) => JSON.stringify(JSON.parse(body)).replaceAll(url, '').replaceAll(plain, '')
    // Parsing and writing the JSON again turns an escaped `\/` into `/`, without which the bases
    // would not be found and removed. The results are compared as strings, so the order of fields
    // counts too.
    expect(paths(withTheme.body)).toBe(paths(without.body))
  })
})

describe('without the theme', () => {
  it.each(['/', '/faucet-buying-guide/', `${THEME_FILES}/style.css`, '/wp-includes/css/dashicons.min.css'])(
    'answers %s with the plain 404 page',
    async (target) => {
      // Asks the site of WORDPRESS_URL, so these cases still run when the themed site is
      // unavailable and the tests above are skipped.
      const answer = await get(plain, target)
      expect(answer.status).toBe(404)
      expect(answer.body).toContain('<title>404</title><p>یافت نشد</p>')
    },
  )
})
