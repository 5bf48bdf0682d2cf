/** The static host, the generator's compression and nginx agree on which kinds of file are text. */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  COMPRESSIBLE,
  MEDIA_TYPES,
  NGINX_COMPRESSED_TYPES,
} from '../../../../scripts/lib/hosting/media-types'

/** A type that is text to a compressor: text/*, JSON, XML, JavaScript, SVG. */
const isText = (type: string) =>
  /^text\/|^application\/(?:[\w.-]+\+)?(?:json|xml|javascript)\b|^image\/svg\+xml\b/.test(type)

/** nginx's own name for each extension, as the configuration it runs in includes it. */
function nginxTypes(): Map<string, string> {
  const text = readFileSync('/etc/nginx/mime.types', 'utf8')
  const types = new Map<string, string>()
  for (const [, type, extensions] of text.matchAll(/^\s*([\w.+-]+\/[\w.+-]+)\s+([^;]+);/gm))
    for (const extension of extensions!.trim().split(/\s+/)) types.set(`.${extension}`, type!)
  return types
}

describe('the kinds of file', () => {
  it.each(Object.entries(MEDIA_TYPES).filter(([, kind]) => isText(kind.type)))(
    '%s, text to the static host, is precompressed',
    (extension) => expect(COMPRESSIBLE.has(extension)).toBe(true),
  )

  it('that are precompressed and that nginx names as text are compressed on the fly too', () => {
    const named = nginxTypes()
    const missed = [...COMPRESSIBLE]
      .map((extension) => named.get(extension))
      .filter((type): type is string => type !== undefined && isText(type) && type !== 'text/html')
      .filter((type) => !(NGINX_COMPRESSED_TYPES as readonly string[]).includes(type))
    expect(missed).toEqual([])
  })
})
