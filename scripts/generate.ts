/**
 * Generates the documents: builds the bundles, renders every route that has a document, and publishes
 * the site as a new generation of `dist/` (each document as the index document of its folder, plus the
 * fallback document; see ./lib/hosting/generations). The new site is complete before `dist` names it,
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
 * Every content answer read is bounded (`--max-answer-mb`, 16 by default; see ./lib/paging), and
 * none may come from a redirect to another origin, with the content check or without it: either
 * fails the generation, naming the request, before anything is published.
 */
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { WindowLike } from 'dompurify'
import { buildBundles } from './build'
import { commandFlags } from './lib/cli'
import { loadGeneratorSettings, SettingsError } from './lib/settings'
import { documentStyles } from './lib/document/styles'
import { vendorFiles } from './lib/document/vendor'
import { composeDocument, startAssets, type Manifest } from './lib/document/compose'
import { pictureReader } from './lib/document/inline-pictures'
import { requireContent } from './lib/content-check'
import { contentServerReach, unanswered } from './lib/content-check/reach'
import { shopStructuredData, siteFiles } from './lib/findability/findability'
import { contentSecurityPolicy, headersFile, inlineScriptsOf } from './lib/document/csp'
import { DOCUMENT_ROUTES, FALLBACK_DOCUMENT } from '../src/app/routes'
import { startHints } from '../src/app/start-hints'
import type { Settings } from '../src/app/settings'
import type { renderRoute as RenderRoute } from '../src/app/entry-server'
import {
  currentGeneration,
  currentRollback,
  publishGeneration,
  stageGeneration,
  writeGenerationStatus,
} from './lib/hosting/generations'
import { filesUnder } from './lib/hosting/precompress'
import { MAX_ANSWER_BYTES, PageMemo } from './lib/paging'
import { SITEMAP_FIELDS } from './lib/findability/sitemap'
import { fingerprint, recordContentReads } from './lib/hosting/inputs'
import { nginxPolicies } from './lib/hosting/nginx'
import { COMMON_HEADERS, DOCUMENT_HEADERS, HEADERS_FILE } from './lib/hosting/site-rules'

const OUT = resolve('dist')

export interface GenerateOptions {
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
  log?: (line: string) => void
}

export interface GenerateResult {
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
  log('building bundles…')
  await buildBundles()

  const manifest = JSON.parse(readFileSync(join(BUILD, 'client/.vite/manifest.json'), 'utf8')) as Manifest
  const serverEntry = pathToFileURL(join(BUILD, 'server/entry-server.js')).href
  const { renderRoute } = (await import(serverEntry)) as { renderRoute: typeof RenderRoute }
  // The sanitiser of the rendered markup needs a DOM; one serves every document. The DOM is loaded
  // only now, after the bundles are built, so that it is not held while they are.
  const { JSDOM } = await import('jsdom')
  const dom = new JSDOM('')
  const window = dom.window as unknown as WindowLike
  const styles = await documentStyles()
  const readPicture = pictureReader(join(BUILD, 'client'))

  const documents: { file: string; html: string; path: string }[] = []
  // Whatever the generation reads from the content server is part of what it is made from.
  const reads = recordContentReads(settings.UrlApi, maxAnswerBytes, contentUrl)
  let site: Awaited<ReturnType<typeof siteFiles>> | undefined
  try {
    for (const route of DOCUMENT_ROUTES) {
      const rendered = await renderRoute(route.path, { settings, window })
      const assets = startAssets(manifest, rendered.routeName)
      const html = composeDocument({
        rendered,
        assets,
        styles,
        readAsset: (file) => readFileSync(join(BUILD, 'client', file), 'utf8'),
        readPicture,
        structuredData:
          route.path === '/' && settings.siteUrl ? shopStructuredData(settings, settings.siteUrl) : undefined,
        urlApi: settings.UrlApi,
        hints: startHints(rendered.routeName, settings.UrlApi, settings.resizedPicturesOrigin),
      })
      documents.push({
        file: join(route.folder, 'index.html'),
        html,
        path: route.folder ? `/${route.folder}/` : '/',
      })
      if (route.path === '/') documents.push({ file: FALLBACK_DOCUMENT, html, path: `/${FALLBACK_DOCUMENT}` })
      log(`rendered ${route.path}`)
    }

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
    dom.window.close()
  }
  // A screen renders a failed request as its error state; the site is not published with one of these.
  const problems = reads.problems()
  if (problems.length > 0)
    throw new Error(`the content server's answers cannot be used:\n${problems.join('\n')}`)
  if (site === undefined)
    log('SITE_URL is not set: no sitemap, canonical addresses, sharing tags or structured data written')

