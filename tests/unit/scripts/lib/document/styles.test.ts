/*
 * Compares minified sheets with their exact expected text, including how long decimals are
 * spelled. The last test covers the message for a sheet that does not parse.
 */
import { describe, expect, it } from 'vitest'
import { minify } from '../../../../../scripts/lib/document/styles'

describe('minifying a sheet', () => {
  // Both 33.33333333 and 33.3333333333 shorten to 33.3333, so their rules merge under the first
  // spelling. If the sheet itself writes 33.3333, that short form could mean either, and the long
  // digits are not put back. 5.99999999 shortens to 6, a digit that also stands in the class name,
  // which must stay untouched.
  it.each<[string, string, string]>([
    ['drops comments and blank space', '/* note */\na {\n  color: red;\n}\n', 'a{color:red}'],
    ['keeps licence notices', '/*! licence */\na { color: red }', '/*! licence */\na{color:red}'],
    [
      'keeps prefixed properties',
      'a { -webkit-user-select: none; user-select: none }',
      'a{-webkit-user-select:none;user-select:none}',
    ],
    [
      'keeps the written digits of long numbers',
      '.a { width: 33.33333333% } .b { flex: 0 0 8.33333333%; margin-left: -0.6666666667em }',
      '.a{width:33.33333333%}.b{flex:0 0 8.33333333%;margin-left:-0.6666666667em}',
    ],
    [
      'gives two long numbers that print alike the first one',
      '.a { width: 33.33333333% } .b { width: 33.3333333333% }',
      '.a,.b{width:33.33333333%}',
    ],
    [
      'leaves a short number the sheet writes itself as it is',
      '.a { width: 33.33333333% } .b { width: 33.3333% }',
      '.a{width:33.3333%}.b{width:33.3333%}',
    ],
    ['never writes digits into a name', '.col-6 { width: 5.99999999px }', '.col-6{width:6px}'],
  ])('%s', (_, css, expected) => {
    expect(minify(css, 'sheet.css')).toBe(expected)
  })

  it('names the sheet and place of a syntax error', () => {
    // The stray brace is on the second line, hence the 2; the column may be any number.
    expect(() => minify('a { color: red }\n}{', 'broken.css')).toThrow(/^broken\.css:2:\d+: /)
  })
})
