// `npm run wordpress -- --port N` keeps its port in the state folder: a later start without --port
// listens there again, so a deployment pointed at the test site survives its restarts; a port that
// is taken is named, never swapped for another.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startWordPress } from '../../scripts/lib/wordpress/runner'

// A short path: MariaDB's socket lives in the state folder.
const stateDir = mkdtempSync(join(tmpdir(), 'wp-port-'))
afterAll(() => rmSync(stateDir, { recursive: true, force: true }))

function listen(port = 0): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done(server))
  })
}

async function freePort(): Promise<number> {
  const server = await listen()
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

describe('the test WordPress', { timeout: 180_000 }, () => {
  it('keeps the port it was given across restarts, and names a taken one', async () => {
    const port = await freePort()
    const first = await startWordPress({ stateDir, port })
    await first.close()
    const again = await startWordPress({ stateDir, port: 'remembered' })
    try {
      expect(again.url).toBe(`http://127.0.0.1:${port}`)
      expect((await fetch(`${again.url}/wp-json/wc/v3/products/1291`)).status).toBe(200)
    } finally {
      await again.close()
    }
    const holder = await listen(port)
    try {
      await expect(startWordPress({ stateDir, port: 'remembered' })).rejects.toThrow(
        `port ${port} of 127.0.0.1 is taken`,
      )
    } finally {
      await new Promise((done) => holder.close(done))
    }
  })
})
