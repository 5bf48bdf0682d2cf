/*
 * Checks how small pictures of the site are written into sheets and markup as data: addresses, and
 * how the remaining image tags are given a low priority. A temporary folder stands for the built
 * site, and one reader made from it serves the tests. The reader answers with a data: address or
 * undefined; the two inlining functions leave an address as it was when they get undefined, and
 * report the ones they replaced.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  inlineMarkupPictures,
  inlineStylePictures,
  pictureReader,
  pictureTagsGivingWay,
} from '../../../../../scripts/lib/document/inline-pictures'

const site = mkdtempSync(join(tmpdir(), 'inline-pictures-'))
mkdirSync(join(site, 'images/home'), { recursive: true })
writeFileSync(
  join(site, 'images/home/hero.svg'),
  '<svg xmlns="http://www.w3.org/2000/svg">\n  <path d="M0 0"/>\n</svg>\n',
)
// These four bytes only begin a PNG signature and cannot be drawn. In base64 the first three
// become iVBO and the last Rw==, the text expected below.
writeFileSync(join(site, 'images/dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
// The blanks would fold to a single one when written, so refusing this file shows that the limit
// applies to the size before folding.
writeFileSync(join(site, 'images/large.svg'), `<svg>${' '.repeat(5000)}</svg>`)
writeFileSync(join(site, 'images/notes.txt'), 'text')
// A small SVG just outside images, so its location is the only reason for the reader to refuse it.
writeFileSync(join(site, 'secret.svg'), '<svg/>')
afterAll(() => rmSync(site, { recursive: true, force: true }))

const read = pictureReader(site)

describe('the pictures a document carries', () => {
  it('reads small pictures of the site as data: SVG as text with its blanks folded, others in base64', () => {
    const hero = read('/images/home/hero.svg')!
    // The double quotes became single ones, each line break with its indent became one %20, and
    // the final line break is gone.
    expect(hero).toBe(
      "data:image/svg+xml,%3Csvg%20xmlns='http://www.w3.org/2000/svg'%3E%20%3Cpath%20d='M0%200'/%3E%20%3C/svg%3E",
    )
    // Nothing in it can end an attribute or a sheet's url(), or start an entity or a fragment.
    expect(hero).not.toMatch(/["<>&#\s]/)
    expect(read('/images/dot.png')).toBe('data:image/png;base64,iVBORw==')
  })

  it.each([
    ['a picture past the limit', '/images/large.svg'],
    ['a file that is no picture', '/images/notes.txt'],
    ['a missing picture', '/images/none.svg'],
    ['an address outside /images/', '/secret.svg'],
    ['an address climbing out of it', '/images/../secret.svg'],
    ['an address with a query', '/images/home/hero.svg?v=1'],
    ['another site', 'https://cdn.example/images/home/hero.svg'],
  ])('leaves %s to the network', (_, address) => {
    expect(read(address)).toBeUndefined()
  })

  it('writes a picture into a sheet only for rules the markup can match', () => {
    // Matching goes by the class and tag names present in the markup, not by how elements nest: .a
    // .b is written although no .b sits inside an .a. One usable selector in a list is enough,
    // :hover does not rule a selector out, and .x stays because no element has that class.
    const css =
      '.a .b{background:url(/images/dot.png)}@media (min-width:1px){.c,.a.d:hover{background:url(/images/dot.png)}}' +
      '.x{background:url(/images/dot.png)}div{background:url(/images/home/hero.svg)}'
    const { css: written, inlined } = inlineStylePictures(
      css,
      read,
      '<div class="a b"><p class="d  a">x</p></div>',
    )
    const dot = read('/images/dot.png')!
    const hero = read('/images/home/hero.svg')!
    expect(written).toBe(
      `.a .b{background:url("${dot}")}@media (min-width:1px){.c,.a.d:hover{background:url("${dot}")}}` +
        `.x{background:url(/images/dot.png)}div{background:url("${hero}")}`,
    )
    expect(inlined).toEqual(['/images/dot.png', '/images/home/hero.svg'])
  })

  it('writes small pictures into a sheet, whatever quotes it uses, and says which', () => {
    // Without markup as a third argument no rule is held back. The large picture keeps its address
    // along with the blanks around it.
    const css =
      '.a{background:url(\'/images/home/hero.svg\')}.b{background:url( /images/large.svg )}.c{background:url("/images/dot.png")}.d{background:url(/images/home/hero.svg)}'
    const { css: written, inlined } = inlineStylePictures(css, read)
    expect(written).toBe(
      `.a{background:url("${read('/images/home/hero.svg')}")}.b{background:url( /images/large.svg )}` +
        `.c{background:url("${read('/images/dot.png')}")}.d{background:url("${read('/images/home/hero.svg')}")}`,
    )
    // The hero picture is replaced twice but listed once, in the order of first use.
    expect(inlined).toEqual(['/images/home/hero.svg', '/images/dot.png'])
  })

  it('writes only the named small pictures into the markup, every time they appear', () => {
    // The dot picture is small but not named below, and the large one is named but past the limit,
    // so both stay. The named gone.svg appears neither in the markup nor on disk, and causes no
    // error.
    const html =
      '<img src="/images/home/hero.svg" alt="slider"><img src="/images/home/hero.svg"><img src="/images/large.svg"><img src="/images/dot.png">'
    const { html: written, inlined } = inlineMarkupPictures(
      html,
      ['/images/home/hero.svg', '/images/large.svg', '/images/gone.svg'],
      read,
    )
    const hero = read('/images/home/hero.svg')!
    expect(written).toBe(
      `<img src="${hero}" alt="slider"><img src="${hero}"><img src="/images/large.svg"><img src="/images/dot.png">`,
    )
    expect(inlined).toEqual(['/images/home/hero.svg'])
  })

  it("asks for the site's own pictures at low priority, unless a picture says otherwise", () => {
    const html =
      '<img src="/images/cart.svg" alt=""><img alt="slider" src="/images/home/slider.svg" fetchpriority="high">' +
      '<img src="https://content.example/p.png"><img src="data:image/svg+xml,x"><p>img src="/images/x.svg"</p>'
    // The attribute goes in right after the tag name. An existing fetchpriority wins, and other
    // sites' pictures, data: addresses and plain text that merely looks like an image tag are
    // unchanged.
    expect(pictureTagsGivingWay(html)).toBe(
      '<img fetchpriority="low" src="/images/cart.svg" alt="">' +
        '<img alt="slider" src="/images/home/slider.svg" fetchpriority="high">' +
        '<img src="https://content.example/p.png"><img src="data:image/svg+xml,x"><p>img src="/images/x.svg"</p>',
    )
  })
})
