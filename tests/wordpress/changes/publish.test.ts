// The publish plugin (wordpress/storefront-publish.php) in the test WordPress: a save made the way the
// editor makes it (the REST routes the block editor uses, or WordPress's functions as `npm run
// wordpress -- --save` calls them) sends one signed notice that the site's receiver accepts. Every
// record changed here is put back, or was made by the test and is deleted by it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startReceiver, type RunningReceiver } from '../../../scripts/lib/publish/receiver'
import { saveRecord, setPublishTarget, staffCredentials } from '../../../scripts/lib/wordpress/runner'

/**
 * The receiver and WordPress are given the same value, as the signature is checked against it.
 */
const SECRET = 'secret-of-the-publish-test-'.padEnd(48, 'x')

interface Change {
  type: string
  id: number
  action: string
}

let wordpress: string
let stateDir: string
let receiver: RunningReceiver
let staff: Record<string, string>
/**
 * Grows in order of arrival and is never emptied; noticeOf uses its length as the position of the
 * next notice.
 */
const notices: { changes: Change[] }[] = []
/**
 * Holds the resolver of the latest noticeOf call only, so those calls must run one after another.
 */
let waiting: (() => void) | undefined

beforeAll(async () => {
  // Trailing slashes go, because paths are appended with a leading one.
  wordpress = (process.env.WORDPRESS_URL ?? '').replace(/\/+$/, '')
  stateDir = process.env.WORDPRESS_STATE_DIR ?? ''
  if (!wordpress || !stateDir) throw new Error('run this through `npm run test:wordpress`')
  receiver = await startReceiver({
    secret: SECRET,
    port: 0,
    generate: async () => {},
    onAccepted: (body) => {
      notices.push(JSON.parse(body) as { changes: Change[] })
      waiting?.()
    },
  })
  // Comes after the receiver has started, since its port, and so its address, is chosen only then.
  setPublishTarget(stateDir, { url: receiver.url, secret: SECRET })
  staff = {
    Authorization: `Basic ${Buffer.from(await staffCredentials(stateDir)).toString('base64')}`,
    'Content-Type': 'application/json',
  }
})

afterAll(async () => {
  // Setup may have stopped before the state folder or the receiver was there, so both are checked
  // here.
  if (stateDir) setPublishTarget(stateDir, undefined)
  await receiver?.close()
})

/** The changes of the next accepted notice after `act`, which must come within 10 s. */
async function noticeOf(act: () => Promise<unknown>): Promise<Change[]> {
  // Position and resolver are both set before `act` runs, since the notice can arrive while the
  // save is still being answered. With two notices held, the result is the one at index 2.
  const before = notices.length
  const arrived = new Promise<void>((done) => (waiting = done))
  await act()
  // Skips the wait when the notice came during `act`.
  if (notices.length === before)
    await Promise.race([
      arrived,
      new Promise((_, fail) => setTimeout(() => fail(new Error('no notice within 10 s')), 10_000)),
    ])
  return notices[before]!.changes
}

async function rest(method: string, path: string, body?: unknown) {
  const response = await fetch(`${wordpress}/wp-json${path}`, {
    method,
    headers: staff,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(response.status, `${method} ${path}`).toBeLessThan(300)
  return (await response.json()) as { id: number }
}

describe('a save in WordPress', () => {
  it('notifies the site of a post made, changed, trashed and deleted in the editor', async () => {
    let id = 0
    const made = await noticeOf(async () => {
      // The id is passed out through the outer variable, because noticeOf returns only the
      // changes.
      id = (await rest('POST', '/wp/v2/posts', { title: 'آزمون انتشار', status: 'publish' })).id
    })
    try {
      expect(made).toEqual([{ type: 'post', id, action: 'saved' }])
      expect(await noticeOf(() => rest('POST', `/wp/v2/posts/${id}`, { title: 'آزمون انتشار ۲' }))).toEqual([
        { type: 'post', id, action: 'saved' },
      ])
      // Looks for one matching entry, so the notice may carry other changes besides it.
      expect(await noticeOf(() => rest('DELETE', `/wp/v2/posts/${id}`))).toContainEqual({
        type: 'post',
        id,
        action: 'trashed',
      })
    } finally {
      // Runs even when a check above failed, so the post does not stay behind; force=true deletes
      // it for good instead of moving it to the trash.
      const deleted = await noticeOf(() => rest('DELETE', `/wp/v2/posts/${id}?force=true`))
      expect(deleted).toContainEqual({ type: 'post', id, action: 'deleted' })
    }
  })

  // The fourth column must be the value the site already holds, as it is what gets written back at
  // the end.
  it.each([
    ['a product category', 'product_cat/22', 'name', 'شیر روشویی', { type: 'product_cat', id: 22 }],
    [
      'a shop product meta',
      'product/1291',
      'rank_math_focus_keyword',
      'شیر روشویی',
      { type: 'product', id: 1291 },
    ],
    ['an ACF field of a content type', 'products/588', 'zirdaste', '41', { type: 'products', id: 588 }],
  ])('notifies the site of %s saved, once per save', async (_, record, field, original, change) => {
    try {
      const changes = await noticeOf(() =>
        saveRecord(stateDir, { record, field, value: `${original} (آزمون)` }),
      )
      // Compares the whole list, so a second entry for the same save would fail.
      expect(changes).toEqual([{ ...change, action: 'saved' }])
    } finally {
      // Putting the value back is a save too and sends its own notice. Waiting for it here keeps
      // the next test from taking it for its own.
      await noticeOf(() => saveRecord(stateDir, { record, field, value: original }))
    }
  })

  it('sends nothing while no receiver is named', async () => {
    setPublishTarget(stateDir, undefined)
    try {
      // Writes the value the record already has, so there is nothing to put back.
      await saveRecord(stateDir, { record: 'product_cat/22', field: 'name', value: 'شیر روشویی' })
    } finally {
      // Restored before the next save below, which needs a receiver to be heard.
      setPublishTarget(stateDir, { url: receiver.url, secret: SECRET })
    }
    // The next notice is the next save's: the one before sent none.
    const record = { record: 'product/1291', field: 'rank_math_focus_keyword', value: 'شیر روشویی' }
    expect(await noticeOf(() => saveRecord(stateDir, record))).toEqual([
      { type: 'product', id: 1291, action: 'saved' },
    ])
  })
})
