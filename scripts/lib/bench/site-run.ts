/**
 * The measurements of `npm run bench` (see that command for what each one is): the site generated
 * anew against the sample content server in `.build/`, measured, and removed.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { cpus } from 'node:os'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { startContentServer } from '../../../content-server/src/server'
import { demoEnvironment } from '../demo-settings'
import { generate } from '../generation/generate'
import { startStaticServer } from '../hosting/static-host'
import { storeBenchmarks } from './store'
import { documentPaths, documentSizes, writeScriptsFreeCopy } from './documents'
import { browserBenchmarks, loadBenchmarks, type PictureLoad } from './browser'
import { brotliModules, freePort, imageFilterModule, nginxBinary, startNginx } from '../hosting/nginx-process'
import { nginxConfig } from '../hosting/nginx'
import { audit, medianFigures, startChromium, type AuditRun, type FormFactor } from './lighthouse'
import { deploymentRows, type BenchResult, type DeploymentAudit, type DocumentAudit } from './report'
import { makeRunCertificate } from './certificate'
import { startWordPress, stateDirFrom, type RunningWordPress } from '../wordpress/runner'

const run = promisify(execFile)

const FORMS: FormFactor[] = ['mobile', 'desktop']

/** The product list's audit label when the content server sends its answers uncompressed. */
const UNCOMPRESSED_PRODUCTS = '/products, answers uncompressed'

/** Says what starts now, so a long run shows where it is. */
const step = (what: string) => console.log(`bench: ${what}…`)

async function lighthouseAudits(
  realUrl: string,
  freeUrl: string,
  paths: string[],
  runs: number,
  setCompression: (on: boolean) => void,
): Promise<DocumentAudit[]> {
  const chrome = await startChromium()
  const results: DocumentAudit[] = []
  try {
    for (const path of paths) {
      step(`Lighthouse on ${path}, ${runs} run(s) of mobile and desktop, with and without scripts`)
      const address = (base: string) => `${base}${path === '/' ? '/' : `${path}/`}`
      const collected: Record<FormFactor, { real: AuditRun[]; free: AuditRun[] }> = {
        mobile: { real: [], free: [] },
        desktop: { real: [], free: [] },
      }
      // Runs alternate between the document and its copy, so drift of the machine touches both alike.
      for (let run = 0; run < runs; run++) {
        for (const form of FORMS) {
          collected[form].real.push(await audit(address(realUrl), form, chrome.port))
          collected[form].free.push(await audit(address(freeUrl), form, chrome.port))
        }
      }
      const entry = { path } as DocumentAudit
      for (const form of FORMS)
        entry[form] = { real: medianFigures(collected[form].real), free: medianFigures(collected[form].free) }
      results.push(entry)
      console.log(
        `lighthouse ${path}: mobile ${entry.mobile.real.scores.performance}/${entry.mobile.real.scores.accessibility}/` +
          `${entry.mobile.real.scores['best-practices']}/${entry.mobile.real.scores.seo}, ` +
          `LCP ${Math.round(entry.mobile.real.lcpMs)} ms (scripts-free ${Math.round(entry.mobile.free.lcpMs)} ms)`,
      )
      if (path !== '/products') continue
      // The product list once more with a content server that does not compress (as the bench's server
      // did before); its scripts-free copy asks the content server for nothing, so its figures stand.
      setCompression(false)
      step(`Lighthouse on ${UNCOMPRESSED_PRODUCTS}`)
      try {
        const uncompressed = { path: UNCOMPRESSED_PRODUCTS } as DocumentAudit
        for (const form of FORMS) {
          const real: AuditRun[] = []
          for (let run = 0; run < runs; run++) real.push(await audit(address(realUrl), form, chrome.port))
          uncompressed[form] = { real: medianFigures(real), free: entry[form].free }
        }
        results.push(uncompressed)
      } finally {
        setCompression(true)
      }
    }
  } finally {
    chrome.kill()
  }
  return results
}

