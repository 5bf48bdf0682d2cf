/** The benchmark report: figures as tables, the budgets checked, and the figures of a baseline beside them. */
import type { Timing } from './store'
import type { DocumentSizes } from './documents'
import type { BrowserTiming, LoadTiming, PictureLoad } from './browser'
import type { AuditFigures, Finding, FormFactor } from './lighthouse'

/**
 * The medians of several runs of one audited address, with the findings those runs gave and how
 * many there were. Used for documents, scripts-free copies, the deployment and the theme alike.
 */
type Figures = AuditFigures & { findings: Finding[]; runs: number }

/**
 * One audited entry: both form factors, each with the document (`real`) and its scripts-free copy
 * (`free`). `path` is also the key that joins audits to document sizes and to the baseline.
 */
export interface DocumentAudit {
  /**
   * May be a label instead of a path: `measureSite` also stores '/products, answers uncompressed'.
   * Such an entry matches no document, so it gets audit rows but no budget row, and its `free`
   * figures are those of '/products'.
   */
  path: string
  mobile: { real: Figures; free: Figures }
  desktop: { real: Figures; free: Figures }
}

/** One document of the README's deployment (nginx, content cache, resized copies) in Lighthouse mobile. */
export interface DeploymentAudit {
  path: string
  /**
   * Together with `path` this identifies an audit: `deploymentRows` looks up one entry per path
   * and kind.
   */
  pictures: 'drawings' | 'photographs'
  mobile: Figures
}

/**
 * Everything one run measured, and also the shape of the baseline it is compared with. A figure
 * added later has to be optional, as an older baseline lacks it.
 */
export interface BenchResult {
  generatedAt: string
  machine: string
  lighthouseRuns: number
  documents: DocumentSizes[]
  /**
   * Empty when the run leaves Lighthouse out; the report then drops the audit sections and the
   * budget table shows dashes for the scores and ratios.
   */
  lighthouse: DocumentAudit[]
  browser: BrowserTiming[]
  /** Paints under applied throttling in Chromium; absent from reports older than these figures. */
  loads?: LoadTiming[]
  /** Every document under each kind of content picture; absent from reports older than these figures. */
  pictureLoads?: PictureLoad[]
  /**
   * In microseconds, unlike the browser's timings, which are in milliseconds.
   */
  store: Timing[]
  /** The README's deployment; absent from reports older than these figures, or without nginx. */
  deployment?: DeploymentAudit[]
  /** WordPress's default theme's home over the same records, the baseline of the deployment's figures. */
  theme?: Figures
}

/**
 * Documents whose largest paint is content the application fetches after start (documents carry no
 * fetch results); on the others it is in the document itself, so it can come with the first paint.
 */
const FETCHED_LARGEST_PAINT: ReadonlySet<string> = new Set(['/products', '/ProductsPdf'])

/**
 * The limits the report checks. The table headings are built from the same values, so changing a
 * number here changes both the check and its text. Scores are floors, the rest are ceilings; KB
 * means 1024 bytes.
 */
const BUDGETS = {
  mobilePerformance: 98,
  otherCategories: 95,
  documentGzipKb: 60,
  startJsGzipKb: 90,
  lcpRatio: 1.2,
  /** On documents whose largest paint is in the document itself. */
  lcpToFcp: 1.25,
  /** The deployment's largest paint to the theme's, where it is in the markup. */
  lcpToTheme: 0.75,
  keystrokeMs: 16,
}

/**
 * Rounds for display alone. Budgets compare the raw bytes, so 61450 bytes shows as 60.0 and still
 * fails a limit of 60 KB, which is 61440 bytes.
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1)
/**
 * Whole milliseconds, or a dash for NaN and infinity, so a missing figure can't pass for a number.
 */
const ms = (value: number) => (Number.isFinite(value) ? Math.round(value).toString() : '–')
/**
 * NaN stands for "no ratio" when the divisor is zero or less. Callers that want a dash test with
 * `Number.isFinite` before formatting, as `toFixed` would print NaN as text.
 */
