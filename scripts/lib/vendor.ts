/** Files installed from the registry that the site serves itself, with the address each is served at. */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`))

const vazirmatn = () => join(packageDir('vazirmatn'), 'misc/Farsi-Digits/fonts')
const icons = () => join(packageDir('bootstrap-icons'), 'font')

/** Where the subset fonts are written while the documents' styles are made (see ./styles). */
export const fontBuildFolder = () => join(process.env.STOREFRONT_BUILD_DIR ?? '.build', 'fonts')

/** The fonts the subsets are cut from. */
export function vendorFontSources() {
  return {
    regular: join(vazirmatn(), 'ttf/Vazirmatn-FD-Regular.ttf'),
    bold: join(vazirmatn(), 'ttf/Vazirmatn-FD-Bold.ttf'),
    icons: join(icons(), 'fonts/bootstrap-icons.woff2'),
  }
}

/**
 * Served address (under the site root) → file on disk. The woff2 files are the subsets written by
 * the styles step, which runs first; the TrueType files stay whole, for the rare browser without woff2.
 */
export function vendorFiles(): Record<string, string> {
  const subsets = fontBuildFolder()
  return {
    'fonts/IRANSansWebFaNum.woff2': join(subsets, 'IRANSansWebFaNum.woff2'),
    'fonts/IRANSansWebFaNum.ttf': join(vazirmatn(), 'ttf/Vazirmatn-FD-Regular.ttf'),
    'fonts/IRANSansWebFaNum-Bold.woff2': join(subsets, 'IRANSansWebFaNum-Bold.woff2'),
    'fonts/IRANSansWebFaNum-Bold.ttf': join(vazirmatn(), 'ttf/Vazirmatn-FD-Bold.ttf'),
    'fonts/OFL.txt': join(packageDir('vazirmatn'), 'OFL.txt'),
    'fonts/bootstrap-icons.woff2': join(subsets, 'bootstrap-icons.woff2'),
  }
}

/**
 * The same addresses for the development server, which cuts no subsets: the whole fonts, woff2 from
 * the package's own web fonts.
 */
export function developmentFontFiles(): Record<string, string> {
  return {
    ...vendorFiles(),
    'fonts/IRANSansWebFaNum.woff2': join(vazirmatn(), 'webfonts/Vazirmatn-FD-Regular.woff2'),
    'fonts/IRANSansWebFaNum-Bold.woff2': join(vazirmatn(), 'webfonts/Vazirmatn-FD-Bold.woff2'),
    'fonts/bootstrap-icons.woff2': vendorFontSources().icons,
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