/**
 * Every document again from the nginx configuration with its content cache, generated with the
 * setting that has the cards offer the resizer's copies: with the drawings (which are never resized)
 * and with photographs. Without Debian's nginx and its image filter module, nothing.
 */
async function resizedPictureLoads(
  contentUrl: string,
  runDir: string,
  runs: number,
  setPhotographs: (on: boolean) => void,
): Promise<PictureLoad[]> {
  const module = imageFilterModule()
  if (!existsSync(nginxBinary()) || module === undefined) {
    console.log('no nginx with its image filter module: the resized copies are not measured')
    return []
  }
  const site = join(runDir, 'site-resized')
  // The bundler reads the settings from the environment; a build folder of its own, since this process
  // has already loaded the first build's server renderer.
  await withEnvironment(
    { RESIZED_PICTURES_ORIGIN: contentUrl, STOREFRONT_BUILD_DIR: join(runDir, 'build-resized') },
    () => generate({ outDir: site, log: () => {} }),
  )
  const nginx = await startCachingNginx(join(runDir, 'nginx'), site, contentUrl, [module])
  try {
    const { pictureLoads } = await loadBenchmarks({
      siteUrl: nginx.url,
      paths: documentPaths(),
      runs,
      host: 'nginx, resized copies offered',
      pictureVariants: [
        { label: 'drawings', before: () => setPhotographs(false) },
        { label: 'photographs', before: () => setPhotographs(true) },
      ],
    })
    return pictureLoads
  } finally {
    await nginx.stop()
    setPhotographs(false)
  }
}

/**
 * The README's deployment in Lighthouse mobile: nginx over HTTPS (HTTP/2, a certificate made for the
 * run, which the run's Chromium alone trusts) with its content cache and its resizer, the
 * site generated with `URL_API` its own origin and the cards offering the resized copies, every
 * document with the content's drawings and with photographs. Without Debian's nginx and its image
 * filter module, nothing.
 */
async function deploymentAudits(
  contentUrl: string,
  runDir: string,
  paths: string[],
  runs: number,
  setPhotographs: (on: boolean) => void,
): Promise<DeploymentAudit[]> {
  const imageFilter = imageFilterModule()
  if (!existsSync(nginxBinary()) || imageFilter === undefined) {
    console.log('no nginx with its image filter module: the deployment is not measured')
    return []
  }
  let modules = [imageFilter]
  try {
    modules = [...brotliModules(), imageFilter]
  } catch (missing) {
    console.log(`bench: the deployment without brotli: ${(missing as Error).message}`)
  }
  const site = join(runDir, 'site-deployment')
  const settings = {
    RESIZED_PICTURES_ORIGIN: contentUrl,
    STOREFRONT_BUILD_DIR: join(runDir, 'build-deployment'),
  }
  // nginx reads the generation's policies file, so a first generation reads the content server
  // itself; the site is then generated anew through the cache over HTTPS, as the shop's own is, by a
  // generator that trusts the run's certificate (Node reads that only at its start).
  await withEnvironment(settings, () => generate({ outDir: site, log: () => {} }))
  const tls = makeRunCertificate(join(runDir, 'tls'))
  const prefix = join(runDir, 'nginx-deployment')
  let nginx = await startCachingNginx(prefix, site, contentUrl, modules, tls)
  const siteUrl = `https://127.0.0.1:${nginx.port}`
  const results: DeploymentAudit[] = []
  try {
    await generateApart(site, { ...settings, URL_API: siteUrl, NODE_EXTRA_CA_CERTS: tls.certificate })
    await nginx.reload()
    const chrome = await startChromium([`--ignore-certificate-errors-spki-list=${tls.spkiHash}`])
    try {
      for (const pictures of ['drawings', 'photographs'] as const) {
        setPhotographs(pictures === 'photographs')
        if (pictures === 'photographs') {
          // The content cache still holds the answers that name the drawings: it starts empty again.
          await nginx.stop()
          rmSync(join(prefix, 'cache'), { recursive: true, force: true })
          nginx = await startCachingNginx(prefix, site, contentUrl, modules, tls, nginx.port)
        }
        for (const path of paths) {
          step(`Lighthouse mobile on the deployment's ${path}, ${pictures}, ${runs} run(s)`)
          const address = `${siteUrl}${path === '/' ? '/' : `${path}/`}`
          const collected: AuditRun[] = []
          for (let run = 0; run < runs; run++) collected.push(await audit(address, 'mobile', chrome.port))
          const figures = medianFigures(collected)
          results.push({ path, pictures, mobile: figures })
          console.log(
            `deployment ${path} (${pictures}): ${figures.scores.performance}, LCP ${Math.round(figures.lcpMs)} ms` +
              (figures.lcpElement ? ` (${figures.lcpElement})` : ''),
          )
        }
      }
    } finally {
      chrome.kill()
    }
  } finally {
    await nginx.stop()
    setPhotographs(false)
  }
  return results
}