const ratio = (real: number, free: number) => (free > 0 ? real / free : Number.NaN)
const mark = (ok: boolean) => (ok ? '✓' : '✗')

/**
 * Two rows per audit, the document and then its scripts-free copy; the path is printed on the
 * first alone, so the pair reads as one group.
 */
function auditRows(audits: DocumentAudit[], form: FormFactor): string[] {
  return [
    '| document | copy | perf | a11y | best pr. | SEO | FCP ms | LCP ms | TBT ms | CLS | transfer KB |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...audits.flatMap((a) =>
      (['real', 'free'] as const).map((copy) => {
        const f = a[form][copy]
        return `| ${copy === 'real' ? a.path : ''} | ${copy === 'real' ? 'document' : 'scripts-free'} | ${f.scores.performance} | ${f.scores.accessibility} | ${f.scores['best-practices']} | ${f.scores.seo} | ${ms(f.fcpMs)} | ${ms(f.lcpMs)} | ${ms(f.tbtMs)} | ${f.cls.toFixed(3)} | ${kb(f.transferBytes)} |`
      }),
    ),
  ]
}

function budgetRows(result: BenchResult): string[] {
  // Picks the timings by the wording of their names, so renaming those cases in the browser
  // benchmarks would drop the keystroke line from the report.
  const keystroke = result.browser.filter(
    (t) => t.name.startsWith('search keystroke') && t.name.endsWith('to the next frame'),
  )
  // With no keystroke timings this is -Infinity; the length check below keeps it from being
  // printed.
  const worstKeystroke = Math.max(...keystroke.map((t) => t.medianMs))
  return [
    `| document | mobile perf ≥ ${BUDGETS.mobilePerformance} | a11y ≥ ${BUDGETS.otherCategories} | best pr. ≥ ${BUDGETS.otherCategories} | SEO ≥ ${BUDGETS.otherCategories} | gzip KB ≤ ${BUDGETS.documentGzipKb} | start JS gzip KB ≤ ${BUDGETS.startJsGzipKb} | LCP / scripts-free ≤ ${BUDGETS.lcpRatio} (mobile) | LCP / FCP ≤ ${BUDGETS.lcpToFcp} (mobile, largest paint in the document) |`,
    '|---|---|---|---|---|---|---|---|---|',
    ...result.documents.map((d) => {
      // Undefined for a document that wasn't audited. Its size budgets are still checked, while
      // its Lighthouse cells become dashes.
      const a = result.lighthouse.find((l) => l.path === d.path)
      const m = a?.mobile.real
      // Compares with undefined explicitly, so a score of 0 is shown and marked as failing instead
      // of turning into a dash.
      const score = (value: number | undefined, floor: number) =>
        value === undefined ? '–' : `${value} ${mark(value >= floor)}`
      // For example, 1650 ms against 1500 ms for the scripts-free copy gives 1.10, within the
      // limit of 1.2; 1900 ms gives 1.27 and fails.
      const lcp = a ? ratio(a.mobile.real.lcpMs, a.mobile.free.lcpMs) : Number.NaN
      // NaN here also means the budget doesn't apply: where the largest paint waits for fetched
      // content, its distance from the first paint isn't judged, and the cell shows a dash.
      const toFcp =
        a && !FETCHED_LARGEST_PAINT.has(d.path) ? ratio(a.mobile.real.lcpMs, a.mobile.real.fcpMs) : Number.NaN
      const toFcpCell = Number.isFinite(toFcp)
        ? `${toFcp.toFixed(2)} ${mark(toFcp <= BUDGETS.lcpToFcp)}`
        : '–'
      return `| ${d.path} | ${score(m?.scores.performance, BUDGETS.mobilePerformance)} | ${score(m?.scores.accessibility, BUDGETS.otherCategories)} | ${score(m?.scores['best-practices'], BUDGETS.otherCategories)} | ${score(m?.scores.seo, BUDGETS.otherCategories)} | ${kb(d.htmlGzipBytes)} ${mark(d.htmlGzipBytes <= BUDGETS.documentGzipKb * 1024)} | ${kb(d.startJsGzipBytes)} ${mark(d.startJsGzipBytes <= BUDGETS.startJsGzipKb * 1024)} | ${Number.isFinite(lcp) ? `${lcp.toFixed(2)} ${mark(lcp <= BUDGETS.lcpRatio)}` : '–'} | ${toFcpCell} |`
    }),
    '',
    keystroke.length
      ? `Search keystroke over 100 products, slowest case's median: ${worstKeystroke.toFixed(1)} ms ${mark(worstKeystroke < BUDGETS.keystrokeMs)} (budget under ${BUDGETS.keystrokeMs} ms).`
      : '',
  ]
}

