/**
 * Hosting measurements: what a pipelined flood makes a host hold, and how many requests reach the
 * content server when many visitors open the home screen, with and without nginx's content cache.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { get as httpGet } from 'node:http'
import { chromium } from '@playwright/test'

/**
 * The resident memory of a process and of every process under it, however deep (a generator
 * builds its bundles in processes of its own, which may start their own helpers; Linux /proc).
 */
export function residentMiB(root: number): number {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.split(' ')[1])
      parents.set(parent, [...(parents.get(parent) ?? []), Number(name)])
    } catch {
      // Gone since the listing.
    }
  }
  let kib = 0
  const pending = [root]
  while (pending.length > 0) {
    const pid = pending.pop()!
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      // Gone since the listing: it holds nothing now.
    }
    pending.push(...(parents.get(pid) ?? []))
  }
  return kib / 1024
}

/**
 * Starts `scripts/serve.ts` in a process of its own, so its memory is its own; `fileLimit` lowers
 * the file descriptors it may hold (util-linux's prlimit), so that a flood can reach the limit.
 */
export function spawnStaticHost(
  root: string,
  fileLimit?: number,
): Promise<{ child: ChildProcess; port: number }> {
  const command = [process.execPath, '--import', 'tsx', 'scripts/serve.ts', '--root', root]
  if (fileLimit !== undefined) command.unshift('prlimit', `--nofile=${fileLimit}:${fileLimit}`, '--')
  const child = spawn(command[0]!, command.slice(1), {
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
 * Opens `connections` connections from 127.0.0.2 that each send `requests` pipelined GET / requests
 * and never read an answer, holds them for `holdMs`, and samples the host's memory meanwhile; another
 * client on 127.0.0.1 asks for `/` during the flood.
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
          // From another address than the client that probes, as an attacker comes.
          const socket = connect({ port: options.port, host: '127.0.0.1', localAddress: '127.0.0.2' })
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

interface VisitorsResult {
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

/** Milliseconds from sending a request on an open connection until its answer's head and body are in. */
function timedRequest(socket: Socket, request: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now()
    let received = ''
    const onData = (chunk: Buffer) => {
      received += chunk.toString('latin1')
      const headEnd = received.indexOf('\r\n\r\n')
      if (headEnd < 0) return
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(received.slice(0, headEnd))?.[1] ?? 0)
      if (received.length - headEnd - 4 < length) return
      socket.off('data', onData)
      socket.off('error', fail)
      done(performance.now() - started)
    }
    socket.on('data', onData)
    socket.once('error', fail)
    socket.write(request)
  })
}

export interface KeepAliveResult {
  requests: number
  /** Of the requests after the first on the connection. */
  medianMs: number
  maxMs: number
  /**
   * From the answer that carried `Connection: close` until the host closed the connection: the last
   * request the host takes on one connection, or one that asked for the close.
   */
  closeAfterMs: number
}

/**
 * Sends `requests` GET requests for `path` one after another on one kept-alive connection, then one
 * more whose answer closes the connection, and times each answer and the close.
 */
export async function keepAliveLatency(options: {
  port: number
  path: string
  requests: number
  /** Whether the last request asks for the close itself; else the host's own limit ends the connection. */
  askClose?: boolean
}): Promise<KeepAliveResult> {
  const socket = connect(options.port, '127.0.0.1')
  await new Promise<void>((done, fail) => socket.once('connect', done).once('error', fail))
  const request = (extra = '') => `GET ${options.path} HTTP/1.1\r\nHost: bench\r\n${extra}\r\n`
  const times: number[] = []
  try {
    for (let at = 0; at < options.requests; at += 1) times.push(await timedRequest(socket, request()))
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now())))
    await timedRequest(socket, request(options.askClose ? 'Connection: close\r\n' : ''))
    const answeredAt = performance.now()
    const closeAfterMs =
      (await Promise.race([
        closed,
        new Promise<number>((done) => setTimeout(() => done(Number.POSITIVE_INFINITY), 15_000)),
      ])) - answeredAt
    const later = times.slice(1).sort((a, b) => a - b)
    return {
      requests: options.requests,
      medianMs: Number(later[Math.floor(later.length / 2)]!.toFixed(2)),
      maxMs: Number(later.at(-1)!.toFixed(2)),
      closeAfterMs: Math.round(closeAfterMs),
    }
  } finally {
    socket.destroy()
  }
}