/**
 * WordPress's default theme's home over the sample records in Lighthouse mobile, the baseline the
 * deployment is compared with; undefined when WordPress or the theme cannot be had on this machine.
 */
async function themeAudit(runs: number): Promise<BenchResult['theme']> {
  step(`WordPress's default theme's home, ${runs} run(s) of Lighthouse mobile`)
  let site: RunningWordPress
  try {
    // A state folder of its own (the one the theme's test uses), so the test site keeps no theme.
    site = await startWordPress({
      stateDir: process.env.WORDPRESS_THEME_STATE_DIR || join(stateDirFrom(undefined), 'theme'),
      theme: true,
      photographs: false,
    })
  } catch (failure) {
    console.log(`bench: the theme is not measured: ${(failure as Error).message}`)
    return undefined
  }
  try {
    const chrome = await startChromium()
    try {
      const collected: AuditRun[] = []
      for (let run = 0; run < runs; run++) {
        try {
          collected.push(await audit(`${site.url}/`, 'mobile', chrome.port))
        } catch (failure) {
          console.log(`bench: the theme is not measured: ${(failure as Error).message}`)
          return undefined
        }
      }
      const figures = medianFigures(collected)
      console.log(`theme's home: ${figures.scores.performance}, LCP ${Math.round(figures.lcpMs)} ms`)
      return figures
    } finally {
      chrome.kill()
    }
  } finally {
    await site.close()
  }
}

/**
 * nginx serving `site` with its content cache (and resizer) in front of `contentUrl`, on `port` or a free one,
 * under a prefix folder of its own with the cache inside it; brotli where its modules are loaded.
 */
async function startCachingNginx(
  prefix: string,
  site: string,
  contentUrl: string,
  modules: string[],
  tls?: { certificate: string; key: string },
  port?: number,
) {
  port ??= await freePort()
  const cacheDir = join(prefix, 'cache')
  mkdirSync(cacheDir, { recursive: true })
  return startNginx({
    prefix,
    port,
    storefront: nginxConfig({
      root: site,
      listen: `127.0.0.1:${port}`,
      contentUpstream: contentUrl,
      cacheDir,
      internalListen: `127.0.0.1:${await freePort()}`,
      brotli: modules.some((module) => module.includes('brotli')),
      // The run's certificate is thrown away after it: no HSTS for 127.0.0.1 in the browser.
      ...(tls ? { tls: { certificate: tls.certificate, key: tls.key, hstsMaxAge: 0 } } : {}),
    }),
    modules,
  })
}