/**
 * Rows follow this run: a document, timing or audit found in the baseline alone is left out, and
 * one that is new gets a dash on its before side. Matching is by exact path or name.
 */
function comparisonRows(now: BenchResult, before: BenchResult): string[] {
  const rows = now.documents.map((d) => {
    const b = before.documents.find((x) => x.path === d.path)
    const la = now.lighthouse.find((x) => x.path === d.path)
    const lb = before.lighthouse.find((x) => x.path === d.path)
    // Takes the baseline's text first. The calls use `lb && …`, which yields undefined when there
    // is no such entry, and that becomes the dash.
    const pair = (x: string | undefined, y: string | undefined) => `${x ?? '–'} → ${y ?? '–'}`
    const lcpRatio = (l: DocumentAudit | undefined) =>
      l ? ratio(l.mobile.real.lcpMs, l.mobile.free.lcpMs).toFixed(2) : undefined
    const scores = (l: DocumentAudit | undefined) =>
      l
        ? `${l.mobile.real.scores.performance}/${l.mobile.real.scores.accessibility}/${l.mobile.real.scores['best-practices']}/${l.mobile.real.scores.seo}`
        : undefined
    return `| ${d.path} | ${pair(scores(lb), scores(la))} | ${pair(lb && ms(lb.mobile.real.lcpMs), la && ms(la.mobile.real.lcpMs))} | ${pair(lcpRatio(lb), lcpRatio(la))} | ${pair(lb && ms(lb.mobile.real.tbtMs), la && ms(la.mobile.real.tbtMs))} | ${pair(lb && lb.mobile.real.cls.toFixed(3), la && la.mobile.real.cls.toFixed(3))} | ${pair(lb && kb(lb.mobile.real.transferBytes), la && kb(la.mobile.real.transferBytes))} | ${pair(b && kb(b.htmlGzipBytes), kb(d.htmlGzipBytes))} | ${pair(b && kb(b.inlineCssBytes), kb(d.inlineCssBytes))} | ${pair(b && kb(b.startJsGzipBytes), kb(d.startJsGzipBytes))} | ${pair(b && kb(b.fontBytes), kb(d.fontBytes))} |`
  })
  const timings = now.browser.map((t) => {
    const b = before.browser.find((x) => x.name === t.name)
    return `| ${t.name} | ${b ? b.medianMs.toFixed(1) : '–'} | ${t.medianMs.toFixed(1)} |`
  })
  // Either run may lack these figures: without them now there are no rows, without them before the
  // first column holds dashes.
  const loads = (now.loads ?? []).map((t) => {
    const b = before.loads?.find((x) => x.name === t.name)
    return `| ${t.name} | ${b ? ms(b.medianMs) : '–'} | ${ms(t.medianMs)} |`
  })
  // Walks the audits, not the documents, so entries that carry a label for a path appear here too.
  // A cell with FCP 900 and LCP 1350 reads "900 / 1350 (1.50)".
  const fcpRows = now.lighthouse.map((la) => {
    const lb = before.lighthouse.find((x) => x.path === la.path)
    const pair = (l: DocumentAudit | undefined) =>
      l
        ? `${ms(l.mobile.real.fcpMs)} / ${ms(l.mobile.real.lcpMs)} (${ratio(l.mobile.real.lcpMs, l.mobile.real.fcpMs).toFixed(2)})`
        : '–'
    return `| ${la.path} | ${pair(lb)} | ${pair(la)} |`
  })
  return [
    `Before: the figures of ${before.generatedAt} (bench/baseline.json); after: this run.`,
    '',
    '| document | mobile perf/a11y/bp/SEO | mobile LCP ms | LCP / scripts-free | TBT ms | CLS | transfer KB | HTML gzip KB | inline CSS KB | start JS gzip KB | font KB |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
    '| Lighthouse mobile | before: FCP / LCP ms (LCP / FCP) | after: FCP / LCP ms (LCP / FCP) |',
    '|---|---|---|',
    ...fcpRows,
    '',
    '| in Chromium | before, median ms | after, median ms |',
    '|---|---|---|',
    ...timings,
    ...loads,
  ]
}

