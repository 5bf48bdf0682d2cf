import { describe, expect, it } from 'vitest'
import { serializeSnapshot, type StateSnapshot } from '@/app/snapshot'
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
