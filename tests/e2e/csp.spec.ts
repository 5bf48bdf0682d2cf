/*
 * Tests the content security policy from two sides: the header sent with a list of addresses, and
 * what the browser then blocks, gathered from its violation events into an array on the window.
 */
import { test, expect, waitForStart, navigate } from './fixtures'

const DOCUMENTS = ['/', '/ProductsPdf/', '/blog/about/', '/blog/', '/categories/', '/order/', '/products/']

test.describe('content security policy', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts on every full load, so early violations are caught and
    // each `goto` starts with an empty list.
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.defineProperty(window, '__cspViolations', { value: seen })
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
  })

  test('every document is sent with a policy that allows its own snapshot script by hash', async ({
    request,
  }) => {
    for (const path of [...DOCUMENTS, '/products/x/?id=1']) {
      const response = await request.get(path)
      const policy = response.headers()['content-security-policy'] ?? ''
      expect(policy, path).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
      // `[^;]*` stops at the directive's end: `script-src 'self'; style-src 'unsafe-inline'` would
      // pass.
      expect(policy, path).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(policy, path).toContain("frame-ancestors 'none'")
    }
  })

  test('no screen reports a violation, on start or after navigation', async ({ page }) => {
    const violations = () =>
      page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)
    for (const path of DOCUMENTS) {
      await page.goto(path)
      await waitForStart(page)
      await page.waitForLoadState('networkidle')
      // Must be read inside the loop, since the next `goto` discards this window and its list.
      expect(await violations(), path).toEqual([])
    }
    for (const path of ['/products/x/?id=1', '/blog/x/?id=1', '/order', '/']) {
      await navigate(page, path)
      await page.waitForLoadState('networkidle')
    }
    expect(await violations()).toEqual([])
  })

  test('an inline script that is not the snapshot is refused', async ({ page }) => {
    await page.goto('/order/')
    await waitForStart(page)
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      // An inline script runs synchronously when appended, so the flag can be read at once; if
      // refused, it stays undefined and gives false.
      document.body.append(script)
      return (window as unknown as { __injected?: boolean }).__injected ?? false
    })
    expect(ran).toBe(false)
  })
})
