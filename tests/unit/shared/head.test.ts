/*
 * Checks the canonical address and sharing tags at two levels: first the path worked out from a
 * resolved route, then the tags found in a server-rendered head. For the second level a small
 * screen registers its head entries during setup, with the real storefront router supplying the
 * route. The navigation must finish before the screen is rendered, and the rendering before the
 * head is read. Without a site address neither canonical nor sharing tags appear.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, defineComponent, h } from 'vue'
import { createMemoryHistory, useRoute } from 'vue-router'
import { createHead, renderSSRHead } from '@unhead/vue/server'
import { createStorefrontRouter } from '@/app/create-app'
import { canonicalPath, globalHead, sharingHead, useCanonical, useScreenHead } from '@/shared/head'
import { renderToString } from 'vue/server-renderer'
import { expectWarning } from '../../fixtures/console'

const SITE = 'https://site.example'

describe('canonical path of the screen shown', () => {
  // Resolving an address does not navigate, so the cases can share one router.
  const router = createStorefrontRouter(createMemoryHistory())
  // The path takes the letter case of the route and a closing slash, while a slug keeps its
  // percent-encoding as written. In the query, title is dropped, empty values go, and categoryid
  // comes before subcategoryid whatever their order in the address. Of id=5&id=6 the first value
  // is kept.
  it.each([
    ['/', '/'],
    ['/productspdf', '/ProductsPdf/'],
    ['/BLOG/About', '/blog/about/'],
    ['/blog/?id=3', '/blog/'],
    ['/PRODUCTS/?title=x&subcategoryid=41&categoryid=12', '/products/?categoryid=12&subcategoryid=41'],
    ['/products/?categoryid=&title=x', '/products/'],
    ['/products/%d8%b4%db%8c%d8%b1/?title=x&id=5#top', '/products/%d8%b4%db%8c%d8%b1/?id=5'],
    ['/Products/a%3Fb?id=5&id=6', '/products/a%3Fb/?id=5'],
    ['/blog/news/?id=%26x', '/blog/news/?id=%26x'],
    ['/categories/%D9%81', '/categories/%D9%81/'],
    ['/blog/a/b', undefined],
  ])('%s: %s', (address, expected) => {
    // Resolving is wrapped in a function so that the router's warning is raised inside
    // expectWarning and not before it.
    const canonical = () => canonicalPath(router.resolve(address))
    // The router names an address it cannot match on the console; that is checked, not printed.
    expect(expected === undefined ? expectWarning(/No match found/, canonical) : canonical()).toBe(expected)
  })
})

/** The head of one address rendered with the storefront's router. */
async function renderedHead(
  address: string,
  options: { siteUrl?: string; rendering: boolean; error?: boolean; title?: string },
) {
  // A new router and head for each call keep the tags of one case out of the next.
  const router = createStorefrontRouter(createMemoryHistory())
  const head = createHead({ disableDefaults: true, init: [globalHead, sharingHead(options.siteUrl)] })
  const Screen = defineComponent({
    setup() {
      if (options.title) useScreenHead({ title: options.title }, options.siteUrl)
      useCanonical(options.siteUrl, useRoute(), {
        rendering: options.rendering,
        error: () => options.error === true,
      })
      return () => h('main')
    },
  })
  const app = createSSRApp(Screen).use(router).use(head)
  // The route has to be in place before setup runs, because useRoute would otherwise give the
  // router's starting location.
  await router.push(address)
  await renderToString(app)
  // The head entries are registered while the screen renders, so the tags are collected after
  // that.
  return (await renderSSRHead(head)).headTags
}

/**
 * Returns the address of each canonical link, so a doubled tag shows up as a second entry instead
 * of passing unnoticed.
 */
const canonicalOf = (tags: string) =>
  [...tags.matchAll(/<link rel="canonical" href="([^"]*)"[^>]*>/g)].map((m) => m[1])

describe('canonical and sharing tags in the head', () => {
  it.each<[string, { siteUrl?: string; rendering: boolean; error?: boolean }, string[]]>([
    // Home and the product list answer for many addresses as documents; once running, each has its own.
    ['/', { siteUrl: SITE, rendering: true }, []],
    ['/products/', { siteUrl: SITE, rendering: true }, []],
    ['/blog', { siteUrl: SITE, rendering: true }, [`${SITE}/blog/`]],
    ['/', { siteUrl: SITE, rendering: false }, [`${SITE}/`]],
    [
      '/products/?categoryid=12&title=a',
      { siteUrl: SITE, rendering: false },
      [`${SITE}/products/?categoryid=12`],
    ],
    ['/order', { siteUrl: SITE, rendering: false, error: true }, []],
    ['/nothing', { siteUrl: SITE, rendering: false }, []],
    ['/blog', { rendering: true }, []],
  ])('%s %j: %j', async (address, options, expected) => {
    const head = () => renderedHead(address, options)
    const unmatched = address === '/nothing'
    expect(canonicalOf(await (unmatched ? expectWarning(/No match found/, head) : head()))).toEqual(expected)
  })

  it('shares the screen’s own title, the shop’s name and picture, in Persian, only for a set site address', async () => {
    const tags = await renderedHead('/ProductsPdf', { siteUrl: SITE, rendering: true, title: 'کاتالوگ' })
    // A repeated name would keep its last value here, which is why the count of og:title is
    // checked separately below.
    const meta = Object.fromEntries(
      [...tags.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]),
    )
    expect(meta).toMatchObject({
      'og:title': 'کاتالوگ',
      'twitter:title': 'کاتالوگ',
      'og:locale': 'fa_IR',
      'og:site_name': 'فروشگاه تاوروسا',
      'og:image': `${SITE}/images/share.png`,
      'twitter:card': 'summary_large_image',
    })
    // Compares the two descriptions with each other, so rewording the text does not break the
    // test.
    expect(meta['og:description']).toBe(meta.description)
    expect(tags.match(/og:title/g)).toHaveLength(1)
    expect(await renderedHead('/ProductsPdf', { rendering: true, title: 'کاتالوگ' })).not.toMatch(
      /og:|twitter:/,
    )
  })
})