  const contentOrigins = [new URL(settings.UrlApi).origin, new URL(settings.placeholderImageUrl).origin]
  const headers = documents.map(({ path, html }) => ({
    path,
    headers: {
      'Content-Security-Policy': contentSecurityPolicy({
        inlineScripts: inlineScriptsOf(html),
        contentOrigins,
      }),
      ...DOCUMENT_HEADERS,
      ...COMMON_HEADERS,
    },
  }))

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
  const staging = staged.folder
  cpSync(join(BUILD, 'client'), staging, { recursive: true, filter: (src) => !src.includes('/.vite') })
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

  log('compressing and publishing the generation…')
  const record = await publishGeneration({
    outDir,
    staged,
    files: existsSync(join(staging, 'assets'))
      ? filesUnder(join(staging, 'assets')).map((f) => `assets/${f}`)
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const flags = commandFlags(
    'generate',
    'usage: npm run generate [-- --if-changed] [--out DIR] [--skip-content-check] [--max-answer-mb N]\n' +
      'Checks the settings and the content server (read at GENERATOR_URL_API, else URL_API), builds,\n' +
      'renders every document and publishes them as a new generation of dist/ (settings from the\n' +
      'environment and the .env files); fails when the content server itself does not answer.\n' +
      `Exit status: 0 published, ${UNCHANGED_STATUS} nothing changed (--if-changed), 1 failed (the site is left as it was),\n` +
      '2 called wrongly.',
    {
      'if-changed': {
        type: 'boolean',
        description:
          'publish only when something changed since the last generation; silent, with status ' +
          `${UNCHANGED_STATUS}, when nothing did`,
      },
      'skip-content-check': { type: 'boolean', description: 'do not check the content server first' },
      out: { type: 'string', value: 'DIR', description: 'publish into DIR instead of dist' },
      'max-answer-mb': {
        type: 'string',
        value: 'N',
        description:
          'the largest answer read from the content server, in megabytes (a generation past it fails)',
      },
    },
  )
  const megabytes = flags['max-answer-mb']
  if (megabytes !== undefined && !(/^\d+(\.\d+)?$/.test(megabytes) && Number(megabytes) > 0)) {
    console.error(`generate: --max-answer-mb takes a number of megabytes above 0, got "${megabytes}"`)
    process.exit(2)
  }
  const ifChanged = flags['if-changed'] === true
  // Run from cron or a timer, a run that changes nothing prints nothing (cron mails whatever a job
  // prints): its lines are held until the run publishes or fails.
  const held: string[] = []
  const flush = () => held.splice(0).forEach((line) => console.log(line))
  generate({
    maxAnswerBytes: megabytes === undefined ? undefined : Math.round(Number(megabytes) * 1024 * 1024),
    outDir: flags.out,
    ifChanged,
    skipContentCheck: flags['skip-content-check'] === true,
    ...(ifChanged ? { log: (line: string) => void held.push(line) } : {}),
  }).then(
    (result) => {
      if (result.changed) flush()
      else process.exitCode = UNCHANGED_STATUS
    },
    (failure: unknown) => {
      flush()
      if (failure instanceof SettingsError) console.error(failure.message)
      else console.error(`Generation failed: ${failure instanceof Error ? failure.message : String(failure)}`)
      process.exit(1)
    },
  )
}