/** Generates the site into `outDir` in a process of its own, with these environment variables added. */
async function generateApart(outDir: string, values: Record<string, string>): Promise<void> {
  await run(
    process.execPath,
    [join('node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/generate.ts', '--out', outDir],
    {
      env: { ...process.env, ...values },
    },
  )
}

/** Runs `work` with these environment variables set, restoring the ones it replaced after. */
async function withEnvironment<T>(values: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]))
  Object.assign(process.env, values)
  try {
    return await work()
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

interface BenchOptions {
  /** Lighthouse runs per case. */
  runs: number
  /** The documents audited in Lighthouse. */
  paths: string[]
  /** Lighthouse at all. */
  lighthouse: boolean
  /** Only the README's deployment and the theme in Lighthouse. */
  deploymentOnly: boolean
}

/** Every measurement, or with `deploymentOnly` the deployment's rows beside the theme's. */
export async function measureSite(
  options: BenchOptions,
): Promise<BenchResult | { deploymentRows: string[] }> {
  const { runs, paths } = options
  step('the store: filters, search and totals')
  const store = storeBenchmarks()
  // Photographs are made once and kept for later runs; the records name them only when asked to.
  const content = await startContentServer({
    port: 0,
    photographs: { folder: join('.build', 'photographs') },
  })
  content.setPhotographs(false)
  const runDir = resolve('.build', `bench-${process.pid}`)
  const closers: (() => Promise<void>)[] = [() => content.close()]
  try {
    Object.assign(process.env, demoEnvironment(content.url), { STOREFRONT_BUILD_DIR: join(runDir, 'build') })
    if (options.deploymentOnly) {
      const theme = await themeAudit(runs)
      const deployment = await deploymentAudits(content.url, runDir, paths, runs, (on) =>
        content.setPhotographs(on),
      )
      return { deploymentRows: deploymentRows(deployment, theme) }
    }
    const site = join(runDir, 'site')
    const siteFree = join(runDir, 'site-scripts-free')
    step('generating the site against the sample content server')
    await generate({ outDir: site, log: () => {} })
    await writeScriptsFreeCopy(site, siteFree)
    const real = await startStaticServer({ root: site, port: 0 })
    closers.push(() => real.close())
    const free = await startStaticServer({ root: siteFree, port: 0 })
    closers.push(() => free.close())

    step('document sizes')
    const documents = documentSizes(site)
    const products = JSON.parse(readFileSync('content-server/data/products.json', 'utf8')) as unknown[]
    step('the browser: the product list, search and the cart in Chromium')
    const browser = await browserBenchmarks({ siteUrl: real.url, listSize: Math.min(100, products.length) })
    step(`loading every document, ${runs} run(s)`)
    const loads = await loadBenchmarks({
      siteUrl: real.url,
      paths: documentPaths(),
      runs,
      productListVariants: [
        { label: 'answers compressed', before: () => content.setCompression(true) },
        { label: 'answers uncompressed', before: () => content.setCompression(false) },
      ],
      pictureVariants: [
        { label: 'drawings', before: () => (content.setCompression(true), content.setPhotographs(false)) },
        { label: 'photographs', before: () => content.setPhotographs(true) },
      ],
    })
    content.setCompression(true)
    content.setPhotographs(false)
    const resized = await resizedPictureLoads(content.url, runDir, runs, (on) => content.setPhotographs(on))
    const lighthouse = options.lighthouse
      ? await lighthouseAudits(real.url, free.url, paths, runs, (on) => content.setCompression(on))
      : []
    const theme = options.lighthouse ? await themeAudit(runs) : undefined
    const deployment = options.lighthouse
      ? await deploymentAudits(content.url, runDir, paths, runs, (on) => content.setPhotographs(on))
      : []

    return {
      generatedAt: new Date().toISOString(),
      machine: `Node ${process.version}, ${cpus().length} cores`,
      lighthouseRuns: runs,
      documents,
      lighthouse,
      browser,
      loads: loads.timings,
      pictureLoads: [...loads.pictureLoads, ...resized],
      store,
      deployment,
      theme,
    }
  } finally {
    for (const close of closers.reverse()) await close()
    rmSync(runDir, { recursive: true, force: true })
  }
}
