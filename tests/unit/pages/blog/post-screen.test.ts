// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { createStorefrontRouter } from '@/app/create-app'
import { createSanitizer, sanitizeKey } from '@/shared/sanitize'
import type { CatalogueStore } from '@/store'
import type { PostRecord } from '@/content/records'
import PostScreen from '@/pages/blog/_blog/index.vue'
import { fakeHttp, type AnswerTable } from '../../../fixtures/fake-http'
import { newStore } from '../../../fixtures/store'

// The header, the footer and the shared sections are the frame's concern here: empty, so that the
// screen's own title and post box are what is left. The frame's backdrop itself is real (it shows the title).
vi.mock('@/components/Navigation/TheHeader.vue', () => ({ default: () => null }))
// Vitest hoists these mocks above the imports, so the screen already receives the empty components
// when it is loaded. Each is a functional component that renders nothing.
vi.mock('@/components/TheFooter.vue', () => ({ default: () => null }))
vi.mock('@/components/PostsStrip.vue', () => ({ default: () => null }))
vi.mock('@/components/LatestProductsHeading.vue', () => ({ default: () => null }))
vi.mock('@/components/BrandCards.vue', () => ({ default: () => null }))

/**
 * Overrides replace whole top-level fields. With an id of 8 and new content, the post still has
 * this title and excerpt; a partial title would lose its rendered text.
 */
const post = (overrides: Partial<PostRecord> = {}): PostRecord => ({
  id: 7,
  title: { rendered: 'لوله‌کشی ساختمان' },
  content: { rendered: '<p>متن کامل</p>' },
  excerpt: { rendered: '<p>خلاصه</p>' },
  acf: { postpic: '' },
  ...overrides,
})

/**
 * Mounts the screen at an address and settles it. The answers are keyed by request path, and a
 * path without an entry counts as a failed request. The returned list of requests is the fake's
 * own and keeps growing, so a test can read it again after a later navigation.
 */
async function openPost(
  address: string,
  answers: AnswerTable = {},
  before?: (store: CatalogueStore) => void,
) {
  const http = fakeHttp(answers)
  const { pinia, store } = newStore({ http })
  const router = createStorefrontRouter(createMemoryHistory())
  // The navigation must finish before mounting, or the screen would first see the router's empty
  // start location instead of the id in the query.
  await router.push(address)
  const wrapper = mount(PostScreen, {
    global: {
      plugins: [pinia, router],
      provide: { [sanitizeKey as symbol]: createSanitizer(window as never, 'https://cms.example/') },
    },
  })
  // Mounting is synchronous and nothing has been awaited since, so this runs before any answer is
  // handled. A post put into the store here is therefore one that was there before the new answer.
  before?.(store)
  await flushPromises()
  return { wrapper, store, router, asked: http.sent }
}

let consoleError: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // The router scrolls on every navigation; jsdom has no scrolling.
  window.scrollTo = vi.fn() as never
  // Failed requests are reported on the console, and most addresses here have requests without an
  // answer. The spy keeps that output silent and lets a test check the message.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => consoleError.mockRestore())

describe('blog post screen: what it asks for', () => {
  it('asks for three posts, four brands and then the post named by id, once each', async () => {
    const { asked } = await openPost('/blog/any-title/?id=7', { '/wp-json/wp/v2/posts/7': post() })
    // Comparing the whole list fixes the order as well as the count: a repeated, extra or swapped
    // request fails.
    expect(asked).toEqual([
      '/wp-json/wp/v2/posts/?per_page=3',
      '/wp-json/wp/v2/zirdaste/?per_page=4',
      '/wp-json/wp/v2/posts/7',
    ])
  })

  // The blank id reaches the screen as a single space, since the router decodes %20. A key given
  // twice arrives as an array of 7 and 8, not as a string, and neither of the two is picked.
  it.each([
    ['no id key', '/blog/a-title/'],
    ['an empty id', '/blog/a-title/?id='],
    ['a blank id', '/blog/a-title/?id=%20'],
    ['the id key twice', '/blog/a-title/?id=7&id=8'],
  ])('with %s asks for no post, only the posts and brands', async (_case, address) => {
    const { asked } = await openPost(address)
    expect(asked).toEqual(['/wp-json/wp/v2/posts/?per_page=3', '/wp-json/wp/v2/zirdaste/?per_page=4'])
  })

  it('asks for the id as the address holds it, encoded into one path segment', async () => {
    const { asked } = await openPost('/blog/x/?id=..%2Fusers')
    // The router decodes the query to ../users. The dots are expected as %2E and the slash as %2F,
    // so the value stays a single segment below posts; encodeURIComponent alone would leave the
    // dots as they are. The post must be the last request for this to read the right one.
    expect(asked.at(-1)).toBe('/wp-json/wp/v2/posts/%2E%2E%2Fusers')
  })

  it('fetches the other post when only the id changes (two posts with one title share the path)', async () => {
    const { wrapper, router, asked } = await openPost('/blog/same/?id=7', {
      '/wp-json/wp/v2/posts/7': post(),
      '/wp-json/wp/v2/posts/8': post({ id: 8, content: { rendered: '<p>دومی</p>' } }),
    })
    expect(wrapper.find('.post-content').text()).toBe('متن کامل')
    // Only the query changes and the screen stays mounted, so the second fetch has to come from
    // the screen reacting to the route, not from a new mount.
    await router.push('/blog/same/?id=8')
    await flushPromises()
    expect(asked.filter((path) => path.startsWith('/wp-json/wp/v2/posts/8'))).toHaveLength(1)
    expect(wrapper.find('.post-content').text()).toBe('دومی')
    // The posts and brands are the same for both: not asked again.
    expect(asked.filter((path) => path.includes('per_page'))).toHaveLength(2)
  })
})

