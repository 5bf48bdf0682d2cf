/**
 * The browsers and servers the browser tests run on, all Debian's, found at their usual paths or the
 * ones a setting names; nothing is downloaded. Each lack is one line saying how to install it.
 *
 *   CHROMIUM_PATH       Chromium (/usr/bin/chromium)
 *   NGINX_PATH          nginx (the one on PATH)
 *   FIREFOX_PATH        Firefox (/usr/bin/firefox-esr)
 *   WEBKIT_DRIVER_PATH  WebKitWebDriver (/usr/bin/WebKitWebDriver)
 *   MINIBROWSER_PATH    WebKitGTK's MiniBrowser (found under /usr/lib/<arch>/webkit2gtk-4.*)
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { nginxBinary } from './hosting/nginx-process'

/** What every browser test needs: Chromium, and nginx for the hosting tests. */
export function missingBrowserTools(env: NodeJS.ProcessEnv = process.env): string[] {
  const chromium = env.CHROMIUM_PATH || '/usr/bin/chromium'
  const nginx = env.NGINX_PATH || nginxBinary()
  return [
    ...(existsSync(chromium)
      ? []
      : [
          `the browser tests need Chromium, and there is none at ${chromium}: install it ` +
            '(Debian: apt-get install chromium) or name one with CHROMIUM_PATH',
        ]),
    ...(existsSync(nginx)
      ? []
      : [
          `the browser tests need nginx, and there is none at ${nginx}: install it ` +
            '(Debian: apt-get install nginx-light) or name one with NGINX_PATH',
        ]),
  ]
}

/** What the pass in Firefox and WebKit needs beside Chromium. */
export function missingEngineTools(env: NodeJS.ProcessEnv = process.env): string[] {
  const missing: string[] = []
  const firefox = firefoxPath(env)
  if (!existsSync(firefox))
    missing.push(
      `the engine pass needs Firefox, and there is none at ${firefox}: install it (Debian: apt-get ` +
        'install firefox-esr) or name one with FIREFOX_PATH',
    )
  const driver = webKitDriverPath(env)
  if (!existsSync(driver) || !miniBrowserPath(env))
    missing.push(
      `the engine pass needs WebKitWebDriver and MiniBrowser, and there is no ${existsSync(driver) ? 'MiniBrowser' : driver}: ` +
        'install them (Debian: apt-get install webkit2gtk-driver) or name them with WEBKIT_DRIVER_PATH and MINIBROWSER_PATH',
    )
  if (!existsSync('/usr/bin/Xvfb'))
    missing.push('the engine pass needs an X server for WebKit: install it (Debian: apt-get install xvfb)')
  return missing
}

export const firefoxPath = (env: NodeJS.ProcessEnv) => env.FIREFOX_PATH || '/usr/bin/firefox-esr'

const webKitDriverPath = (env: NodeJS.ProcessEnv) => env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver'

export function miniBrowserPath(env: NodeJS.ProcessEnv): string | undefined {
  if (env.MINIBROWSER_PATH) return existsSync(env.MINIBROWSER_PATH) ? env.MINIBROWSER_PATH : undefined
  for (const arch of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    const lib = join('/usr/lib', arch)
    if (!arch.includes('-linux-')) continue
    for (const name of readdirSync(lib)
      .filter((n) => n.startsWith('webkit2gtk-4.'))
      .sort()
      .reverse()) {
      const path = join(lib, name, 'MiniBrowser')
      if (existsSync(path)) return path
    }
  }
  return undefined
}
