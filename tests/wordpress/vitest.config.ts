import { defineConfig } from 'vitest/config'
import base from '../../vitest.config.ts'

// The tests that need a running WordPress; `npm run test:wordpress` starts one and runs these.
export default defineConfig({ ...base, test: { ...base.test, include: ['tests/wordpress/**/*.test.ts'] } })
