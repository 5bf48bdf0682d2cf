// The receiver of WordPress's publish notices: only a signed, fresh notice seen for the first time is
// accepted (202, before the generation runs), and a burst of notices makes at most one generation
// after the one already running.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { signNotice } from '../../../scripts/lib/publish/notice'
import { readSecretFile, runGeneration } from '../../../scripts/lib/publish/generation'
import { startReceiver, type RunningReceiver } from '../../../scripts/lib/publish/receiver'

/**
 * 45 characters, above the 32 that a secret file must have, so the file test that reuses it fails
 * on the file's mode and not on its length.
 */
const SECRET = 'a'.repeat(20) + 'shared-secret-of-the-test'
/**
 * The receiver's clock stands still at this instant, so a notice's age is exact however long a
 * test takes.
 */
const NOW = 1_800_000_000_000
const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * Kept outside the tests so that afterEach can close the server even when an assertion throws
 * halfway.
 */
let receiver: RunningReceiver | undefined
afterEach(async () => {
  await receiver?.close()
  receiver = undefined
})

/** A receiver whose generation waits for `release()`; `runs` counts the generations started. */
async function receiverWithGate() {
  // Does nothing until a generation starts; each start then replaces it with the function that
  // ends that run.
  let release = () => {}
  const state = { runs: 0 }
  receiver = await startReceiver({
    secret: SECRET,
    port: 0,
    now: () => NOW,
    generate: () => {
      state.runs++
      return new Promise<void>((done) => (release = done))
    },
  })
  // The wrapper looks up `release` when called. Returning the variable itself would hand out the
  // first, empty function, and no generation would ever end.
  return { receiver, state, release: () => release() }
}

function post(url: string, body: string, headers: Record<string, string>, method = 'POST') {
  // fetch throws when a GET is given a body, so the body is dropped for that method.
  return fetch(url, { method, body: method === 'GET' ? undefined : body, headers })
}

/**
 * The signature covers the timestamp and the exact body text, so the string signed must be the
 * string sent.
 */
const signed = (body: string, timestamp = seconds(NOW), secret = SECRET) => ({
  'Content-Type': 'application/json',
  'X-Storefront-Timestamp': String(timestamp),
  'X-Storefront-Signature': signNotice(secret, timestamp, body),
})

