import { defineConfig } from 'vitest/config'
import base from '../../../vitest.config.ts'

// The WordPress tests that change records, one file at a time, after those that read them
// (`npm run test:wordpress` runs them last). Each puts back what it changed.
export default defineConfig((env) => {
  const config = base(env)
  return {
    ...config,
    test: { ...config.test, include: ['tests/wordpress/changes/**/*.test.ts'], fileParallelism: false },
  }
})