export interface SlowRequestsResult {
  /** What the slow connections send slowly: their request head, or the body after a whole head. */
  kind: 'head' | 'body'
  connections: number
  addresses: number
  /** How long opening them all took. */
  openSeconds: number
  /** Of them, how many were still open at the end, as their client sees them. */
  stillOpen: number
  /**
   * The host's open file descriptors once the connections are open, then the highest while the attack
   * lasts, 5 s into it and at its end (Linux /proc).
   */
  hostFiles: { opened: number; peak: number; after5s: number; atEnd: number }
  holdSeconds: number
  /** Another client's GET requests (from 127.0.0.1) during the attack. */
  probes: number
  probesFailed: number
  /** Seconds into the attack of the first and the last failed request, when any failed. */
  failedFrom?: number
  failedUntil?: number
  probeMedianMs: number
  probeP99Ms: number
  probeMaxMs: number
}

const figure = (value: number | undefined) => Number((value ?? NaN).toFixed(1))

/**
 * Opens `connections` connections, spread over the addresses `from` (other loopback addresses than
 * the client's), that each send one byte every `byteEveryMs` for `holdMs`: of a request head
 * (`head`), or of the body a whole `POST` head announced (`body`). Meanwhile another client on
 * 127.0.0.1 sends a fresh GET every `probeEveryMs` and times it.
 */
export async function slowRequests(options: {
  port: number
  /** The host's process. */
  pid: number
  kind: 'head' | 'body'
  connections: number
  from: readonly string[]
  holdMs: number
  byteEveryMs: number
  probeEveryMs: number
  path?: string
}): Promise<SlowRequestsResult> {
  const head = 'GET / HTTP/1.1\r\nHost: slow\r\nX-Padding: ' + 'a'.repeat(4096)
  const sockets = new Set<Socket>()
  let opened = 0
  const open = (from: string) =>
    new Promise<void>((done) => {
      // It goes on sending once the host has ended its side, as an attacker ignoring the answer does.
      const socket = connect({
        port: options.port,
        host: '127.0.0.1',
        localAddress: from,
        allowHalfOpen: true,
      })
      const timer = setTimeout(done, 2_000)
      socket.on('error', () => {})
      socket.on('data', () => {})
      socket.once('connect', () => {
        opened += 1
        sockets.add(socket)
        if (options.kind === 'body')
          socket.write('POST / HTTP/1.1\r\nHost: slow\r\nContent-Length: 1000000\r\n\r\n')
        socket.once('close', () => sockets.delete(socket))
        clearTimeout(timer)
        done()
      })
    })
  const opening = performance.now()
  // In batches, so that the attacker's own process does not run out of its connect queue.
  for (let at = 0; at < options.connections; at += 500)
    await Promise.all(
      Array.from({ length: Math.min(500, options.connections - at) }, (_, offset) =>
        open(options.from[(at + offset) % options.from.length]!),
      ),
    )
  let sent = 0
  const drip = setInterval(() => {
    const byte = options.kind === 'head' ? head[sent % head.length]! : 'a'
    sent += 1
    for (const socket of sockets) if (!socket.destroyed) socket.write(byte)
  }, options.byteEveryMs)

  const files = () => readdirSync(`/proc/${options.pid}/fd`).length
  const hostFiles = { opened: files(), peak: 0, after5s: 0, atEnd: 0 }
  const times: number[] = []
  const failures: number[] = []
  const begun = performance.now()
  const end = begun + options.holdMs
  while (performance.now() < end) {
    const now = files()
    hostFiles.peak = Math.max(hostFiles.peak, now)
    if (performance.now() - begun <= 5_000) hostFiles.after5s = now
    const started = performance.now()
    try {
      const response = await fetch(`http://127.0.0.1:${options.port}${options.path ?? '/robots.txt'}`, {
        signal: AbortSignal.timeout(5_000),
        headers: { Connection: 'close' },
      })
      await response.arrayBuffer()
      if (response.ok) times.push(performance.now() - started)
      else failures.push(started)
    } catch {
      failures.push(started)
    }
    await new Promise((done) => setTimeout(done, options.probeEveryMs))
  }
  clearInterval(drip)
  const stillOpen = sockets.size
  hostFiles.atEnd = files()
  for (const socket of sockets) socket.destroy()
  times.sort((a, b) => a - b)
  return {
    kind: options.kind,
    connections: opened,
    addresses: options.from.length,
    openSeconds: figure((begun - opening) / 1000),
    stillOpen,
    hostFiles,
    holdSeconds: options.holdMs / 1000,
    probes: times.length + failures.length,
    probesFailed: failures.length,
    ...(failures.length > 0 && {
      failedFrom: figure((failures[0]! - begun) / 1000),
      failedUntil: figure((failures.at(-1)! - begun) / 1000),
    }),
    probeMedianMs: figure(times[Math.floor(times.length / 2)]),
    probeP99Ms: figure(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]),
    probeMaxMs: figure(times.at(-1)),
  }
}

/** Bytes of one answer as they cross the wire, for a client that accepts this encoding ('' for none). */
function wireBytes(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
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
