/** The layers lint keeps: who may import the entries, and what of the browser app runs without the bundler. */
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from tests/unit is the project root, which every file name in the rows below is
 * relative to.
 */
const root = path.resolve(import.meta.dirname, '../..')
/**
 * One instance serves all rows. Its cwd is the project root, so the lint configuration is looked
 * up from there.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints the code as if it stood at the given path. The file need not exist: the path only decides
 * which configuration applies, so one import can be an error under src and fine under scripts.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  // Only the two layer rules are counted. A complaint from another rule, such as one about an
  // unused import, does not change a row's number.
  return (result?.messages ?? [])
    .filter(
      (message) => message.ruleId === 'layers/bundler-free' || message.ruleId === 'no-restricted-imports',
    )
    .map((message) => message.ruleId!)
}

describe('the layers lint keeps', () => {
  // Each row gives a name, the pretended file, its code and the number of layer errors expected.
  // Rows expecting 0 mark what stays allowed: a script may import the route table, or the renderer
  // as a type, but a lazy import of a screen still counts as 1.
  it.each([
    [
      'a component importing the entries',
      'src/components/Probe.ts',
      "import { LAYOUTS } from '@/app/screens'",
      1,
    ],
    [
      'a screen importing a shared helper',
      'src/pages/Probe.ts',
      "import { appSettings } from '@/shared/settings'",
      0,
    ],
    [
      'a shared helper importing a component',
      'src/shared/probe.ts',
      "import { LOGO_IMAGE } from '@/components/pictures'",
      1,
    ],
    [
      'the store importing a shared helper',
      'src/store/probe.ts',
      "import { SHOP_NAME } from '@/shared/shop'",
      1,
    ],
    [
      'a script importing the app factory',
      'scripts/lib/probe.ts',
      "import { createStorefront } from '../../src/app/create-app'",
      1,
    ],
    [
      'a script importing the route table',
      'scripts/lib/probe.ts',
      "import { ROUTES } from '../../src/app/routes'",
      0,
    ],
    [
      'a script importing the renderer for its type',
      'scripts/probe.ts',
      "import type { RenderedRoute } from '../src/app/entry-server'",
      0,
    ],
    [
      'a script importing a screen lazily',
      'scripts/probe.ts',
      "export const load = () => import('../src/pages/index.vue')",
      1,
    ],
    [
      'a script importing the content server',
      'scripts/probe.ts',
      "import { DATA_DIRECTORY } from '../content-server/src/data'",
      0,
    ],
    [
      'the content server importing a shared helper',
      'content-server/src/probe.ts',
      "import { SHOP_NAME } from '../../src/shared/shop'",
      0,
    ],
    [
      'the content server importing the head',
      'content-server/src/probe.ts',
      "import { globalHead } from '../../src/shared/head'",
      1,
    ],
    [
      'a bundler-free module importing one that is not',
      'src/app/routes.ts',
      "import { LAYOUTS } from '@/app/screens'",
      1,
    ],
    [
      'a bundler-free module reading the bundle',
      'src/shared/shop.ts',
      'export const rendering = import.meta.env.SSR',
      1,
    ],
  ])('%s', async (_case, file, code, errors) => {
    // The count is exact, so a statement reported by both rules would give 2 and fail a row
    // expecting 1.
    expect(await layerErrors(file, `${code}\n`)).toHaveLength(errors)
  })
})
