/**
 * Address names ("slugs") made the way WordPress's `sanitize_title` makes them when it saves a title:
 * lower case, blanks to hyphens, punctuation dropped, letters outside ASCII written as their UTF-8 bytes
 * percent-encoded in lower-case hexadecimal (200 characters at most), escaped octets already in the
 * text kept. WordPress passes a `slug` query value through the same function before it compares, which
 * is why a shop category is found by its name's slug given decoded, or encoded in either case.
 */

// Characters WordPress removes from slugs entirely: soft hyphen, inverted marks, guillemets, curly
// quotes, bullet, ellipsis, signs, zero-width characters and direction marks.
const STRIPPED_OCTETS = [
  '%c2%ad',
  '%c2%a1',
  '%c2%bf',
  '%c2%ab',
  '%c2%bb',
  '%e2%80%b9',
  '%e2%80%ba',
  '%e2%80%98',
  '%e2%80%99',
  '%e2%80%9a',
  '%e2%80%9b',
  '%e2%80%9c',
  '%e2%80%9d',
  '%e2%80%9e',
  '%e2%80%9f',
  '%e2%80%a2',
  '%e2%80%a6',
  '%c2%a9',
  '%c2%ae',
  '%c2%b0',
  '%e2%84%a2',
  '%e2%80%8b',
  '%e2%80%8c',
  '%e2%80%8d',
  '%e2%80%8e',
  '%e2%80%8f',
  '%ef%bb%bf',
]

const SLUG_LENGTH = 200

export function sanitizeSlug(title: string): string {
  let slug = title.replace(/<[^>]*>/g, '')
  // Escaped octets survive; a lone percent sign does not.
  slug = slug
    .replace(/%([0-9a-f]{2})/gi, '---$1---')
    .replaceAll('%', '')
    .replace(/---([0-9a-f]{2})---/gi, '%$1')
  slug = encodeBeyondAscii(slug.toLowerCase(), SLUG_LENGTH).toLowerCase()
  slug = slug
    .replace(/%c2%a0|%e2%80%93|%e2%80%94/g, '-')
    .replace(/&(?:nbsp|#160|ndash|#8211|mdash|#8212);/g, '-')
    .replaceAll('/', '-')
  for (const octets of STRIPPED_OCTETS) slug = slug.replaceAll(octets, '')
  return slug
    .replaceAll('%c3%97', 'x')
    .replace(/&.+?;/g, '')
    .replaceAll('.', '-')
    .replace(/[^%a-z0-9 _-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '')
}

/** Percent-encodes every character outside ASCII, stopping before a character that would pass `limit`. */
function encodeBeyondAscii(text: string, limit: number): string {
  let encoded = ''
  for (const character of text) {
    const piece =
      character.charCodeAt(0) < 0x80
        ? character
        : [...Buffer.from(character, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')
    if (encoded.length + piece.length > limit) break
    encoded += piece
  }
  return encoded
}
