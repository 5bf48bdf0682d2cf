/** Files installed from the registry that the site serves itself, with the address each is served at. */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`))

const vazirmatn = () => join(packageDir('vazirmatn'), 'misc/Farsi-Digits/fonts')
const icons = () => join(packageDir('bootstrap-icons'), 'font')

/** Served address (under the site root) → file on disk. */
export function vendorFiles(): Record<string, string> {
  return {
    'fonts/IRANSansWebFaNum.woff2': join(vazirmatn(), 'webfonts/Vazirmatn-FD-Regular.woff2'),
    'fonts/IRANSansWebFaNum.ttf': join(vazirmatn(), 'ttf/Vazirmatn-FD-Regular.ttf'),
    'fonts/IRANSansWebFaNum-Bold.woff2': join(vazirmatn(), 'webfonts/Vazirmatn-FD-Bold.woff2'),
    'fonts/IRANSansWebFaNum-Bold.ttf': join(vazirmatn(), 'ttf/Vazirmatn-FD-Bold.ttf'),
    'fonts/OFL.txt': join(packageDir('vazirmatn'), 'OFL.txt'),
    'fonts/bootstrap-icons.woff2': join(icons(), 'fonts/bootstrap-icons.woff2'),
    'fonts/bootstrap-icons.woff': join(icons(), 'fonts/bootstrap-icons.woff'),
  }
}

/** The style sheets inlined into every document after the application's own, in this order. */
export function vendorStyleSheets() {
  return {
    icons: join(icons(), 'bootstrap-icons.css'),
    toolkitLtr: join(packageDir('bootstrap'), 'dist/css/bootstrap.min.css'),
    toolkitRtl: join(packageDir('bootstrap'), 'dist/css/bootstrap.rtl.min.css'),
  }
}
