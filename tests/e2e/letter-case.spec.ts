/**
 * The router matches addresses in any letter case (the header links to /productspdf), so both hosts
 * answer a document's address in any case, and with or without its trailing slash, with that document
 * and its own policy: a reload or a crawler sees the screen's own title first, not the home page's.
 */
import { createHash } from 'node:crypto'
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { test as base, expect, waitForStart } from './fixtures'
import { nginxConfig } from '../../scripts/lib/hosting/nginx'
import { freePort, nginxBinary, startNginx, type RunningNginx } from '../../scripts/lib/hosting/nginx-process'

/** Each document's address as the route table spells it, and other spellings the router matches. */
const SPELLINGS: [string, string[]][] = [
  ['/ProductsPdf/', ['/productspdf', '/PRODUCTSPDF/', '/productsPDF']],
  ['/blog/about/', ['/Blog/About', '/BLOG/ABOUT/']],
  ['/blog/', ['/Blog', '/BLOG/']],
  ['/categories/', ['/Categories', '/CATEGORIES/']],
  ['/order/', ['/Order', '/ORDER/']],
  ['/products/', ['/Products', '/PRODUCTS/?categoryid=12&title=x']],
]

interface Answer {
  status: number
  title: string | undefined
  /** The body's digest: the same document, byte for byte. */
  digest: string
  policy: string | null
}

async function answer(url: string): Promise<Answer> {
  const response = await fetch(url, { redirect: 'manual' })
  const body = await response.text()
  return {
    status: response.status,
    title: /<title>([^<]*)<\/title>/.exec(body)?.[1],
    digest: createHash('sha256').update(body).digest('hex'),
    policy: response.headers.get('content-security-policy'),
  }
}

const test = base.extend<object, { nginx: RunningNginx }>({
  nginx: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (!existsSync(nginxBinary())) throw new Error(`no nginx at ${nginxBinary()}: install nginx-light`)
      const site = resolve(process.env.SITE_DIR ?? 'dist')
      const port = await freePort()
      const prefix = resolve('.build', `nginx-case-${process.pid}-${workerInfo.workerIndex}`)
      const nginx = await startNginx({
        prefix,
        port,
        storefront: nginxConfig({ root: site, listen: `127.0.0.1:${port}` }),
      })
      await use(nginx)
      await nginx.stop()
      rmSync(prefix, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

/** The document at its own spelling, and the same answer at every other. */
async function expectSameDocument(origin: string, spelled: string, others: string[]) {
  const own = await answer(origin + spelled)
  expect(own.status).toBe(200)
  expect(own.policy).toMatch(/script-src/)
  const home = await answer(`${origin}/`)
  // Its own document, not the fallback (the home document, byte for byte).
  expect(own.digest).not.toBe(home.digest)
  for (const address of others) expect(await answer(origin + address), address).toEqual(own)
}

test.describe("the static host answers a document's address in any letter case", () => {
  for (const [spelled, others] of SPELLINGS)
    test(`${spelled} as ${others.join(', ')}`, async ({ baseURL }) =>
      expectSameDocument(baseURL!, spelled, others))
})

test.describe("nginx answers a document's address in any letter case", () => {
  // nginx serves the run's own generated site; a host named from outside has none here.
  test.skip(Boolean(process.env.E2E_SITE_URL), 'the site is served by a host named from outside')
  for (const [spelled, others] of SPELLINGS)
    test(`${spelled} as ${others.join(', ')}`, async ({ nginx }) =>
      expectSameDocument(nginx.url, spelled, others))
})

test("a visitor who opens /productspdf gets the price lists' own document, titled before any script runs", async ({
  page,
  baseURL,
}) => {
  const own = await answer(`${baseURL}/ProductsPdf/`)
  const response = await page.goto('/productspdf')
  expect(/<title>([^<]*)<\/title>/.exec(await response!.text())?.[1]).toBe(own.title)
  await waitForStart(page)
  await expect(page).toHaveTitle(own.title!)
})
