/**
 * Photographs in place of the drawn pictures: for `<kind>-<label>.jpg` the server makes a JPEG of the
 * size a shop's camera uploads are kept at (1200 to 2560 pixels wide, 150 to 600 KB), from the same
 * drawing the SVG shows, softened and given the grain, light fall-off and colour of a photograph.
 * Everything comes from the name: the same name always gives the same bytes. A photograph is made the
 * first time it is asked for, and kept in memory and, where a folder is named, on disk for later runs.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { hashOf, PICTURE_NAME, pictureFor } from './media'

/** Photograph file names: `<kind>-<label>.jpg`, the name of a drawing with another extension. */
const PHOTOGRAPH_NAME = /^([a-z]+-[a-z0-9]+(?:-[a-z0-9]+)*)\.jpg$/

/** The widths a shop's uploads are kept at, largest WordPress's own limit. */
const WIDTHS = [1200, 1600, 2048, 2560] as const

/** A camera's quality for each width, so that every photograph weighs what uploads weigh. */
const QUALITY: Readonly<Record<number, number>> = { 1200: 90, 1600: 86, 2048: 80, 2560: 76 }

/** The photograph's size: one of the upload widths, chosen by the name, at 4:3. */
export function photographSize(fileName: string): { width: number; height: number } {
  const width = WIDTHS[hashOf(fileName) % WIDTHS.length]!
  return { width, height: Math.round((width * 3) / 4) }
}

/** A small seeded generator (mulberry32), so the grain is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Grain at a quarter of the size, enlarged: soft, uneven texture as a sensor and a lens give it, which
 * a JPEG encoder cannot shrink away the way it shrinks a flat drawing.
 */
function grain(width: number, height: number, seed: number): Promise<Buffer> {
  const w = Math.ceil(width / 4)
  const h = Math.ceil(height / 4)
  const next = random(seed)
  const pixels = Buffer.alloc(w * h * 3)
  for (let i = 0; i < pixels.length; i += 3) {
    const light = 128 + (next() - 0.5) * 44
    pixels[i] = light + (next() - 0.5) * 18
    pixels[i + 1] = light + (next() - 0.5) * 18
    pixels[i + 2] = light + (next() - 0.5) * 18
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .png()
    .toBuffer()
}

/** Light falling off towards the corners, with a warm cast from one side. */
function lighting(width: number, height: number, seed: number): Buffer {
  const x = 30 + (seed % 40)
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><radialGradient id="l" cx="${x}%" cy="40%" r="75%">` +
      `<stop offset="0" stop-color="#fff4e0" stop-opacity="0.18"/>` +
      `<stop offset="0.6" stop-color="#000" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="0.45"/>` +
      `</radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`,
  )
}

/** The photograph for `<kind>-<label>.jpg`, or undefined when no drawing has that name. */
export async function makePhotograph(fileName: string): Promise<Buffer | undefined> {
  const base = PHOTOGRAPH_NAME.exec(fileName)?.[1]
  const drawing = base === undefined ? undefined : pictureFor(`${base}.svg`)
  if (base === undefined || drawing === undefined || !PICTURE_NAME.test(`${base}.svg`)) return undefined
  const { width, height } = photographSize(fileName)
  const seed = hashOf(fileName)
  const scene = await sharp(Buffer.from(drawing), { density: (72 * width) / 400 })
    .resize(width, height, { fit: 'fill' })
    .blur(width / 900)
    .toBuffer()
  return sharp(scene)
    .composite([
      { input: await grain(width, height, seed), blend: 'overlay' },
      { input: lighting(width, height, seed), blend: 'over' },
    ])
    .jpeg({ quality: QUALITY[width] ?? 80, chromaSubsampling: '4:2:0' })
    .toBuffer()
}

/** Made photographs by name: in memory, and in `folder` when one is named. */
export class Photographs {
  readonly #made = new Map<string, Promise<Buffer | undefined>>()
  constructor(readonly folder?: string) {}

  get(fileName: string): Promise<Buffer | undefined> {
    if (!PHOTOGRAPH_NAME.test(fileName)) return Promise.resolve(undefined)
    let made = this.#made.get(fileName)
    if (made === undefined) {
      made = this.#load(fileName)
      this.#made.set(fileName, made)
    }
    return made
  }

  async #load(fileName: string): Promise<Buffer | undefined> {
    const file = this.folder === undefined ? undefined : join(this.folder, fileName)
    if (file !== undefined) {
      try {
        return readFileSync(file)
      } catch {
        // Not made yet.
      }
    }
    const photograph = await makePhotograph(fileName)
    if (photograph !== undefined && file !== undefined && this.folder !== undefined) {
      mkdirSync(this.folder, { recursive: true })
      // Written whole under another name first, so a run stopped halfway leaves no cut file behind.
      writeFileSync(`${file}.${process.pid}.part`, photograph)
      renameSync(`${file}.${process.pid}.part`, file)
    }
    return photograph
  }
}

const UPLOADED_DRAWING = /(\/wp-content\/uploads\/\d{4}\/\d{2}\/[a-z]+-[a-z0-9]+(?:-[a-z0-9]+)*)\.svg(?=")/g

/** An answer's text with every uploaded drawing's address turned into its photograph's. */
export const withPhotographs = (text: string) => text.replace(UPLOADED_DRAWING, '$1.jpg')
