/**
 * The hosting measurements of `npm run bench:hosting` (see that command for what each one is), and
 * their report.
 */
import { readFileSync, rmSync } from 'node:fs'
import { cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { startContentServer } from '../../../content-server/src/server'
import { demoEnvironment } from '../demo-settings'
import { nginxConfig } from '../hosting/nginx'
import { brotliModules, freePort, startNginx } from '../hosting/nginx-process'
import {
  flood,
  homeVisitRequests,
  homeVisitors,
  keepAliveLatency,
  slowRequests,
  spawnStaticHost,
  wireSizes,
  type FloodResult,
  type KeepAliveResult,
  type SlowRequestsResult,
  type WireSizes,
} from './hosting'
import { audit, medianFigures, startChromium, type AuditRun } from './lighthouse'

const run = promisify(execFile)

interface HostingBenchOptions {
  /** Connections of the flood. */
  connections: number
  /** Requests of the flood per connection. */
  requests: number
  /** Home visitors of the cache comparison. */
  visitors: number
  /** Connections sending slow request heads. */
  slow: number
  /** Connections sending slow request bodies, from ten addresses. */
  slowBodies: number
  /** Lighthouse runs on /products. */
  runs: number
}

interface HostingResult {
  generatedAt: string
  machine: string
  floods: { host: string; result: FloodResult }[]
  slowHeads: SlowRequestsResult
  slowBodies: SlowRequestsResult
  keepAlive: KeepAliveResult
  homeVisitRequests: string[]
  withoutCache: Awaited<ReturnType<typeof homeVisitors>>
  withCache: Awaited<ReturnType<typeof homeVisitors>>
  sizes: WireSizes[]
  productsLighthouse: ReturnType<typeof medianFigures>
}

/** Runs every hosting measurement on a fresh site in `.build/`, and removes what it made. */
export async function measureHosting(options: HostingBenchOptions): Promise<HostingResult> {
  const { connections, requests, visitors, slow, slowBodies, runs } = options
  // Brotli where Debian's modules for it are installed; gzip alone otherwise.
  let modules: string[] = []
  try {
    modules = brotliModules()
  } catch (missing) {
    console.error(`bench:hosting: measuring without brotli: ${(missing as Error).message}`)
  }
  const brotli = modules.length > 0

  const runDir = resolve('.build', `bench-hosting-${process.pid}`)
  const dist = join(runDir, 'dist')
  const closers: (() => Promise<void> | void)[] = [() => rmSync(runDir, { recursive: true, force: true })]
  try {
    const content = await startContentServer({ port: 0, faults: [] })
    closers.push(() => content.close())
    const contentLog = async () =>
      ((await (await fetch(`${content.url}/__control/requests`)).json()) as string[]).filter((target) =>
        target.startsWith('/wp-json/'),
      ).length
    // Each generation in a process of its own, as a shop runs it: one build's modules per process.
    const generate = (settings: Record<string, string> = {}) =>
      run(process.execPath, ['--import', 'tsx', 'scripts/generate.ts', '--out', dist], {
        env: {
          ...process.env,
          ...demoEnvironment(content.url),
          ...settings,
          STOREFRONT_BUILD_DIR: join(runDir, 'build'),
        },
      })
    await generate()

    const floods: { host: string; result: FloodResult }[] = []
    const floodOf = (port: number, pid: number, perConnection = requests) =>
      flood({ port, pid, connections, requests: perConnection, holdMs: 5_000 })
    // Each flood against a fresh host, so that its memory before is the idle figure.
    for (const [name, perConnection] of [
      ['scripts/serve.ts', requests],
      ['scripts/serve.ts, 8 requests each (within what it parses at once)', 8],
    ] as const) {
      const flooded = await spawnStaticHost(dist)
      try {
        floods.push({ host: name, result: await floodOf(flooded.port, flooded.child.pid!, perConnection) })
      } finally {
        flooded.child.kill()
      }
    }

    // Each on a fresh host too: the slow heads, then requests on one kept-alive connection; the slow
    // bodies on a host of their own.
    const slowHost = await spawnStaticHost(dist)
    let slowResult: SlowRequestsResult
    let keepAlive: KeepAliveResult
    try {
      slowResult = await slowRequests({
        port: slowHost.port,
        pid: slowHost.child.pid!,
        kind: 'head',
        connections: slow,
        from: ['127.0.0.2'],
        holdMs: 20_000,
        byteEveryMs: 10_000,
        probeEveryMs: 500,
      })
      keepAlive = await keepAliveLatency({ port: slowHost.port, path: '/robots.txt', requests: 99 })
    } finally {
      slowHost.child.kill()
    }
    const bodiesHost = await spawnStaticHost(dist)
    let slowBodiesResult: SlowRequestsResult
    try {
      slowBodiesResult = await slowRequests({
        port: bodiesHost.port,
        pid: bodiesHost.child.pid!,
        kind: 'body',
        connections: slowBodies,
        from: Array.from({ length: 10 }, (_, at) => `127.0.0.${11 + at}`),
        holdMs: 20_000,
        byteEveryMs: 3_000,
        probeEveryMs: 100,
      })
    } finally {
      bodiesHost.child.kill()
    }

    const host = await spawnStaticHost(dist)
    closers.push(() => void host.child.kill())
    const siteUrl = `http://127.0.0.1:${host.port}`
    const direct = await homeVisitRequests(siteUrl, content.url)
    const withoutCache = await homeVisitors({
      siteUrl,
      requests: direct,
      visitors,
      windowMs: 10_000,
      contentLog,
    })

    const port = await freePort()
    const internalPort = await freePort()
    const startCachingNginx = () => {
      // A cold cache for every start: the figure counts the first visitors' misses too.
      rmSync(join(runDir, 'cache'), { recursive: true, force: true })
      return startNginx({
        prefix: join(runDir, 'nginx'),
        port,
        modules,
        storefront: nginxConfig({
          root: dist,
          listen: `127.0.0.1:${port}`,
          contentUpstream: content.url,
          cacheDir: join(runDir, 'cache'),
          internalListen: `127.0.0.1:${internalPort}`,
          brotli,
        }),
      })
    }
    let nginx = await startCachingNginx()
    closers.push(() => nginx.stop())
    const nginxPid = Number(readFileSync(join(runDir, 'nginx', 'nginx.pid'), 'utf8'))
    floods.push({ host: 'nginx', result: await floodOf(port, nginxPid) })

    // The shop's setting for the cache: the content server is read on the site's own origin. The
    // generation reads through the cache too, so nginx starts afresh for the visitors.
    await generate({ URL_API: nginx.url })
    await nginx.stop()
    nginx = await startCachingNginx()
    const cached = direct.map((url) => nginx.url + url.slice(content.url.length))
    const withCache = await homeVisitors({
      siteUrl: nginx.url,
      requests: cached,
      visitors,
      windowMs: 10_000,
      contentLog,
    })

    // Answers already in the cache: what a visitor's phone receives.
    const sizes = [
      await wireSizes('the 100-product list', [`${nginx.url}/wp-json/wp/v2/products/?per_page=100`], brotli),
      await wireSizes("a home visit's content answers", cached, brotli),
    ]
    const chrome = await startChromium()
    const lighthouse: AuditRun[] = []
    try {
      for (let at = 0; at < runs; at++)
        lighthouse.push(await audit(`${nginx.url}/products/`, 'mobile', chrome.port))
    } finally {
      await chrome.kill()
    }

    return {
      generatedAt: new Date().toISOString(),
      machine: `Node ${process.version}, ${cpus().length} cores`,
      floods,
      slowHeads: slowResult,
      slowBodies: slowBodiesResult,
      keepAlive,
      homeVisitRequests: direct.map((url) => url.slice(content.url.length)),
      withoutCache,
      withCache,
      sizes,
      productsLighthouse: medianFigures(lighthouse),
    }
  } finally {
    for (const close of closers.reverse()) await close()
  }
}

/** bench/HOSTING.md. */
export function hostingReport(result: HostingResult): string {
  const bodies = result.slowBodies
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB (${bytes} B)`
  const lh = result.productsLighthouse
  const lines = [
    '# Hosting measurements',
    '',
    `${result.generatedAt}, ${result.machine}. Written by \`npm run bench:hosting\`.`,
    '',
    '## Pipelined flood',
    '',
    'Connections from 127.0.0.2 that each send pipelined `GET /` requests at once and never read an',
    "answer, held 5 s (the static host takes 1000 of them, its bound per address); memory is the host's",
    'resident set (nginx: master and workers), sampled every 50 ms; the other client is on 127.0.0.1.',
    '',
    '| host | connections × requests | memory before | memory peak | another client during the flood | answering after |',
    '| --- | --- | --- | --- | --- | --- |',
    ...result.floods.map(
      ({ host, result: r }) =>
        `| ${host} | ${r.connections} × ${r.requestsPerConnection} | ${r.idleMiB} MiB | ${r.peakMiB} MiB | ${r.probe} | ${r.aliveAfter ? 'yes' : 'no'} |`,
    ),
    '',
    '## Slow request heads',
    '',
    `${result.slowHeads.connections} connections from 127.0.0.2 each send a request head one byte every 10 s,`,
    `held ${result.slowHeads.holdSeconds} s, against \`scripts/serve.ts\`; meanwhile another client on 127.0.0.1`,
    'sends a fresh `GET /robots.txt` every 500 ms.',
    '',
    '| still open at the end | other client: requests | failed | median | slowest |',
    '| --- | --- | --- | --- | --- |',
    `| ${result.slowHeads.stillOpen} | ${result.slowHeads.probes} | ${result.slowHeads.probesFailed} | ${result.slowHeads.probeMedianMs} ms | ${result.slowHeads.probeMaxMs} ms |`,
    '',
    '## Slow request bodies',
    '',
    `${bodies.connections} connections from ${bodies.addresses} addresses (127.0.0.11 onwards) each send a`,
    '`POST /` head announcing a body of 1 MB, then one byte of it every 3 s, held',
    `${bodies.holdSeconds} s, against \`scripts/serve.ts\`; meanwhile another client on 127.0.0.1 sends a`,
    'fresh `GET /robots.txt` every 100 ms.',
    '',
    "| host's open files: all open | peak | after 5 s | at the end | other client: requests | failed | median | p99 |",
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    `| ${bodies.hostFiles.opened} | ${bodies.hostFiles.peak} | ${bodies.hostFiles.after5s} | ${bodies.hostFiles.atEnd} | ${bodies.probes} | ${bodies.probesFailed} | ${bodies.probeMedianMs} ms | ${bodies.probeP99Ms} ms |`,
    '',
    '## One kept-alive connection',
    '',
    `${result.keepAlive.requests + 1} \`GET /robots.txt\` one after another on one connection to \`scripts/serve.ts\`,`,
    'the last the one it takes per connection (its answer says `Connection: close`).',
    '',
    '| requests after the first: median | slowest | close after the last answer |',
    '| --- | --- | --- |',
    `| ${result.keepAlive.medianMs} ms | ${result.keepAlive.maxMs} ms | ${result.keepAlive.closeAfterMs} ms |`,
    '',
    '## Requests reaching the content server',
    '',
    `${result.withoutCache.visitors} visitors open the home screen within ${result.withoutCache.windowSeconds} s, evenly spread:`,
    'each fetches the home document, then the content requests one real home visit sends in Chromium',
    `(${result.homeVisitRequests.map((r) => `\`${r}\``).join(', ')}).`,
    '',
    '| setup | content requests sent | reached the content server | failed |',
    '| --- | --- | --- | --- |',
    `| browsers read the content server directly | ${result.withoutCache.sent} | ${result.withoutCache.reachedContentServer} | ${result.withoutCache.failed} |`,
    `| through nginx's content cache (60 s validity) | ${result.withCache.sent} | ${result.withCache.reachedContentServer} | ${result.withCache.failed} |`,
    '',
    '## Content answers on the wire',
    '',
    "Bytes a client receives for answers already in nginx's content cache, by what it accepts.",
    '',
    '| answers | client accepts | bytes | encodings sent | share of plain |',
    '| --- | --- | --- | --- | --- |',
    ...result.sizes.flatMap(({ label, byEncoding }) =>
      byEncoding.map(
        ({ accepts, bytes, encodings }) =>
          `| ${label} | ${accepts} | ${kb(bytes)} | ${encodings.join(', ')} | ${(bytes / byEncoding[0]!.bytes).toFixed(3)} |`,
      ),
    ),
    '',
    '## /products through the cache in Lighthouse',
    '',
    `Mobile, median of ${lh.runs} runs, the documents reading the content server through nginx's cache on`,
    'their own origin (`URL_API` = the site).',
    '',
    '| performance | LCP | FCP | TBT | CLS | transferred |',
    '| --- | --- | --- | --- | --- | --- |',
    `| ${lh.scores.performance / 100} | ${(lh.lcpMs / 1000).toFixed(2)} s | ${(lh.fcpMs / 1000).toFixed(2)} s | ${Math.round(lh.tbtMs)} ms | ${lh.cls.toFixed(3)} | ${kb(lh.transferBytes)} |`,
    '',
  ]
  return lines.join('\n')
}
