/*
 * Checks the JPEG photographs that stand in for uploaded SVG drawings, first through the functions
 * alone and then through a running server. One function makes the bytes from a file name, the
 * other rewrites drawing addresses in an answer's text to end in .jpg. The server tests follow
 * such an address from a record to the picture it serves and to the copy left in the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startContentServer, type RunningContentServer } from '../../../content-server/src/server'
import { makePhotograph, withPhotographs } from '../../../content-server/src/photographs'

describe('photographs', () => {
  it.each(['faucet-rs-110.jpg', 'logo-rasan.jpg', 'blog-faucet-guide.jpg'])(
    '%s is a JPEG of an upload’s size and weight, the same bytes every time',
    async (name) => {
      // Both calls start before either has finished, so equal bytes also show that two makings at
      // the same time do not disturb each other.
      const [first, again] = await Promise.all([makePhotograph(name), makePhotograph(name)])
      const meta = await sharp(first!).metadata()
      expect(meta.format).toBe('jpeg')
      expect(meta.width).toBeGreaterThanOrEqual(1200)
      expect(meta.width).toBeLessThanOrEqual(2560)
      expect(first!.length).toBeGreaterThanOrEqual(150 * 1024)
      expect(first!.length).toBeLessThanOrEqual(600 * 1024)
      expect(again!.equals(first!)).toBe(true)
    },
  )

  // A name is refused with undefined, not an exception: for an unknown kind of drawing, a wrong
  // extension, a path separator or a capital letter.
  it.each(['missing-x.jpg', 'faucet-rs-110.svg', 'faucet-../x.jpg', 'Faucet-A.jpg'])(
    'no photograph is made for %s',
    async (name) => expect(await makePhotograph(name)).toBeUndefined(),
  )

  // The ending counts only when the closing quote follows it directly, so an address ending in
  // .svg?x stays as it was.
  it.each([
    [
      '"http://h/wp-content/uploads/2024/01/faucet-rs-110.svg"',
      '"http://h/wp-content/uploads/2024/01/faucet-rs-110.jpg"',
    ],
    // Only uploaded drawings: the site's own pictures and other files keep their addresses.
    ['"http://h/images/home/slider.svg"', '"http://h/images/home/slider.svg"'],
    ['"http://h/wp-content/uploads/2024/01/list-a.pdf"', '"http://h/wp-content/uploads/2024/01/list-a.pdf"'],
    [
      '"http://h/wp-content/uploads/2024/01/faucet-a.svg?x"',
      '"http://h/wp-content/uploads/2024/01/faucet-a.svg?x"',
    ],
  ])('an answer naming %s names %s', (text, written) => expect(withPhotographs(text)).toBe(written))
})

describe('the content server with photographs', () => {
  let server: RunningContentServer
  let folder: string
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'photographs-'))
    server = await startContentServer({ port: 0, faults: [], photographs: { folder } })
  })
  afterAll(async () => {
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('names photographs in its records and serves them, kept on disk once made', async () => {
    const posts = (await (await fetch(`${server.url}/wp-json/wp/v2/posts/?per_page=3`)).json()) as {
      acf: { postpic: string | false }
    }[]
    // A post without a picture holds false here, so the first text among the three is taken.
    const address = posts.map((p) => p.acf.postpic).find((a) => typeof a === 'string') as string
    expect(address).toMatch(/\/wp-content\/uploads\/\d{4}\/\d{2}\/[a-z0-9-]+\.jpg$/)
    const answer = await fetch(address)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('image/jpeg')
    // JPEG data is already compressed, so it must go out without a content encoding, although
    // fetch offers to accept one.
    expect(answer.headers.get('content-encoding')).toBeNull()
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(150 * 1024)
    // The folder starts empty and must now hold exactly this one file. A test placed earlier that
    // fetched another photograph would break this line.
    expect(readdirSync(folder)).toEqual([address.split('/').pop()])
  })

  it('answers 404 for a photograph of a drawing it does not have', async () =>
    expect((await fetch(`${server.url}/wp-content/uploads/2024/01/missing-photo.jpg`)).status).toBe(404))
})
