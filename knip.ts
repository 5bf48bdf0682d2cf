/**
 * What knip cannot find by itself: the screens and layouts the route table loads through the
 * bundler's glob, and the tools run by path rather than from package.json. vite.config.ts refuses to
 * load without the storefront's settings, and knip loads it to find the app's entries: it gets the
 * demo settings, as the tests do.
 */
import { demoEnvironment } from './scripts/lib/demo-settings'

for (const [name, value] of Object.entries(demoEnvironment('http://127.0.0.1:9'))) process.env[name] ??= value

export default {
  entry: [
    'src/pages/**/*.vue',
    'src/layouts/*.vue',
    'content-server/tools/generate-data.ts',
    'scripts/measure-publish.ts',
    'scripts/lib/bench/slow-requests.ts',
    'tests/wordpress/**/vitest.config.ts',
  ],
  // The font is imported from the stylesheets, which knip does not read.
  ignoreDependencies: ['vazirmatn'],
}