describe('blog post screen: what it shows', () => {
  it('shows the title as text, character references decoded, and the content as sanitised markup', async () => {
    const { wrapper } = await openPost('/blog/t/?id=7', {
      '/wp-json/wp/v2/posts/7': post({
        title: { rendered: '<img src=x onerror="window.__pwned=1">شیر &#8211; فلکه &amp; لوله' },
        content: {
          rendered:
            '<p>پاراگراف <strong>پررنگ</strong></p><script>window.__pwned=1</script>' +
            '<img src="x" onerror="window.__pwned=1"><a href="javascript:alert(1)">پیوند</a>',
        },
      }),
    })
    const heading = wrapper.find('h1')
    // The references become characters (&#8211; a dash, &amp; an ampersand), while the img tag
    // stays as literal text. The next check confirms that no element was made of it.
    expect(heading.text()).toBe('<img src=x onerror="window.__pwned=1">شیر – فلکه & لوله')
    expect(heading.find('img').exists()).toBe(false)

    const box = wrapper.find('.post-content')
    expect(box.find('strong').text()).toBe('پررنگ')
    expect(box.find('script').exists()).toBe(false)
    // Reading attributes of an element that was not found throws, so these two lines also require
    // that the image and the link survive with only the harmful attribute removed.
    expect(box.find('img').attributes('onerror')).toBeUndefined()
    expect(box.find('a').attributes('href')).toBeUndefined()
    expect(box.html()).not.toContain('__pwned')
  })

  // The last two values say whether the post box is there and what text it holds. A record without
  // a title shows no box at all, whereas a title of the wrong type still shows it; content that is
  // not text leaves the box empty.
  it.each([
    ['a record without title', { id: 7, content: { rendered: '<p>x</p>' } }, false, ''],
    ['a title of the wrong type', { id: 7, title: 'متن', content: { rendered: '<p>x</p>' } }, true, 'x'],
    ['a record without content', { id: 7, title: { rendered: 'عنوان' } }, true, ''],
    [
      'content of the wrong type',
      { id: 7, title: { rendered: 'عنوان' }, content: { rendered: 5 } },
      true,
      '',
    ],
  ])('renders %s without throwing', async (_case, record, shown, text) => {
    const { wrapper } = await openPost('/blog/t/?id=7', { '/wp-json/wp/v2/posts/7': record })
    expect(wrapper.find('.post-content').exists()).toBe(shown)
    if (shown) expect(wrapper.find('.post-content').text()).toBe(text)
  })

  it('keeps showing the post read before until the new answer arrives', async () => {
    const { wrapper } = await openPost('/blog/t/?id=9', {}, (store) => {
      store.$patch((state) => {
        state.Post = post({ id: 3, title: { rendered: 'قبلی' } })
      })
    })
    // Post 9 failed (the fake answers 404): the slot keeps the earlier post, and the failure went to the console.
    expect(wrapper.find('h1').text()).toBe('قبلی')
    // Matches a part of the single argument, so the reason that follows in the message is left
    // open.
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('Post failed'))
  })

  it('shows no post at an address that names none, even with one read before', async () => {
    const { wrapper } = await openPost('/blog/t/', {}, (store) => {
      store.$patch((state) => {
        state.Post = post({ id: 3, title: { rendered: 'قبلی' } })
      })
    })
    // The store still holds post 3 here, so the heading's absence shows that the address decides
    // whether a post is shown, not the filled slot alone.
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.find('.post-content').exists()).toBe(false)
  })
})
