/**
 * Slow requests against `scripts/serve.ts` alone, on a site of three small files (the same case as
 * `npm run bench:hosting` runs on the generated site, without the rest of that benchmark):
 *
 *   npx tsx scripts/lib/bench/slow-requests.ts [--kind body|head] [--connections 10000]
 *     [--addresses 10] [--hold 40] [--byte-every 3] [--host-files N]
 *
 * The slow connections come from 127.0.0.11 onwards, one address after another; `--host-files`
 * lowers the host's file descriptors so that the connections can reach its limit. Prints the result
 * as JSON.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { commandFlags, UsageError } from '../cli'
import { slowRequests, spawnStaticHost } from './hosting'

const USAGE =
  'usage: npx tsx scripts/lib/bench/slow-requests.ts [--kind body|head] [--connections N] [--addresses N]\n' +
  '  [--hold SECONDS] [--byte-every SECONDS] [--host-files N]\n' +
  "Slow request heads or bodies against scripts/serve.ts, and another client's answers meanwhile."

const whole = (name: string, raw: string) => {
  if (!/^[1-9]\d*$/.test(raw)) throw new UsageError(`--${name} takes a whole number above 0`)
  return Number(raw)
}

async function main() {
  const flags = commandFlags('slow-requests', USAGE, {
    kind: { type: 'string', default: 'body', value: 'KIND', description: 'body or head (body)' },
    connections: { type: 'string', default: '10000', value: 'N', description: 'slow connections (10000)' },
    addresses: { type: 'string', default: '10', value: 'N', description: 'addresses they come from (10)' },
    hold: { type: 'string', default: '40', value: 'SECONDS', description: 'how long the attack lasts (40)' },
    'byte-every': { type: 'string', default: '3', value: 'SECONDS', description: 'one byte each every (3)' },
    'host-files': { type: 'string', value: 'N', description: "the host's file descriptors (as inherited)" },
  })
  const kind = flags.kind
  if (kind !== 'body' && kind !== 'head') throw new UsageError('--kind is body or head')
  const addresses = whole('addresses', flags.addresses)
  if (addresses > 200) throw new UsageError('--addresses takes at most 200 (127.0.0.11 to 127.0.0.210)')
  const site = mkdtempSync(join(tmpdir(), 'slow-requests-'))
  for (const file of ['index.html', '200.html'])
    writeFileSync(join(site, file), '<!doctype html><title>x</title>')
  writeFileSync(join(site, 'robots.txt'), 'User-agent: *\n')
  const fileLimit = flags['host-files'] === undefined ? undefined : whole('host-files', flags['host-files'])
  const host = await spawnStaticHost(site, fileLimit)
  try {
    const result = await slowRequests({
      port: host.port,
      pid: host.child.pid!,
      kind,
      connections: whole('connections', flags.connections),
      from: Array.from({ length: addresses }, (_, at) => `127.0.0.${11 + at}`),
      holdMs: whole('hold', flags.hold) * 1000,
      byteEveryMs: whole('byte-every', flags['byte-every']) * 1000,
      probeEveryMs: 100,
    })
    console.log(JSON.stringify({ ...result, hostFileLimit: fileLimit ?? 'inherited' }))
  } finally {
    host.child.kill()
    rmSync(site, { recursive: true, force: true })
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof UsageError ? `${failure.message}\n${USAGE}` : failure)
  process.exit(failure instanceof UsageError ? 2 : 1)
})
