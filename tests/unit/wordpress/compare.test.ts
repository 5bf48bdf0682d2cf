// The parity test is only as good as its comparison: these cases pin what it must report and what it
// may leave out.
import { describe, expect, it } from 'vitest'
import { compareAnswers, type Answer } from '../../wordpress/compare'

const SAMPLE = 'http://127.0.0.1:4310'
const WORDPRESS = 'http://127.0.0.1:8080'
/**
 * Longer than the 120 characters at which `shown` cuts a value, so the late-difference case proves
 * that whole values are compared and not their shortened text.
 */
const long = 'پ'.repeat(200)

/**
 * Defaults make two answers equal apart from what a case passes in; extra headers are spread last,
 * so they can also replace the content type.
 */
const answer = (
  origin: string,
  body: unknown,
  headers: Record<string, string> = {},
  status = 200,
): Answer => ({
  status,
  headers: new Headers({ 'content-type': 'application/json; charset=UTF-8', ...headers }),
  body,
  origin,
})

describe('comparing an answer of the sample server with WordPress', () => {
  // Each row holds a title, the sample's body, WordPress's body and the places that must be
  // reported; an empty list means the difference is left out.
  it.each([
    [
      'addresses on each own host',
      { src: `${SAMPLE}/wp-content/a.svg` },
      { src: `${WORDPRESS}/wp-content/a.svg` },
      [],
    ],
    ['a known difference, as known', { meta: { footnotes: '' } }, { meta: [] }, []],
    [
      'messages in another language',
      { code: 'x', message: 'Invalid post ID.' },
      { code: 'x', message: 'نادرست' },
      [],
    ],
    [
      'picture hints in markup',
      { content: { rendered: '<img src="a">' } },
      { content: { rendered: '<img decoding="async" src="a">' } },
      [],
    ],
    [
      'another host in an address',
      { src: 'http://elsewhere/a.svg' },
      { src: `${WORDPRESS}/a.svg` },
      ['body.src'],
    ],
    ['a late difference in a long text', { name: `${long}a` }, { name: `${long}b` }, ['body.name']],
    ['a field only one has', { id: 1 }, { id: 1, extra: false }, ['body.extra']],
    ['a number against its text', { value: 369 }, { value: '369' }, ['body.value']],
    ['a known place with an unknown value', { meta: { footnotes: 'x' } }, { meta: [] }, ['body.meta']],
    ['another error code', { code: 'a', message: 'm' }, { code: 'b', message: 'm' }, ['body.code']],
    ['records in another order', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 1 }], ['body ids']],
    ['a shorter list', [{ id: 1, a: 1 }], [{ id: 1, a: 2 }, { id: 2 }], ['body.length', 'body ids']],
    ['a field of a record in a list', [{ id: 1, a: 1 }], [{ id: 1, a: 2 }], ['body[0].a']],
  ])('%s', (_, sample, wordpress, where) => {
    // In the shorter-list case the ids `[1]` and `[1, 2]` differ, so the length and the ids are
    // reported and the records are not compared further: `a` being 1 against 2 adds no line.
    const found = compareAnswers(answer(SAMPLE, sample), answer(WORDPRESS, wordpress))
    // Cuts each line at its first colon, so `body.value: 369 in the sample, ...` becomes
    // `body.value`. The order of the places counts too.
    expect(found.map((line) => line.slice(0, line.indexOf(':')))).toEqual(where)
  })

  it.each([
    ['the status', answer(SAMPLE, [], {}, 400), 'status'],
    ['a paging header', answer(SAMPLE, [], { 'x-wp-total': '3' }), 'header x-wp-total'],
    [
      'a CORS header',
      answer(SAMPLE, [], { 'access-control-allow-origin': 'http://a' }),
      'header access-control-allow-origin',
    ],
    ['Vary naming Origin', answer(SAMPLE, [], { vary: 'Origin' }), 'header vary names Origin'],
  ])('reports %s', (_, sample, where) => {
    // Both bodies are the same empty list, so the one expected line can come only from the status
    // or the headers.
    const found = compareAnswers(sample, answer(WORDPRESS, []))
    expect(found.map((line) => line.slice(0, line.indexOf(':')))).toEqual([where])
  })
})