/**
 * Turns the findings round, from a list per document to one line per failing audit with the places
 * it failed in. The scripts-free copies are not read.
 */
function findingRows(audits: DocumentAudit[]): string[] {
  const byAudit = new Map<string, { title: string; where: Set<string>; items: Set<string> }>()
  for (const a of audits)
    for (const form of ['mobile', 'desktop'] as const)
      for (const f of a[form].real.findings) {
        // The category is part of the key, so one audit id reported under two categories gives two
        // lines.
        const key = `${f.category}: ${f.id}`
        // The title comes from the first finding met under this key. The sets drop repeats, so an
        // item that fails on several documents is listed once.
        const entry = byAudit.get(key) ?? { title: f.title, where: new Set(), items: new Set() }
        entry.where.add(`${a.path} (${form})`)
        for (const item of f.items) entry.items.add(item)
        byAudit.set(key, entry)
      }
  if (byAudit.size === 0) return ['None: every scored audit passes on every document.']
  // Prints at most six items per audit, without saying how many were cut. Backticks inside an item
  // become apostrophes, since they would end the code span around it.
  return [...byAudit.entries()].map(
    ([key, e]) =>
      `- **${key}**: ${e.title}. On ${[...e.where].join(', ')}.${
        e.items.size
          ? ` Items: ${[...e.items]
              .slice(0, 6)
              .map((i) => `\`${i.replace(/`/g, "'")}\``)
              .join(', ')}`
          : ''
      }`,
  )
}

/**
 * The deployment's documents beside the theme's home: the score budget on every document, and the
 * largest paint's ratio to the theme's, whose budget is looser where that paint is fetched content.
 */
