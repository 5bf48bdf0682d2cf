/**
 * `npm run bench:hosting`: hosting measurements written to bench/HOSTING.md and bench/hosting.json
 * (not part of `npm test`).
 *   - a pipelined flood (connections that send many requests and never read) against the static
 *     host and against nginx: their memory and whether another client is still answered;
 *   - 500 visitors opening the home screen within 10 s: the requests that reach the content server
 *     when the browsers read it directly, and when they read it through nginx's content cache;
 *   - slow request heads (20,000 connections from 127.0.0.2, one byte each every 10 s) and slow
 *     request bodies (10,000 connections from ten addresses, one byte each every 3 s) against the
 *     static host, and another client's requests meanwhile;
 *   - requests one after another on one kept-alive connection, and how soon the last one's close comes;
 *   - the bytes of the content answers through the cache, plain, gzip and brotli (with nginx's brotli
 *     modules installed), and Lighthouse mobile on /products with the site reading its content
 *     through the cache on its own origin.
 *
 *   npm run bench:hosting [-- --connections 2000 --requests 1000 --visitors 500 --runs 3 --slow 20000
 *     --slow-bodies 10000]
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { commandFlags, UsageError } from './lib/cli'
import { hostingReport, measureHosting } from './lib/bench/hosting-run'

const USAGE =
  'usage: npm run bench:hosting [-- --connections N --requests N --visitors N --runs N --slow N ' +
  '--slow-bodies N]\n' +
  'A pipelined flood against the static host and nginx, slow request heads and bodies, the content\n' +
  "requests of home visitors with and without the content cache, the content answers' bytes and\n" +
  'Lighthouse on /products through the cache; written to bench/HOSTING.md.'

const whole = (name: string, raw: string) => {
  if (!/^[1-9]\d*$/.test(raw)) throw new UsageError(`--${name} takes a whole number above 0`)
  return Number(raw)
}

async function main() {
  const flags = commandFlags('bench:hosting', USAGE, {
    connections: {
      type: 'string',
      default: '2000',
      value: 'N',
      description: 'connections of the flood (2000)',
    },
    requests: {
      type: 'string',
      default: '1000',
      value: 'N',
      description: 'requests of the flood per host (1000)',
    },
    visitors: {
      type: 'string',
      default: '500',
      value: 'N',
      description: 'home visitors of the cache comparison (500)',
    },
    slow: {
      type: 'string',
      default: '20000',
      value: 'N',
      description: 'connections sending slow request heads (20000)',
    },
    'slow-bodies': {
      type: 'string',
      default: '10000',
      value: 'N',
      description: 'connections sending slow request bodies, from ten addresses (10000)',
    },
    runs: { type: 'string', default: '3', value: 'N', description: 'Lighthouse runs on /products (3)' },
  })
  const result = await measureHosting({
    slow: whole('slow', flags.slow),
    slowBodies: whole('slow-bodies', flags['slow-bodies']),
    connections: whole('connections', flags.connections),
    requests: whole('requests', flags.requests),
    visitors: whole('visitors', flags.visitors),
    runs: whole('runs', flags.runs),
  })
  mkdirSync('bench', { recursive: true })
  writeFileSync('bench/hosting.json', JSON.stringify(result, null, 2) + '\n')
  const text = hostingReport(result)
  writeFileSync('bench/HOSTING.md', text)
  console.log(text)
}

main().catch((failure: unknown) => {
  if (failure instanceof UsageError) {
    console.error(`bench:hosting: ${failure.message}\n${USAGE}`)
    process.exit(2)
  }
  console.error(failure instanceof Error ? failure.stack : failure)
  process.exit(1)
})
