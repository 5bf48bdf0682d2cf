/**
 * Generates the documents: builds the bundles, renders every route that has a document, and publishes
 * the site as a new generation of `dist/` (each document as the index document of its folder, plus the
 * fallback document; see ../hosting/generations). The new site is complete before `dist` names it,
 * so a failure leaves the previous one as it was.
 *
 * `--if-changed` renders in memory and leaves `dist` untouched when the content server's answers, the
 * settings, the bundles and so the documents are those of the current generation (or, after a
 * rollback, of the generation rolled back from, which the timer is not to bring back).
 *
 * The content server is read at `GENERATOR_URL_API` (`URL_API` unless set), the documents naming
 * `URL_API` all the same. It must answer itself: a request that fails, a 5xx and an answer a cache
 * gave from its stale copy fail the generation, so "nothing changed" is said only on the content
 * server's word. How the attempt ended is written to `dist.status.json` for the health command.
 *
 * Every content answer read is bounded (`--max-answer-mb`, 16 by default; see ../reading/paging), and
 * none may come from a redirect to another origin, with the content check or without it: either
 * fails the generation, naming the request, before anything is published.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Settings } from '../../../src/shared/settings'
import { FALLBACK_DOCUMENT } from '../../../src/app/routes'
import { requireContent } from '../content-check'
import { contentServerReach, unanswered } from '../reading/reach'
import { siteFiles } from '../findability/findability'
import { SITEMAP_FIELDS } from '../findability/sitemap'
import {
  currentGeneration,
  currentRollback,
  publishGeneration,
  stageGeneration,
  writeGenerationStatus,
} from '../hosting/generations'
import { fingerprint, recordContentReads } from '../hosting/inputs'
import { nginxPolicies } from '../hosting/nginx'
import { filesUnder } from '../hosting/precompress'
import { MAX_ANSWER_BYTES, PageMemo } from '../reading/paging'
import { loadGeneratorSettings } from '../settings'
import { buildBundles } from './bundles'
import { documentHeaders, readManifest, renderDocuments, type RenderedDocument } from './render'
import { writeSite } from './write'

const OUT = resolve('dist')

interface GenerateOptions {
  settings?: Settings
  /** Where the content server is read (with `settings`; `settings.UrlApi` unless given). */
  contentUrl?: string
  outDir?: string
  /** Generate without checking the content server first. */
  skipContentCheck?: boolean
  /** Leave the current generation in place when nothing it was made from has changed. */
  ifChanged?: boolean
  /** Largest content answer read; `MAX_ANSWER_BYTES` by default. */
  maxAnswerBytes?: number
  /**
   * Use the bundles already in the build folder when they were built with these same settings, the
   * sources taken as unchanged since (generations in a row of one test run); built anew otherwise.
   */
  reuseBuild?: boolean
  log?: (line: string) => void
}

interface GenerateResult {
  /** The documents' files, relative to the site root. */
  documents: string[]
  /** False when `ifChanged` found nothing new and left the site as it was. */
  changed: boolean
}

/** Generates, and records how the attempt ended beside `dist` (`dist.status.json`), failures too. */
export async function generate(options: GenerateOptions = {}): Promise<GenerateResult> {
  const outDir = resolve(options.outDir ?? OUT)
  try {
    const result = await generateSite(outDir, options)
    writeGenerationStatus(outDir, {
      time: new Date().toISOString(),
      result: result.changed ? 'published' : 'unchanged',
      generation: currentGeneration(outDir)?.id,
    })
    return result
  } catch (failure) {
    writeGenerationStatus(outDir, {
      time: new Date().toISOString(),
      result: 'failed',
      generation: currentGeneration(outDir)?.id,
      message: failure instanceof Error ? failure.message : String(failure),
    })
    throw failure
  }
}