describe('the publish receiver', () => {
  const body = JSON.stringify({ notice: 'n1', changes: [{ type: 'product', id: 1291, action: 'saved' }] })

  it('accepts a signed, fresh notice at once, before the generation ends', async () => {
    const { receiver, state, release } = await receiverWithGate()
    const response = await post(receiver.url, body, signed(body))
    // The gate is still shut here: a receiver that waited for the generation would leave this
    // fetch hanging.
    expect(response.status).toBe(202)
    expect(state.runs).toBe(1)
    release()
    await receiver.coalescer.idle()
  })

  // The two 301-second rows are signed correctly for their own timestamps, 1_799_999_699 and
  // 1_800_000_301, so only their distance from the clock can refuse them.
  it.each([
    [
      'a wrong signature',
      () => signed(body, seconds(NOW), 'another secret of the same sort, long enough'),
      401,
    ],
    ['a signature over another body', () => signed(body.replace('1291', '1292')), 401],
    ['an old timestamp', () => signed(body, seconds(NOW) - 301), 401],
    ['a timestamp far ahead', () => signed(body, seconds(NOW) + 301), 401],
    ['no signature', () => ({ 'X-Storefront-Timestamp': String(seconds(NOW)) }), 401],
    ['a timestamp that is no number', () => ({ ...signed(body), 'X-Storefront-Timestamp': '1e9' }), 401],
  ])('refuses %s and generates nothing', async (_, headers, status) => {
    const { receiver, state } = await receiverWithGate()
    expect((await post(receiver.url, body, headers())).status).toBe(status)
    expect(state.runs).toBe(0)
  })

  it('refuses a notice seen before', async () => {
    const { receiver, state, release } = await receiverWithGate()
    const headers = signed(body)
    expect((await post(receiver.url, body, headers)).status).toBe(202)
    release()
    // Waiting here shows that the repeat is refused after the first generation has ended, not
    // merely while it runs.
    await receiver.coalescer.idle()
    expect((await post(receiver.url, body, headers)).status).toBe(409)
    expect(state.runs).toBe(1)
  })

  it.each([
    ['another path', (url: string) => url.replace('/storefront-publish', '/other'), 'POST', 404],
    ['a GET', (url: string) => url, 'GET', 405],
    ['a body over 16 KB', (url: string) => url, 'POST', 413],
  ])('answers %s without generating', async (what, address, method, status) => {
    const { receiver, state } = await receiverWithGate()
    // The row's label picks the body, so renaming that row changes what is sent. The padded text
    // is 17,010 bytes, past the limit of 16,384.
    const text = what.includes('16 KB') ? JSON.stringify({ pad: 'x'.repeat(17_000) }) : body
    expect((await post(address(receiver.url), text, signed(text), method)).status).toBe(status)
    expect(state.runs).toBe(0)
  })

  it('makes at most two generations of 100 notices in a second', async () => {
    const { receiver, state, release } = await receiverWithGate()
    // The notices share one timestamp, so each needs its own body; identical ones would be refused
    // as repeats with 409.
    const bodies = Array.from({ length: 100 }, (_, index) => JSON.stringify({ notice: `burst-${index}` }))
    const answers = await Promise.all(bodies.map((text) => post(receiver.url, text, signed(text))))
    expect(answers.map((answer) => answer.status)).toEqual(bodies.map(() => 202))
    expect(state.runs).toBe(1)
    release()
    // The second generation starts once the first has ended; it is the last.
    await expect.poll(() => state.runs).toBe(2)
    // `release` belongs to the second run only once `runs` is 2. Called sooner, it would end the
    // first run again and idle() would never resolve.
    release()
    await receiver.coalescer.idle()
    expect(state.runs).toBe(2)
  })
})

describe('the generation the receiver runs', () => {
  it('reports the exit status of its command', async () => {
    const lines: string[] = []
    expect(
      await runGeneration([process.execPath, '-e', 'process.exit(3)'], tmpdir(), (l) => lines.push(l)),
    ).toBe(3)
    // A command that cannot start gives status 1 instead of a rejected promise.
    expect(await runGeneration(['/nonexistent/command'], tmpdir(), (l) => lines.push(l))).toBe(1)
    expect(lines[0]).toMatch(/^generation nothing changed after /)
    expect(lines.at(-1)).toMatch(/could not start/)
  })

  it('keeps the secret file out of the generation', async () => {
    process.env.PUBLISH_SECRET_FILE = '/etc/storefront/publish-secret'
    try {
      const script = 'process.exit(process.env.PUBLISH_SECRET_FILE === undefined ? 0 : 1)'
      expect(await runGeneration([process.execPath, '-e', script], tmpdir(), () => {})).toBe(0)
    } finally {
      // Assigning undefined would store the text "undefined", so the variable has to be deleted.
      delete process.env.PUBLISH_SECRET_FILE
    }
  })

  it.each([
    ['readable by every user', SECRET, 0o644, /readable by every user/],
    ['too short', 'short', 0o600, /at least 32 characters/],
    ['two lines', `${SECRET}\n${SECRET}`, 0o600, /one line/],
  ])('refuses a secret file %s, without showing it', (_, text, mode, message) => {
    const folder = mkdtempSync(join(tmpdir(), 'publish-secret-'))
    try {
      const file = join(folder, 'secret')
      writeFileSync(file, text)
      // Set separately because the mode of a newly written file depends on the process's umask.
      chmodSync(file, mode)
      expect(() => readSecretFile(file)).toThrow(message)
      try {
        // toThrow does not hand back the error, so the file is read again to look at its message.
        readSecretFile(file)
      } catch (failure) {
        expect((failure as Error).message).not.toContain(text)
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
