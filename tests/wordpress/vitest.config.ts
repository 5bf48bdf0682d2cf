import { defineConfig } from 'vitest/config'
import base from '../../vitest.config.ts'

// The tests that need a running WordPress; `npm run test:wordpress` starts one and runs these. Those
// that change its records (changes/) run on their own, after every test that reads them.
export default defineConfig((env) => {
  const config = base(env)
  return {
    ...config,
    test: {
      ...config.test,
      include: ['tests/wordpress/**/*.test.ts'],
      exclude: ['tests/wordpress/changes/**'],
    },
  }
})