async function generateSite(outDir: string, options: GenerateOptions): Promise<GenerateResult> {
  const log = options.log ?? ((line) => console.log(line))
  const BUILD = resolve(process.env.STOREFRONT_BUILD_DIR ?? '.build')
  // Settings are checked before anything is built or fetched.
  const { settings, contentUrl } = options.settings
    ? { settings: options.settings, contentUrl: options.contentUrl ?? options.settings.UrlApi }
    : loadGeneratorSettings()
  const maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES
  // A content server that does not answer is said in one line, before anything is built.
  const reach = await contentServerReach(contentUrl)
  if (!reach.answers) throw new Error(unanswered(contentUrl, reach))
  // The lists the check reads in full are read once: the sitemap takes what it needs of them.
  const memo = new PageMemo(SITEMAP_FIELDS)
  if (!options.skipContentCheck) {
    // A content server that is not set up as the screens expect is named before anything is built.
    log('checking the content server…')
    const report = await requireContent({ urlApi: contentUrl, maxAnswerBytes, memo })
    if (report.warnings > 0)
      log(
        `content check: ${report.warnings} warnings (URL_API=${contentUrl} npm run check-content shows them)`,
      )
  }
  // The settings are fixed into the bundles when they are built: only the same settings find them fit.
  const builtWith = join(BUILD, 'built-with.json')
  const stamp = JSON.stringify(settings)
  if (options.reuseBuild && existsSync(builtWith) && readFileSync(builtWith, 'utf8') === stamp)
    log('reusing the bundles built with these settings…')
  else {
    log('building bundles…')
    rmSync(builtWith, { force: true })
    await buildBundles()
    writeFileSync(builtWith, stamp)
  }

  const manifest = readManifest(BUILD)
  // Whatever the generation reads from the content server is part of what it is made from.
  const reads = recordContentReads(settings.UrlApi, maxAnswerBytes, contentUrl)
  let documents: RenderedDocument[] = []
  let site: Awaited<ReturnType<typeof siteFiles>> | undefined
  try {
    documents = await renderDocuments(BUILD, manifest, settings, log)

    // Read before anything is written, so that a content server failing here leaves no half-made site.
    if (settings.siteUrl) log('reading every product, post and shop category for the sitemap…')
    site = settings.siteUrl
      ? await siteFiles({
          siteUrl: settings.siteUrl,
          urlApi: contentUrl,
          documents: documents.filter(({ file }) => file !== FALLBACK_DOCUMENT).map(({ path }) => path),
          robots: readFileSync(join(BUILD, 'client', 'robots.txt'), 'utf8'),
          maxAnswerBytes,
          memo,
        })
      : undefined
  } finally {
    reads.stop()
  }
  // A screen renders a failed request as its error state; the site is not published with one of these.
  const problems = reads.problems()
  if (problems.length > 0)
    throw new Error(`the content server's answers cannot be used:\n${problems.join('\n')}`)
  if (site === undefined)
    log('SITE_URL is not set: no sitemap, canonical addresses, sharing tags or structured data written')

  const headers = documentHeaders(documents, settings)

  // The pages the sitemap took from the check are content the site is made from too.
  const inputs = fingerprint({ settings, manifest, reads: [...reads.list(), ...memo.reads()], documents })
  if (options.ifChanged) {
    const rolledBackFrom = currentRollback(outDir)?.from
    const same =
      currentGeneration(outDir)?.inputs === inputs
        ? 'the last generation'
        : rolledBackFrom?.inputs === inputs
          ? `generation ${rolledBackFrom.id}, which was rolled back`
          : undefined
    if (same !== undefined) {
      log(`nothing changed since ${same}: ${outDir} left as it was`)
      return { documents: documents.map((d) => d.file), changed: false }
    }
  }

  log('writing the site…')
  const staged = stageGeneration(outDir)
  writeSite(staged.folder, { buildDir: BUILD, documents, site, headers, log })

  log('compressing and publishing the generation…')
  const record = await publishGeneration({
    outDir,
    staged,
    files: existsSync(join(staged.folder, 'assets'))
      ? filesUnder(join(staged.folder, 'assets')).map((f) => `assets/${f}`)
      : [],
    inputs,
    nginxPolicies: (folder) =>
      nginxPolicies(
        folder,
        documents.map(({ file }, at) => ({
          uri: `/${file}`,
          policy: headers[at]!.headers['Content-Security-Policy'],
        })),
      ),
  })
  log(`generation ${record.id}, keeping the bundles of ${record.kept.length} before it`)
  log(`wrote ${documents.length} documents to ${outDir}`)
  return { documents: documents.map((d) => d.file), changed: true }
}

/** The exit status of `--if-changed` when nothing changed and nothing was published. */
export const UNCHANGED_STATUS = 3