export function deploymentRows(audits: DeploymentAudit[], theme?: Figures): string[] {
  // Kinds in order of first appearance, which sets the order of the column groups for the heading
  // and the cells alike.
  const pictures = [...new Set(audits.map((a) => a.pictures))]
  // With a theme LCP of 2000 ms, a document with its largest paint in the markup may take 1500 ms,
  // and '/products' the full 2000 ms.
  const lcpBudget = (path: string) => (FETCHED_LARGEST_PAINT.has(path) ? 1 : BUDGETS.lcpToTheme)
  const cell = (audit: DeploymentAudit | undefined) => {
    // Three dashes, one per column of a kind, so the cells after a missing audit stay under their
    // headings.
    if (!audit) return ['–', '–', '–']
    const { performance } = audit.mobile.scores
    // Without a theme this is NaN: the ratio cell is a dash, and the score is still checked.
    const toTheme = theme ? audit.mobile.lcpMs / theme.lcpMs : Number.NaN
    return [
      `${performance} ${mark(performance >= BUDGETS.mobilePerformance)}`,
      ms(audit.mobile.lcpMs),
      Number.isFinite(toTheme) ? `${toTheme.toFixed(2)} ${mark(toTheme <= lcpBudget(audit.path))}` : '–',
    ]
  }
  return [
    "## The README's deployment in Lighthouse mobile, beside WordPress's default theme",
    '',
    'nginx as `npm run nginx-config -- --content-upstream --tls-certificate` writes it (HTTPS and HTTP/2 with a',
    'certificate made for the run, content cache, resizer, brotli where its modules are installed), the site',
    'generated with `URL_API` its own origin and `RESIZED_PICTURES_ORIGIN`',
    "the content server's, every document with each kind of content picture. The theme is WordPress's",
    "default (Debian's twentytwentythree, `npm run wordpress -- --theme`) over the same records, its home",
    theme
      ? `page measured in the same run: score ${theme.scores.performance}, LCP ${ms(theme.lcpMs)} ms (median of ${theme.runs}).`
      : 'page; not measured in this run (WordPress was not available).',
    `Budgets: score ≥ ${BUDGETS.mobilePerformance}; LCP ≤ ${BUDGETS.lcpToTheme}× the theme's where the largest paint is in the markup, ≤ 1× on ${[...FETCHED_LARGEST_PAINT].join(' and ')}.`,
    '',
    `| document | ${pictures.map((p) => `${p}: perf | LCP ms | ÷ theme`).join(' | ')} |`,
    `|---|${pictures.map(() => '---|---|---|').join('')}`,
    ...[...new Set(audits.map((a) => a.path))].map(
      (path) =>
        `| ${path} | ${pictures.flatMap((p) => cell(audits.find((a) => a.path === path && a.pictures === p))).join(' | ')} |`,
    ),
  ]
}

/**
 * Builds the whole report as Markdown lines from its arguments, touching no files. Sections with
 * optional figures appear when there is something to show. The empty strings are the blank lines
 * that Markdown needs around headings and tables.
 */
