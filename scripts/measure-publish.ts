/**
 * How long a save in WordPress takes to be on every screen, on the README's deployment: the test
 * WordPress with the publish plugin, the receiver (its library, in this process), the fixed
 * generation, nginx serving the documents with its content cache in front of WordPress and reloaded
 * after each publish as root's path unit does. For each save of a product category's name it takes
 * the time until the category index document and every content answer that names the category
 * (read through the cache, while a visitor keeps asking for them) show the new name; then how many
 * generations 100 notices sent within a second make.
 *
 *   npx tsx scripts/measure-publish.ts [--saves 5]
 *
 * The generator reads WordPress itself; the visitors' content answers come through the cache.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { commandFlags } from './lib/cli'
import { demoEnvironment } from './lib/demo-settings'
import { freePort, startNginx } from './lib/hosting/nginx-process'
import { nginxConfig } from './lib/hosting/nginx'
import { generationCommand, GENERATE_COMMAND, runGeneration } from './lib/publish/generation'
import { signNotice } from './lib/publish/notice'
import { startReceiver } from './lib/publish/receiver'
import { saveRecord, setPublishTarget, startWordPress } from './lib/wordpress/runner'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CATEGORY = 22

const values = commandFlags('measure-publish', 'usage: npx tsx scripts/measure-publish.ts [--saves <n>]', {
  saves: { type: 'string', value: '<n>', description: 'how many saves to time (5 unless given)' },
})
const saves = Number(values.saves ?? 5)

const median = (numbers: number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'publish-'))
  const stateDir = join(folder, 'wp')
  const wordpress = await startWordPress({ stateDir })
  const out = join(folder, 'site', 'dist')
  const env = { ...process.env, ...demoEnvironment(wordpress.url) }
  const log = (line: string) => console.log(`  ${line}`)
  const command = [...generationCommand(ROOT), '--out', out]
  const stops: (() => Promise<void>)[] = [() => wordpress.close()]
  try {
    // The first generation writes dist.nginx.conf, which nginx's configuration includes.
    if ((await runGeneration([...GENERATE_COMMAND, '--out', out], ROOT, log, env)) !== 0)
      throw new Error('the first generation failed')
    const port = await freePort()
    const nginx = await startNginx({
      prefix: join(folder, 'nginx'),
      port,
      storefront: nginxConfig({
        root: out,
        listen: `127.0.0.1:${port}`,
        contentUpstream: wordpress.url,
        cacheDir: join(folder, 'nginx', 'cache'),
      }),
    })
    stops.unshift(() => nginx.stop())
    const secret = 'measure-publish-'.padEnd(48, 'x')
    const receiver = await startReceiver({
      secret,
      port: 0,
      log,
      generate: async () => {
        if ((await runGeneration(command, ROOT, log, env)) === 0) await nginx.reload()
      },
    })
    stops.unshift(() => receiver.close())
    setPublishTarget(stateDir, { url: receiver.url, secret })

    const slug = (
      (await (
        await fetch(`${wordpress.url}/wp-json/wc/v3/products/categories?per_page=100&page=1`)
      ).json()) as {
        id: number
        slug: string
      }[]
    ).find((category) => category.id === CATEGORY)!.slug
    const answers = [
      '/wp-json/wc/v3/products/categories?per_page=100&page=1',
      `/wp-json/wc/v3/products/categories?slug=${slug}`,
      `/wp-json/wc/v3/products?category=${CATEGORY}&per_page=100`,
    ]
    const documentShows = async (name: string) =>
      (await (await fetch(`${nginx.url}/categories/`)).text()).includes(name)
    const answersShow = async (name: string) => {
      for (const answer of answers) {
        // JSON.parse undoes WordPress's \u escapes; the name is then found as it was saved.
        const text = JSON.stringify(await (await fetch(nginx.url + answer)).json())
        if (!text.includes(name)) return false
      }
      return true
    }
    // Visitors keep the cached answers in use, so each is refreshed when its validity ends, and a
    // save falls anywhere in that window: a pause of up to one window goes before each.
    let visiting = true
    const visitor = (async () => {
      while (visiting) {
        await answersShow('')
        await new Promise((next) => setTimeout(next, 1000))
      }
    })()
    const times: number[] = []
    const documentTimes: number[] = []
    for (let save = 1; save <= saves; save++) {
      await new Promise((next) => setTimeout(next, Math.random() * 60_000))
      const name = `شیر روشویی ${save}-${Date.now() % 100000}`
      const started = Date.now()
      const seconds = () => (Date.now() - started) / 1000
      await saveRecord(stateDir, { record: `product_cat/${CATEGORY}`, field: 'name', value: name })
      let documentAt: number | undefined
      for (;;) {
        documentAt ??= (await documentShows(name)) ? seconds() : undefined
        if (documentAt !== undefined && (await answersShow(name))) break
        await new Promise((next) => setTimeout(next, 250))
      }
      times.push(seconds())
      documentTimes.push(documentAt)
      console.log(
        `save ${save}: document after ${documentAt.toFixed(1)} s, every screen after ${seconds().toFixed(1)} s`,
      )
      await receiver.coalescer.idle()
    }
    visiting = false
    await visitor
    // A burst: 100 notices within a second, each signed as WordPress signs it.
    const before = receiver.coalescer.started
    const burst: Promise<Response>[] = []
    for (let notice = 0; notice < 100; notice++) {
      const body = JSON.stringify({
        notice: `burst-${notice}`,
        changes: [{ type: 'product', id: 1291, action: 'saved' }],
      })
      const timestamp = Math.floor(Date.now() / 1000)
      burst.push(
        fetch(receiver.url, {
          method: 'POST',
          body,
          headers: {
            'X-Storefront-Timestamp': String(timestamp),
            'X-Storefront-Signature': signNotice(secret, timestamp, body),
          },
        }),
      )
      await new Promise((next) => setTimeout(next, 10))
    }
    const accepted = (await Promise.all(burst)).filter((response) => response.status === 202).length
    await receiver.coalescer.idle()
    console.log(
      `100 notices in a second: ${accepted} accepted, ${receiver.coalescer.started - before} generations`,
    )
    const listed = (numbers: number[]) => numbers.map((time) => time.toFixed(1)).join(', ')
    console.log(
      `save → every screen: median ${median(times).toFixed(1)} s over ${saves} saves (${listed(times)}); ` +
        `the document alone: median ${median(documentTimes).toFixed(1)} s (${listed(documentTimes)}); ` +
        `generations: ${receiver.coalescer.started}`,
    )
  } finally {
    for (const stop of stops) await stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

void main()
