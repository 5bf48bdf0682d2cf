/*
 * Starts a content server and reads its answers as raw bytes, to check which coding it picks and
 * what it leaves uncompressed. The choice from the Accept-Encoding header is tested first as a
 * plain function. The server tests then share one instance and an uncompressed copy of the product
 * list, against which the decoded and compressed answers are measured.
 */
import { get } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptedCoding,
  startContentServer,
  type RunningContentServer,
} from '../../../content-server/src/server'

describe('acceptedCoding', () => {
  // A refusal by name outweighs the wildcard: in '*;q=0.1, br;q=0' the star would allow br, but
  // its own q=0 rules it out and gzip remains. The bare star gives br, the preferred coding.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, coding) => expect(acceptedCoding(header)).toBe(coding))
})

/**
 * The body holds the bytes as received, still compressed if the headers name a coding.
 */
interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET without the decoding fetch does on its own, so the bytes on the wire can be looked at. */
function raw(url: string, acceptEncoding: string, extra: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding, ...extra } }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Resolves only at the end of the stream, when all chunks are there to be joined; a partial
      // body could not be decompressed.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      )
    }).on('error', reject)
  })
}

/**
 * Undoes the coding that the answer itself declares, and returns the body unchanged if it declares
 * neither of the two.
 */
const decoded = ({ headers, body }: RawAnswer) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body

const PRODUCTS = '/wp-json/wp/v2/products/?per_page=100'

describe('compression of the answers', () => {
  let server: RunningContentServer
  let plain: Buffer
  beforeAll(async () => {
    // Starts with compression off, so the reference copy is uncompressed although its request
    // accepts both codings. Compression must go on afterwards, or the tests below would see plain
    // answers.
    server = await startContentServer({ port: 0, faults: [], compression: false })
    plain = (await raw(server.url + PRODUCTS, 'gzip, br')).body
    server.setCompression(true)
  })
  afterAll(() => server.close())

  it.each<[string, string | undefined, string | undefined]>([
    ['a JSON list, brotli accepted', PRODUCTS, 'br'],
    ['a JSON list, gzip only', PRODUCTS, 'gzip'],
    ['a JSON list, nothing accepted', PRODUCTS, undefined],
    ['an SVG picture', '/wp-content/uploads/2024/04/faucet-rasan-588.svg', 'br'],
    ['the front page', '/', 'br'],
  ])('%s: sent in the coding the client accepts, the same text once decoded', async (_, path, coding) => {
    // A row without a coding asks for identity, and the same undefined is then the expected
    // content-encoding.
    const answer = await raw(server.url + path, coding ?? 'identity')
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(coding)
    // Required for the identity answer too, because a cache must know that the answer depends on
    // this request header.
    expect(answer.headers.vary).toContain('Accept-Encoding')
    // The length must count the bytes sent after compression, not those of the original text.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
    if (path === PRODUCTS) expect(decoded(answer).equals(plain)).toBe(true)
  })

  it('shrinks the product list to a fraction of its size', async () => {
    const answer = await raw(server.url + PRODUCTS, 'br')
    expect(answer.body.length).toBeLessThan(plain.length / 4)
  })

  it.each([
    ['a price-list document', '/wp-content/uploads/2024/06/price-list-rasan-faucets-1403.pdf'],
    ['a short answer', '/wp-json/wp/v2/products/999999'],
  ])('leaves %s as it is', async (_, path) => {
    const answer = await raw(server.url + path, 'gzip, br')
    expect(answer.headers['content-encoding']).toBeUndefined()
  })

  it('sends nothing compressed once switched off, and keeps the CORS headers', async () => {
    // The server is shared, so the finally block switches compression on again even when an
    // expectation fails.
    server.setCompression(false)
    try {
      const answer = await raw(server.url + PRODUCTS, 'br', { Origin: 'http://shop.test' })
      expect(answer.headers['content-encoding']).toBeUndefined()
      // An exact match: with compression off, Accept-Encoding no longer belongs in Vary.
      expect(answer.headers.vary).toBe('Origin')
      expect(answer.headers['access-control-allow-origin']).toBe('http://shop.test')
      expect(answer.body.length).toBe(plain.length)
    } finally {
      server.setCompression(true)
    }
  })
})