export function renderReport(result: BenchResult, baseline?: BenchResult): string {
  const lines = [
    '# Benchmark report',
    '',
    `Generated by \`npm run bench\` on ${result.generatedAt} (${result.machine}). Lighthouse 12 with its`,
    `own simulated throttling (mobile: slow 4G and a 4x slower processor; desktop: its desktop preset),`,
    `median of ${result.lighthouseRuns} run(s) per case, against scripts/serve.ts (brotli) and the sample content server.`,
    'The scripts-free copy is the same document with every script element removed, served beside it in the',
    'same run.',
    '',
    '## Budgets',
    '',
    ...budgetRows(result),
    '',
  ]
  if (baseline) lines.push('## Before and after', '', ...comparisonRows(result, baseline), '')
  // The length test covers both a result without the field and one with an empty list, so no bare
  // table is printed.
  if (result.loads?.length) {
    lines.push(
      '## Paints under applied slow 4G (Chromium)',
      '',
      "Each document loaded afresh in Chromium with Lighthouse's slow 4G and 4x slower processor applied",
      '(562.5 ms latency, 1.47 Mbit/s down), so the times include real waiting. The paint times are the',
      "browser's own entries; the first product picture is its largest-paint entry, or the frame drawn",
      'after it has loaded and been decoded when it never was the largest. Medians.',
      '',
      '| case | median ms | runs | largest element |',
      '|---|---|---|---|',
      ...result.loads.map((t) => `| ${t.name} | ${ms(t.medianMs)} | ${t.runs} | ${t.element ?? ''} |`),
      '',
    )
  }
  if (result.pictureLoads?.length) {
    const kinds = [...new Set(result.pictureLoads.map((p) => p.pictures))]
    // The first kind measured is the reference for the LCP ratios below, so the order in which the
    // loads were taken matters.
    const [first] = kinds
    lines.push(
      '## Content pictures: drawings and photographs (Chromium, 375 px, applied slow 4G)',
      '',
      "Every document loaded afresh at a phone's width under each kind of content picture the sample",
      "content server can send: its small drawings, and photographs of a camera upload's size (1200 to",
      '2560 px, 150 to 600 KB). Bytes are what the load took from the network until it went quiet, nothing',
      `scrolled (the browser also fetches lazy pictures near the window); the LCP ratio is to the same`,
      `document with ${first} on the same host. Where Debian's nginx and its image filter module are`,
      'installed, the site is also generated with `RESIZED_PICTURES_ORIGIN` naming the content server',
      "and served by the nginx configuration with its content cache, whose resizer sends the cards'",
      'smaller copies. Medians.',
      '',
      '| document | host | pictures | LCP ms | LCP ratio | KB | picture KB | runs | largest element |',
      '|---|---|---|---|---|---|---|---|---|',
      ...result.pictureLoads.map((p) => {
        // The reference load has the same path and host, with the first kind of picture; a missing
        // host counts as the empty one on both sides. Drawings at 1200 ms and photographs at 1500
        // ms give 1.25, and the reference's own row gives 1.00. Without a reference the cell is
        // empty.
        const base = result.pictureLoads!.find(
          (b) => b.path === p.path && b.pictures === first && (b.host ?? '') === (p.host ?? ''),
        )
        return `| ${p.path} | ${p.host ?? ''} | ${p.pictures} | ${ms(p.lcpMs)} | ${base ? (p.lcpMs / base.lcpMs).toFixed(2) : ''} | ${kb(p.bytes)} | ${kb(p.pictureBytes)} | ${p.runs} | ${p.element} |`
      }),
      '',
    )
  }
  if (result.deployment?.length) lines.push(...deploymentRows(result.deployment, result.theme), '')
  // Skipped as a whole without audits; otherwise `findingRows` would report that every audit
  // passes when none had run.
  if (result.lighthouse.length) {
    for (const form of ['mobile', 'desktop'] as const)
      lines.push(`## Lighthouse, ${form}`, '', ...auditRows(result.lighthouse, form), '')
    lines.push('## Failing audits (documents, any run)', '', ...findingRows(result.lighthouse), '')
  }
  lines.push(
    '## Documents',
    '',
    '| document | HTML KB | HTML gzip KB | inline CSS KB | start JS gzip KB | font KB | pictures KB | scripts-free gzip KB | gzip ratio to scripts-free |',
    '|---|---|---|---|---|---|---|---|---|',
    ...result.documents.map(
      (d) =>
        `| ${d.path} | ${kb(d.htmlBytes)} | ${kb(d.htmlGzipBytes)} | ${kb(d.inlineCssBytes)} | ${kb(d.startJsGzipBytes)} | ${kb(d.fontBytes)} | ${kb(d.pictureBytes)} | ${kb(d.scriptsFree.htmlGzipBytes)} | ${ratio(d.htmlGzipBytes, d.scriptsFree.htmlGzipBytes).toFixed(2)} |`,
    ),
    '',
    "Font KB: the font files the document preloads. Pictures KB: the site's own pictures the markup names",
    '(content pictures come from the content server after start).',
    '',
    '## In Chromium',
    '',
    'A keystroke is timed from dispatching its input event, each time on the full list: to the end of the',
    'update of the page, to the next animation frame (the frame that shows the result; the budget), and to',
    "the end of that frame, once drawn. The navigation is timed from the press of the home screen's link to",
    '/products/ until the screen, then its product cards, are in the page.',
    '',
    '| case | median ms | p95 ms | runs | note |',
    '|---|---|---|---|---|',
    ...result.browser.map(
      (t) => `| ${t.name} | ${t.medianMs.toFixed(1)} | ${t.p95Ms.toFixed(1)} | ${t.runs} | ${t.note ?? ''} |`,
    ),
    '',
    '## On-device store work (Node)',
    '',
    '| operation | median per call | p95 | runs |',
    '|---|---|---|---|',
    ...result.store.map(
      (t) => `| ${t.name} | ${t.medianUs.toFixed(1)} µs | ${t.p95Us.toFixed(1)} µs | ${t.runs} |`,
    ),
    '',
  )
  return lines.join('\n')
}
