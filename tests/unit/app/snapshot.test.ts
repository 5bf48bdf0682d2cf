import { describe, expect, it } from 'vitest'
import { readSnapshot, serializeSnapshot, snapshotScript, type StateSnapshot } from '@/app/snapshot'
import { initialState } from '@/store'

describe('snapshot serialisation', () => {
  const snapshot = (description: string): StateSnapshot => ({
    layout: 'default',
    data: [{ ApiData: [{ id: 1, description }] }],
    error: null,
    state: initialState(),
    serverRendered: true,
  })

  it.each(['</script><script>alert(1)</script>', '<!-- x', 'line\u2028sep\u2029para', '</SCRIPT >'])(
    '%j stays inside the script element and reads back the same',
    (text) => {
      const json = serializeSnapshot(snapshot(text))
      expect(json).not.toMatch(/[<>\u2028\u2029]/)
      expect(json).not.toMatch(/<\/script/i)
      expect(JSON.parse(json)).toEqual(snapshot(text))
      // Also a valid script expression, as the document assigns it.
      expect(new Function(`return ${json}`)()).toEqual(snapshot(text))
    },
  )
})

describe('the snapshot script', () => {
  it('assigns the snapshot to the one global the start-up reads, and reads back the same', () => {
    const snapshot: StateSnapshot = {
      layout: 'default',
      data: [{ title: '</script>' }],
      error: { statusCode: 404, message: 'x' },
      state: initialState(),
      serverRendered: true,
    }
    const scope: Record<string, unknown> = {}
    new Function('window', snapshotScript(snapshot))(scope)
    expect(Object.keys(scope)).toEqual(['__STOREFRONT_STATE__'])
    expect(readSnapshot(scope.__STOREFRONT_STATE__)).toEqual(snapshot)
  })

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ layout: 'default' }]],
    ['a text', '{"layout":"default"}'],
  ])('reads %s as no snapshot', (_case, value) => {
    expect(readSnapshot(value)).toBeUndefined()
  })
})
