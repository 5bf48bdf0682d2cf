/**
 * The Content-Security-Policy of the generated documents. Scripts run only from the site itself, and
 * the inline scripts (the connection hints, the state snapshot, the start loader) are allowed by their
 * hashes, computed per document. The
 * content server is the only other origin the page talks to; pictures may come from any https host
 * (content pictures are often served from a media host of their own).
 */
import { createHash } from 'node:crypto'

const scriptHash = (content: string) =>
  `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`

interface PolicyInput {
  /** Contents of the document's inline script elements. */
  inlineScripts: string[]
  /** Origins the page reads from: the content server, the placeholder picture's host. */
  contentOrigins: string[]
}

export function contentSecurityPolicy({ inlineScripts, contentOrigins }: PolicyInput): string {
  const origins = [...new Set(contentOrigins)]
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScripts.map(scriptHash).join(' ')}`.trim(),
    // Style elements are the document's own inline sheets; style attributes come from the renderer.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: https: ${origins.join(' ')}`.trim(),
    "font-src 'self'",
    `connect-src 'self' ${origins.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Script types a browser runs; any other type (JSON-LD, say) is a data block the policy never sees. */
const RUN_TYPES = /^(?:|module|text\/javascript|application\/javascript)$/i

/** The contents of a document's inline scripts that the browser runs. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => RUN_TYPES.test(/\btype\s*=\s*["']?([^"'\s>]*)/i.exec(m[1]!)?.[1]?.trim() ?? ''))
    .map((m) => m[2]!)
}

/**
 * A headers file in the `_headers` format several static hosts read: a path line, then indented
 * `Name: value` lines. `scripts/serve.ts` reads it too.
 */
export function headersFile(entries: { path: string; headers: Record<string, string> }[]): string {
  return (
    entries
      .map(({ path, headers }) =>
        [path, ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)].join('\n'),
      )
      .join('\n\n') + '\n'
  )
}

export function parseHeadersFile(text: string): Map<string, Record<string, string>> {
  const result = new Map<string, Record<string, string>>()
  let current: Record<string, string> | undefined
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue
    if (!/^\s/.test(line)) {
      current = {}
      result.set(line.trim(), current)
    } else if (current) {
      const at = line.indexOf(':')
      if (at > 0) current[line.slice(0, at).trim()] = line.slice(at + 1).trim()
    }
  }
  return result
}
