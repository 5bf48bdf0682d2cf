/**
 * The resizer in front of the content server's uploads, in a real nginx (Debian's, with its image
 * filter module) against the sample content server sending photographs.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startContentServer, type RunningContentServer } from '../../../../content-server/src/server'
import { photographSize } from '../../../../content-server/src/photographs'
import {
  resizerHttp,
  resizerInternalLocations,
  resizerLocations,
} from '../../../../scripts/lib/hosting/image-resizer'
import { internalPass, internalServer } from '../../../../scripts/lib/hosting/nginx-internal'
import {
  freePort,
  imageFilterModule,
  startNginx,
  type RunningNginx,
} from '../../../../scripts/lib/hosting/nginx-process'

/** Pictures of the sample data, one of each kind of size: a 1200 px one and a 2560 px one. */
const SMALL = 'valve-kavosh-220.jpg'
const LARGE = 'logo-rasan.jpg'
/**
 * The path starts with a slash, so tests can append it directly to /resized/320.
 */
const upload = (file: string) => `/wp-content/uploads/2024/01/${file}`

describe('the resizer', () => {
  let content: RunningContentServer
  let nginx: RunningNginx
  let prefix: string
  beforeAll(async () => {
    // The tests rest on these widths: 960, the largest width asked for, is still below 1200, so
    // each case scales down. A change in the sample data fails here and not in a puzzling way
    // later.
    expect([photographSize(SMALL).width, photographSize(LARGE).width]).toEqual([1200, 2560])
    content = await startContentServer({ port: 0, faults: [], photographs: true })
    prefix = mkdtempSync(join(tmpdir(), 'resizer-'))
    mkdirSync(join(prefix, 'cache'))
    // Two ports, one for the storefront server under test and one for the internal server its
    // resizer locations pass to.
    const [port, internalPort] = [await freePort(), await freePort()]
    const internal = `127.0.0.1:${internalPort}`
    // A bound between the two photographs' weights, so the large one is refused.
    const options = {
      upstream: content.url,
      cacheDir: join(prefix, 'cache'),
      internal: (path: string) => internalPass(internal, path),
      maxInputBytes: 300 * 1024,
    }
    // The http-level lines and the internal server stand outside the storefront's server block,
    // which holds only the public locations. The catch-all answers 418, a status no test expects,
    // so a 404, 415 or 403 below cannot come from a request that merely fell through to it.
    const storefront = [
      ...resizerHttp(options),
      ...internalServer(internal, resizerInternalLocations(options)),
      'server {',
      `  listen 127.0.0.1:${port};`,
      ...resizerLocations(options).map((line) => `  ${line}`),
      '  location / { return 418; }',
      '}',
    ].join('\n')
    const module = imageFilterModule()
    // A missing module stops the whole suite with the package to install, where nginx itself would
    // only report an unknown directive.
    if (!module)
      throw new Error("nginx's image filter module is missing: install libnginx-mod-http-image-filter")
    nginx = await startNginx({ prefix, port, storefront })
  }, 30_000)
  // The optional calls cover a setup that failed before nginx or the content server was assigned.
  // nginx stops before its upstream closes and before the folder holding its cache is removed.
  afterAll(async () => {
    await nginx?.stop()
    await content?.close()
    rmSync(prefix, { recursive: true, force: true })
  })

  it.each([320, 640, 960])(
    'scales an upload to %i px in its own format, and keeps the copy',
    async (width) => {
      // Each width has an address of its own, so the first request of each row finds no copy yet
      // and must be a MISS.
      const address = `${nginx.url}/resized/${width}${upload(SMALL)}`
      const first = await fetch(address)
      expect([first.status, first.headers.get('content-type'), first.headers.get('x-cache-status')]).toEqual([
        200,
        'image/jpeg',
        'MISS',
      ])
      // Decodes the bytes received, since the content type alone would not show that the picture
      // was scaled.
      const meta = await sharp(Buffer.from(await first.arrayBuffer())).metadata()
      expect([meta.format, meta.width]).toEqual(['jpeg', width])
      const again = await fetch(address)
      expect(again.headers.get('x-cache-status')).toBe('HIT')
    },
  )

  // Each row is a name, a path and the status expected. The large picture is the one case with
  // 415: it has an admitted width and path, but weighs more than the 300 * 1024 = 307200 bytes set
  // above.
  it.each([
    ['a width outside the set', `/resized/500${upload(SMALL)}`, 404],
    ['a folder outside the uploads', '/resized/320/wp-admin/x.jpg', 404],
    ['a path climbing out of the uploads', '/resized/320/wp-content/uploads/../../wp-config.jpg', 404],
    ['an escaped climb', '/resized/320/wp-content/uploads/%2e%2e/%2e%2e/wp-config.jpg', 404],
    ['another origin', '/resized/320/http://elsewhere.example/a.jpg', 404],
    ['a file the resizer does not read', `/resized/320${upload('faucet-rs-110.svg')}`, 404],
    ['a picture larger than the bound', `/resized/320${upload(LARGE)}`, 415],
    ['a picture the upstream does not have', `/resized/320${upload('missing-x.jpg')}`, 404],
  ])('refuses %s', async (_, path, status) => {
    const answer = await fetch(`${nginx.url}${path}`)
    expect(answer.status).toBe(status)
    // A refusal must not carry a picture either; an answer without a content type counts as none.
    expect(answer.headers.get('content-type') ?? '').not.toMatch(/^image\//)
  })

  it('takes nothing but GET', async () => {
    // The same address answers 200 to GET above, so the method alone causes the 403.
    const answer = await fetch(`${nginx.url}/resized/320${upload(SMALL)}`, { method: 'POST' })
    expect(answer.status).toBe(403)
  })
})
