/**
 * Lighthouse audits of the generated documents, in Debian's Chromium started by chrome-launcher. One
 * browser serves every run (Lighthouse resets storage and cache before each); throttling is
 * Lighthouse's own simulation, so the figures of one run can be compared with each other. With
 * LIGHTHOUSE_REPORTS naming a folder, every run's whole report is kept there (to see what a figure
 * is made of).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { launch, type LaunchedChrome } from 'chrome-launcher'

export type FormFactor = 'mobile' | 'desktop'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export type Category = (typeof CATEGORIES)[number]

export interface AuditFigures {
  /** Category scores, 0 to 100. */
  scores: Record<Category, number>
  lcpMs: number
  tbtMs: number
  cls: number
  fcpMs: number
  /** Bytes over the network, as Lighthouse counts them (compressed sizes). */
  transferBytes: number
  /** What the largest paint was, as Lighthouse names the element. */
  lcpElement?: string
}

export interface Finding {
  category: Category
  id: string
  title: string
  /** Selectors or addresses of the items the audit names. */
  items: string[]
}

export interface AuditRun extends AuditFigures {
  findings: Finding[]
}

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

function chromiumFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium refuses to start its sandbox as root; only then is it turned off.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/** Chromium for the audits; `extraFlags` such as the run certificate's trust. */
export const startChromium = (extraFlags: readonly string[] = []): Promise<LaunchedChrome> =>
  launch({ chromePath: CHROMIUM, chromeFlags: [...chromiumFlags(), ...extraFlags], logLevel: 'silent' })

interface AuditItem {
  node?: { selector?: string; snippet?: string }
  url?: string
  source?: { url?: string }
}

function itemsOf(details: unknown): string[] {
  const items = (details as { items?: AuditItem[] } | undefined)?.items ?? []
  return items
    .map((item) => item.node?.selector ?? item.url ?? item.source?.url ?? '')
    .filter((label) => label !== '')
    .slice(0, 8)
}

/** One Lighthouse run of one address. */
export async function audit(url: string, formFactor: FormFactor, port: number): Promise<AuditRun> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
    formFactor === 'desktop' ? desktopConfig : undefined,
  )
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
  const { lhr } = result
  const keep = process.env.LIGHTHOUSE_REPORTS
  if (keep) {
    mkdirSync(keep, { recursive: true })
    const name = `${new URL(url).pathname.replace(/[^A-Za-z0-9]+/g, '_')}-${formFactor}-${Date.now()}.json`
    writeFileSync(join(keep, name), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as Record<Category, number>

  const findings: Finding[] = []
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const found = lhr.audits[ref.id]
      if (!found || (ref.weight === 0 && category !== 'performance')) continue
      const failing = found.score !== null && found.score < (category === 'performance' ? 0.9 : 1)
      if (!failing || found.scoreDisplayMode === 'informative' || found.scoreDisplayMode === 'manual')
        continue
      findings.push({ category, id: found.id, title: found.title, items: itemsOf(found.details) })
    }
  }
  const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: AuditItem[] }[] } | undefined
  return {
    scores,
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    fcpMs: numeric('first-contentful-paint'),
    transferBytes: numeric('total-byte-weight'),
    lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.selector,
    findings,
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** The median of each figure over several runs; findings are those of any run. */
export function medianFigures(runs: AuditRun[]): AuditFigures & { findings: Finding[]; runs: number } {
  if (runs.length === 0) throw new Error('No Lighthouse run to take a median of')
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))]),
  ) as Record<Category, number>
  const findings = new Map<string, Finding>()
  for (const run of runs) for (const f of run.findings) findings.set(`${f.category}/${f.id}`, f)
  const lcpElements = runs.map((r) => r.lcpElement).filter((e): e is string => !!e)
  return {
    scores,
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    cls: median(runs.map((r) => r.cls)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    transferBytes: median(runs.map((r) => r.transferBytes)),
    lcpElement: lcpElements[Math.floor(lcpElements.length / 2)],
    findings: [...findings.values()],
    runs: runs.length,
  }
}
