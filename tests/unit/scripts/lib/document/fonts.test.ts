import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { FALLBACK_FACES, fallbackFontFaces, verticalMetrics } from '../../../../../scripts/lib/document/fonts'
import { vendorFontSources } from '../../../../../scripts/lib/document/vendor'

/** A font file holding only the tables the metrics are read from. */
function font(tables: Record<string, (data: Buffer) => void>, sizes: Record<string, number>): Buffer {
  const names = Object.keys(tables)
  // The file starts with 12 bytes of header and 16 bytes per table record, so with three tables
  // the first table's data begins at 12 + 48 = 60.
  const header = 12 + 16 * names.length
  const data = Buffer.alloc(header + names.reduce((sum, n) => sum + sizes[n]!, 0))
  data.writeUInt16BE(names.length, 4)
  let at = header
  names.forEach((name, i) => {
    data.write(name, 12 + 16 * i, 'latin1')
    // Bytes 8 to 11 of a record hold the table's offset from the start of the file. The checksum
    // and length fields stay zero.
    data.writeUInt32BE(at, 12 + 16 * i + 8)
    // A subarray shares memory with the whole buffer, so the writer fills the table in place.
    tables[name]!(data.subarray(at, at + sizes[name]!))
    at += sizes[name]!
  })
  return data
}

const head = (em: number) => (t: Buffer) => t.writeUInt16BE(em, 18)
const hhea = (asc: number, desc: number, gap: number) => (t: Buffer) => {
  t.writeInt16BE(asc, 4)
  t.writeInt16BE(desc, 6)
  t.writeInt16BE(gap, 8)
}
const os2 = (typo: boolean, asc: number, desc: number, gap: number) => (t: Buffer) => {
  // Bit 7 of the selection flags at offset 62 tells readers to use the typographic values below
  // instead of those in hhea.
  t.writeUInt16BE(typo ? 0x80 : 0, 62)
  t.writeInt16BE(asc, 68)
  t.writeInt16BE(desc, 70)
  t.writeInt16BE(gap, 72)
}
const SIZES = { head: 54, hhea: 36, 'OS/2': 96 }

describe('vertical metrics', () => {
  // Values are divided by the em size and the descent loses its sign: with an em of 2000, 1500
  // gives 0.75 and -500 gives 0.25.
  it.each([
    ['hhea without OS/2', { head: head(1000), hhea: hhea(900, -300, 100) }, [0.9, 0.3, 0.1]],
    [
      'hhea where OS/2 does not ask for its own',
      { head: head(2000), hhea: hhea(1800, -400, 0), 'OS/2': os2(false, 1500, -500, 400) },
      [0.9, 0.2, 0],
    ],
    [
      'OS/2 where it asks for its typographic values',
      { head: head(2000), hhea: hhea(1800, -400, 0), 'OS/2': os2(true, 1500, -500, 400) },
      [0.75, 0.25, 0.2],
    ],
  ])('read from %s', (_, tables, [ascent, descent, lineGap]) =>
    expect(verticalMetrics(font(tables, SIZES))).toEqual({ ascent, descent, lineGap }),
  )

  it('refuses a file without the tables', () =>
    expect(() => verticalMetrics(font({ hhea: hhea(1, 1, 1) }, SIZES))).toThrow(/head/))
})

describe('the fallback faces', () => {
  const shop = {
    400: verticalMetrics(readFileSync(vendorFontSources().regular)),
    700: verticalMetrics(readFileSync(vendorFontSources().bold)),
  }
  const css = fallbackFontFaces(shop)
  const faces = css.match(/@font-face\{[^}]*\}/g) ?? []

  it('are local fonts only, one per weight of the shop font, and fetch nothing', () => {
    expect(faces.map((face) => /font-weight:(\d+)/.exec(face)?.[1])).toEqual(['400', '700'])
    expect(css).not.toMatch(/url\(/)
  })

  it.each(FALLBACK_FACES.map((face, i) => [face.weight, i] as const))(
    'weight %s, once scaled, has the shop font’s line box',
    (weight, i) => {
      const face = faces[i]!
      // Turns "95%" into 0.95. A descriptor missing from the face gives NaN, which fails the
      // comparisons below.
      const number = (name: string) => Number(new RegExp(`${name}:([\\d.]+)%`).exec(face)?.[1]) / 100
      const scale = number('size-adjust')
      expect(scale).toBeCloseTo(FALLBACK_FACES[i]!.sizeAdjust, 4)
      // What the browser draws: each override times the scale.
      expect(number('ascent-override') * scale).toBeCloseTo(shop[weight].ascent, 3)
      expect(number('descent-override') * scale).toBeCloseTo(shop[weight].descent, 3)
      expect(number('line-gap-override') * scale).toBeCloseTo(shop[weight].lineGap, 3)
    },
  )
})
