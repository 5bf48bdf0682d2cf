/**
 * Hosting measurements: what a pipelined flood makes a host hold, and how many requests reach the
 * content server when many visitors open the home screen, with and without nginx's content cache.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { get as httpGet } from 'node:http'
import { chromium } from '@playwright/test'

/** Resident memory of a process and its children, in MiB (Linux /proc). */
export function residentMiB(pid: number): number {
  const kib = (id: number) =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0)
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(pid)
      } catch {
        return false
      }
    })
    .map(Number)
  return [pid, ...children].reduce((sum, id) => sum + kib(id), 0) / 1024
}

/** Starts `scripts/serve.ts` in a process of its own, so its memory is its own. */
export function spawnStaticHost(root: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', '--root', root], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const port = /:(\d+)\//.exec(output)?.[1]
      if (port) done({ child, port: Number(port) })
    })
    child.once('exit', (code) => fail(new Error(`the static host exited with ${code}: ${output}`)))
  })
}

export interface FloodResult {
  connections: number
  requestsPerConnection: number
  /** Before the flood. */
  idleMiB: number
  /** The highest figure sampled every 50 ms while the flood ran. */
  peakMiB: number
  /** Time for another client's GET / during the flood, or the failure it met. */
  probe: string
  /** Whether the host still answered once the flood was over. */
  aliveAfter: boolean
}

/**
 * Opens `connections` connections that each send `requests` pipelined GET / requests and never read
 * an answer, holds them for `holdMs`, and samples the host's memory meanwhile.
 */
export async function flood(options: {
  port: number
  pid: number
  connections: number
  requests: number
  holdMs: number
}): Promise<FloodResult> {
  const idleMiB = residentMiB(options.pid)
  let peakMiB = idleMiB
  const sampler = setInterval(() => {
    try {
      peakMiB = Math.max(peakMiB, residentMiB(options.pid))
    } catch {
      // The process may be gone; the figure so far stands.
    }
  }, 50)
  const payload = Buffer.from(
    'GET / HTTP/1.1\r\nHost: flood\r\nAccept-Encoding: br, gzip\r\n\r\n'.repeat(options.requests),
  )
  const sockets: Socket[] = []
  await Promise.all(
    Array.from(
      { length: options.connections },
      () =>
        new Promise<void>((done) => {
          const socket = connect(options.port, '127.0.0.1')
          sockets.push(socket)
          socket.on('error', () => done())
          socket.on('connect', () => {
            socket.pause()
            socket.write(payload, () => done())
          })
          // A write the host never lets through still counts as sent.
          setTimeout(done, 5_000)
        }),
    ),
  )
  const probeStart = performance.now()
  const probe = await fetch(`http://127.0.0.1:${options.port}/`, { signal: AbortSignal.timeout(10_000) })
    .then(async (response) => {
      await response.arrayBuffer()
      return `${response.status} in ${Math.round(performance.now() - probeStart)} ms`
    })
    .catch((failure: unknown) => `failed: ${failure instanceof Error ? failure.message : failure}`)
  await new Promise((done) => setTimeout(done, options.holdMs))
  clearInterval(sampler)
  for (const socket of sockets) socket.destroy()
  const aliveAfter = await fetch(`http://127.0.0.1:${options.port}/`, { signal: AbortSignal.timeout(10_000) })
    .then((response) => response.ok)
    .catch(() => false)
  return {
    connections: options.connections,
    requestsPerConnection: options.requests,
    idleMiB: Math.round(idleMiB),
    peakMiB: Math.round(peakMiB),
    probe,
    aliveAfter,
  }
}

/** The content requests one real home visit sends, recorded in Chromium. */
export async function homeVisitRequests(siteUrl: string, contentOrigin: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    const seen: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.origin === contentOrigin && url.pathname.startsWith('/wp-json/')) seen.push(request.url())
    })
    await page.goto(siteUrl + '/')
    await page.waitForLoadState('networkidle')
    return seen
  } finally {
    await browser.close()
  }
}

export interface VisitorsResult {
  visitors: number
  windowSeconds: number
  requestsPerVisit: number
  /** Requests the visitors sent for content. */
  sent: number
  /** Of those, the ones that reached the content server. */
  reachedContentServer: number
  failed: number
}

/**
 * `visitors` visitors spread evenly over `windowMs` each fetch the home document and then, at once,
 * the content requests of a home visit, as the home screen does after start.
 */
export async function homeVisitors(options: {
  siteUrl: string
  requests: readonly string[]
  visitors: number
  windowMs: number
  /** Requests the content server has logged so far. */
  contentLog: () => Promise<number>
}): Promise<VisitorsResult> {
  const before = await options.contentLog()
  let failed = 0
  const visit = async () => {
    try {
      await (await fetch(options.siteUrl + '/')).arrayBuffer()
      await Promise.all(
        options.requests.map(async (url) => {
          const response = await fetch(url)
          await response.arrayBuffer()
          if (!response.ok) failed += 1
        }),
      )
    } catch {
      failed += 1
    }
  }
  await Promise.all(
    Array.from(
      { length: options.visitors },
      (_, at) =>
        new Promise<void>((done) =>
          setTimeout(() => void visit().then(done), (at * options.windowMs) / options.visitors),
        ),
    ),
  )
  return {
    visitors: options.visitors,
    windowSeconds: options.windowMs / 1000,
    requestsPerVisit: options.requests.length,
    sent: options.visitors * options.requests.length,
    reachedContentServer: (await options.contentLog()) - before,
    failed,
  }
}

/** Bytes of one answer as they cross the wire, for a client that accepts this encoding ('' for none). */
export function wireBytes(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    const sent = httpGet(
      url,
      { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (reply) => {
        let bytes = 0
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length))
        reply.on('end', () => {
          if (reply.statusCode !== 200) fail(new Error(`${url} answered ${reply.statusCode}`))
          else done({ bytes, encoding: String(reply.headers['content-encoding'] ?? 'none') })
        })
      },
    )
    sent.on('error', fail)
  })
}

export interface WireSizes {
  label: string
  /** Total bytes of the answers by the encoding a client accepts. */
  byEncoding: { accepts: string; bytes: number; encodings: string[] }[]
}

/** The wire size of a set of answers for clients that accept none, gzip and (when asked) brotli. */
export async function wireSizes(label: string, urls: readonly string[], brotli: boolean): Promise<WireSizes> {
  const byEncoding = []
  for (const accepts of ['', 'gzip', ...(brotli ? ['br'] : [])]) {
    const answers = await Promise.all(urls.map((url) => wireBytes(url, accepts)))
    byEncoding.push({
      accepts: accepts || 'none',
      bytes: answers.reduce((sum, answer) => sum + answer.bytes, 0),
      encodings: [...new Set(answers.map((answer) => answer.encoding))],
    })
  }
  return { label, byEncoding }
}
