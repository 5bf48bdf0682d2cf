/**
 * What a staged generation holds: the client build (without its manifest folder), the vendor files,
 * the documents, the sitemap and robots line when there are any, and the headers file.
 */
import { copyFileSync, cpSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { headersFile } from '../document/csp'
import { vendorFiles } from '../document/vendor'
import type { siteFiles } from '../findability/findability'
import { HEADERS_FILE } from '../hosting/site-rules'
import type { documentHeaders, RenderedDocument } from './render'

interface SiteContents {
  buildDir: string
  documents: readonly RenderedDocument[]
  site: Awaited<ReturnType<typeof siteFiles>> | undefined
  headers: ReturnType<typeof documentHeaders>
  log: (line: string) => void
}

/** Writes the generation's files into `staging`, a folder of its own that nothing serves yet. */
export function writeSite(staging: string, { buildDir, documents, site, headers, log }: SiteContents): void {
  cpSync(join(buildDir, 'client'), staging, { recursive: true, filter: (src) => !src.includes('/.vite') })
  for (const [address, file] of Object.entries(vendorFiles())) {
    mkdirSync(dirname(join(staging, address)), { recursive: true })
    copyFileSync(file, join(staging, address))
  }
  for (const { file, html } of documents) {
    mkdirSync(dirname(join(staging, file)), { recursive: true })
    writeFileSync(join(staging, file), html)
  }
  if (site !== undefined) {
    for (const { name, xml } of site.sitemaps) writeFileSync(join(staging, name), xml)
    writeFileSync(join(staging, 'robots.txt'), site.robots)
    log(
      `wrote the sitemap: ${site.addresses} addresses in ${site.sitemaps.length} file(s), named in robots.txt`,
    )
  }
  writeFileSync(join(staging, HEADERS_FILE), headersFile(headers))
}
