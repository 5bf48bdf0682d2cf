import { defineConfig } from '@playwright/test'
import { cpus } from 'node:os'

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

// Workers serving SITE_DIR each have an origin of their own; a named host is one origin for all, so
// tests that change the sample content server for it run one at a time unless told otherwise.
const defaultWorkers = process.env.E2E_SITE_URL ? 1 : Math.max(2, Math.min(6, cpus().length - 2))

export default defineConfig({
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: Number(process.env.E2E_WORKERS) || defaultWorkers,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.E2E_REPORT
    ? [['list'], ['json', { outputFile: process.env.E2E_REPORT }]]
    : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromium },
    locale: 'fa-IR',
    trace: 'off',
  },
  projects: [
    // The pass that Firefox and WebKit walk beside Chromium (see tests/engines/engines.spec.ts); first,
    // so that its longer tests start early and run beside the others rather than after them.
    { name: 'engines', testDir: 'tests/engines' },
    { name: 'chromium', testDir: 'tests/e2e' },
  ],
})
