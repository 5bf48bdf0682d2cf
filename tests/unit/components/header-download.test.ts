/** The header's app download button, with and without an app address set. */
import { describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { JSDOM } from 'jsdom'
import { provideStoreServices } from '@/store'

const appDownload = vi.hoisted(() => ({ url: undefined as string | undefined }))
vi.mock('@/shared/settings', async (original) => {
  const real = await original<typeof import('@/shared/settings')>()
  return { ...real, appSettings: () => ({ ...real.appSettings(), appDownloadUrl: appDownload.url }) }
})
const { default: TheHeader } = await import('@/components/Navigation/TheHeader.vue')

async function downloadControl(url: string | undefined) {
  appDownload.url = url
  const app = createSSRApp({ render: () => h(TheHeader) })
  const pinia = createPinia()
  provideStoreServices(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  app.use(pinia).use(router)
  await router.push('/')
  const { document } = new JSDOM(await renderToString(app)).window
  const [control, ...others] = [...document.querySelectorAll('.the-header__download')]
  expect(others).toEqual([])
  return control!
}

describe('the app download button', () => {
  it('leads to the app in a new window when its address is set', async () => {
    const link = await downloadControl('https://apps.example/shop?id=1')
    expect([
      link.tagName,
      link.getAttribute('href'),
      link.getAttribute('target'),
      link.getAttribute('rel'),
    ]).toEqual(['A', 'https://apps.example/shop?id=1', '_blank', 'noopener'])
    expect(link.textContent?.trim()).toBe('دانلود اپلیکیشن')
  })

  it('stays a button that leads nowhere without one', async () => {
    const button = await downloadControl(undefined)
    expect([button.tagName, button.getAttribute('aria-disabled'), button.textContent?.trim()]).toEqual([
      'BUTTON',
      'true',
      'دانلود اپلیکیشن',
    ])
  })
})
