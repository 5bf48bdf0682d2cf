/**
 * Compression happens once, when a generation is written: every text file gets a brotli (`.br`) and a
 * gzip (`.gz`) copy beside it, so hosts send those as they are and never compress on the request path.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { COMPRESSIBLE } from './media-types'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 256
/**
 * Brotli's highest quality costs seconds per megabyte: worth it for the bundles and documents, read
 * on every visit, not for a sitemap of tens of thousands of addresses (12 MB: 27 s at quality 11,
 * 0.3 s at 9, and the copy at 9 was the smaller one). Larger files get `LARGE_FILE_QUALITY`.
 */
const LARGE_FILE = 512 * 1024
const LARGE_FILE_QUALITY = 9

/** The brotli quality for a file of this many bytes. */
const brotliQuality = (bytes: number) =>
  bytes > LARGE_FILE ? LARGE_FILE_QUALITY : constants.BROTLI_MAX_QUALITY

export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const
export type Encoding = (typeof PRECOMPRESSED)[number]['encoding']

export const isPrecompressedCopy = (name: string) => PRECOMPRESSED.some(({ suffix }) => name.endsWith(suffix))

/** Every file under `folder`, relative to it, with `/` between segments. */
export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(folder.length + 1)
        .split('\\')
        .join('/'),
    )
    .sort()
}

/** Writes the `.br` and `.gz` copies of the named files (relative to `folder`); returns how many files got them. */
export async function precompress(folder: string, files: readonly string[]): Promise<number> {
  const chosen = files.filter((file) => COMPRESSIBLE.has(extname(file)) && !isPrecompressedCopy(file))
  let written = 0
  // The work runs on libuv's threads; a bounded batch keeps memory flat on a large site.
  for (let at = 0; at < chosen.length; at += 8) {
    await Promise.all(
      chosen.slice(at, at + 8).map(async (file) => {
        const body = readFileSync(join(folder, file))
        if (body.length < SMALLEST) return
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: brotliQuality(body.length),
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzipAsync(body, { level: 9 }),
        ])
        writeFileSync(join(folder, `${file}.br`), br)
        writeFileSync(join(folder, `${file}.gz`), gz)
        written += 1
      }),
    )
  }
  return written
}
