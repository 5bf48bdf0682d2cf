/**
 * The build-time settings: read from the environment and the `.env` files beneath it, checked, and
 * handed to the bundler, which fixes them into the bundle. The browser only reads the checked record.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import type { Settings } from '../../src/shared/settings'

/** `origin`: scheme and host (and port) only, the base that request paths and links are joined to. */
type SettingKind = 'url' | 'origin' | 'phone' | 'text'

interface SettingSource {
  env: string
  kind: SettingKind
  /** Left out, the feature it serves is off. */
  optional?: boolean
}

/** Each setting with the environment variable it is read from and how it is checked. */
export const SETTING_SOURCES: Readonly<Record<keyof Settings, SettingSource>> = {
  UrlApi: { env: 'URL_API', kind: 'origin' },
  paymentPageUrl: { env: 'PAYMENT_PAGE_URL', kind: 'url' },
  placeholderImageUrl: { env: 'PLACEHOLDER_IMAGE_URL', kind: 'url' },
  instagramProfileUrl: { env: 'INSTAGRAM_PROFILE_URL', kind: 'url' },
  telegramChannelUrl: { env: 'TELEGRAM_CHANNEL_URL', kind: 'url' },
  whatsAppChatUrl: { env: 'WHATSAPP_CHAT_URL', kind: 'url' },
  youTubeChannelUrl: { env: 'YOUTUBE_CHANNEL_URL', kind: 'url' },
  shopPhoneNumber: { env: 'SHOP_PHONE_NUMBER', kind: 'phone' },
  shopAddress: { env: 'SHOP_ADDRESS', kind: 'text' },
  siteUrl: { env: 'SITE_URL', kind: 'origin', optional: true },
  appDownloadUrl: { env: 'APP_DOWNLOAD_URL', kind: 'url', optional: true },
  resizedPicturesOrigin: { env: 'RESIZED_PICTURES_ORIGIN', kind: 'origin', optional: true },
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid storefront settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

/** Why a value is not an absolute http(s) address without credentials, or undefined when it is one. */
export function httpAddressProblem(name: string, value: string): string | undefined {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${name} must be an absolute http(s) address, got "${value}"`
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `${name} must be an http or https address, got "${value}"`
  }
  if (url.username || url.password) return `${name} must not carry credentials`
  return undefined
}

/**
 * Paths are joined to these addresses as text, so a path would be doubled or lost, a query would end
 * up in the middle of every address and a fragment would swallow the rest.
 */
function originProblem(name: string, value: string): string | undefined {
  const problem = httpAddressProblem(name, value)
  if (problem) return problem
  const url = new URL(value)
  const extra: [string, string][] = []
  if (url.pathname !== '/') extra.push(['a path', url.pathname])
  if (url.search || value.includes('?')) extra.push(['a query', url.search || '?'])
  if (url.hash || value.includes('#')) extra.push(['a fragment', url.hash || '#'])
  if (extra.length === 0) return undefined
  const [what, text] = extra[0]!
  return `${name} must be scheme and host only (${url.origin}), without ${what} ("${text}"), got "${value}"`
}

/** Checks every setting; throws a `SettingsError` naming each missing or malformed one. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const problems: string[] = []
  const result: Partial<Record<keyof Settings, string>> = {}
  for (const [key, { env: name, kind, optional }] of Object.entries(SETTING_SOURCES) as [
    keyof Settings,
    SettingSource,
  ][]) {
    const raw = env[name]?.trim()
    if (!raw) {
      if (!optional) problems.push(`${name} is missing`)
      continue
    }
    if (kind === 'url' || kind === 'origin') {
      const problem = (kind === 'url' ? httpAddressProblem : originProblem)(name, raw)
      if (problem) problems.push(problem)
      // A base is kept as its origin: no trailing slash before the paths joined to it, and none of
      // the tabs or line breaks the address parser skips, which would otherwise reach robots.txt.
      else if (kind === 'origin') {
        result[key] = new URL(raw).origin
        continue
      }
    } else if (kind === 'phone' && !/^\d{5,15}$/.test(raw)) {
      problems.push(`${name} must be a telephone number of 5 to 15 digits only, got "${raw}"`)
    }
    result[key] = raw
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return result as Settings
}

/** The mode the documents are generated in, as the bundler names it. */
const BUILD_MODE = 'production'

export interface EnvironmentSource {
  /** The bundler's mode: `.env.<mode>` and `.env.<mode>.local` are read after `.env` and `.env.local`. */
  mode?: string
  /** The folder holding the `.env` files. */
  root?: string
  env?: Readonly<Record<string, string | undefined>>
}

const NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/

/**
 * The first line of a `.env` text that is neither blank, a comment, `NAME=value` nor the rest of a
 * quoted value spanning lines. Node's parser drops such a line without a word when it is the last.
 */
function malformedEnvLine(text: string): string | undefined {
  let quote: string | undefined
  for (const raw of text.split(/\r?\n/)) {
    if (quote !== undefined) {
      if (raw.includes(quote)) quote = undefined
      continue
    }
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const assignment = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/.exec(line)
    if (assignment === null) return line
    const value = assignment[2]!
    const opening = /^["'`]/.exec(value)?.[0]
    if (opening !== undefined && !value.slice(1).includes(opening)) quote = opening
  }
  return undefined
}

/**
 * The variables of the environment over those of the `.env` files, which the bundler's own loader
 * reads (`.env`, `.env.local`, `.env.<mode>`, `.env.<mode>.local`, a later file winning). Values are
 * taken as written: the bundler's loader would expand `$NAME` even inside quotes, and a payment
 * address or a shop address may well hold a `$`.
 */
export function readEnvironment(source: EnvironmentSource = {}): Record<string, string> {
  const { mode = BUILD_MODE, root = process.cwd(), env = process.env } = source
  const fromFiles: Record<string, string> = {}
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = join(root, name)
    if (!existsSync(file) || !statSync(file).isFile()) continue
    const text = readFileSync(file, 'utf8')
    const malformed = malformedEnvLine(text)
    if (malformed !== undefined)
      throw new SettingsError([`${name}: the line "${malformed}" is not of the form NAME=value`])
    for (const [written, value] of Object.entries(parseEnv(text))) {
      // Node's parser keeps a tab or an indented `export` in the name, and reads a line without `=`
      // as the start of the next line's name, which would lose that next setting without a word.
      const key = written.trim().replace(/^export\s+/, '')
      if (!NAME.test(key)) {
        const line = written.trim().split(/\r?\n/)[0]!.trim()
        throw new SettingsError([`${name}: the line "${line}" is not of the form NAME=value`])
      }
      if (value !== undefined) fromFiles[key] = value
    }
  }
  const result = { ...fromFiles }
  for (const [key, value] of Object.entries(env)) if (value !== undefined) result[key] = value
  return result
}

/** The checked settings; throws a `SettingsError` when one is missing or wrong. */
export function loadBuildSettings(source: EnvironmentSource = {}): Settings {
  return readSettings(readEnvironment(source))
}

/**
 * Where the generator reads the content server: `GENERATOR_URL_API`, else `URL_API`. Never fixed into
 * the bundle. Where `URL_API` is the site's own cache in front of the content server, this names the
 * content server itself, so a generation needs no running site and is never answered from the
 * cache's copies while the content server is down.
 */
const GENERATOR_URL_API = 'GENERATOR_URL_API'

/** The checked `GENERATOR_URL_API` (its origin), or `urlApi` when it is unset. */
export function readGeneratorUrlApi(
  env: Readonly<Record<string, string | undefined>>,
  urlApi: string,
): string {
  const raw = env[GENERATOR_URL_API]?.trim()
  if (!raw) return urlApi
  const problem = originProblem(GENERATOR_URL_API, raw)
  if (problem) throw new SettingsError([problem])
  return new URL(raw).origin
}

const ORIGIN_SETTINGS = new Set(
  Object.values(SETTING_SOURCES)
    .filter((source) => source.kind === 'origin')
    .map((source) => source.env),
)

const EXAMPLE_FILE = fileURLToPath(new URL('../../.env.example', import.meta.url))

/**
 * The settings still holding the value `.env.example` gives them, each named: a `.env` copied from it
 * and only partly filled in would otherwise publish its placeholders (a pay button leading to the
 * example's payment page, the example's social links) without a word.
 */
function exampleValueProblems(
  env: Readonly<Record<string, string | undefined>>,
  exampleText: string = existsSync(EXAMPLE_FILE) ? readFileSync(EXAMPLE_FILE, 'utf8') : '',
): string[] {
  const example = parseEnv(exampleText)
  const problems: string[] = []
  for (const name of [...Object.values(SETTING_SOURCES).map((source) => source.env), GENERATOR_URL_API]) {
    const value = env[name]?.trim()
    const placeholder = example[name]?.trim()
    if (!value || !placeholder) continue
    const base = name === GENERATOR_URL_API || ORIGIN_SETTINGS.has(name)
    const same = base ? sameOrigin(value, placeholder) : value === placeholder
    if (same)
      problems.push(`${name} is still the placeholder of .env.example ("${placeholder}"): set the shop's own`)
  }
  return problems
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return a === b
  }
}

interface GeneratorSettings {
  settings: Settings
  /** The content server's address as the generator reads it (see `GENERATOR_URL_API`). */
  contentUrl: string
}

/**
 * The settings a generation publishes and the address it reads the content server at; throws a
 * `SettingsError` naming every missing or malformed one and every placeholder of `.env.example`.
 */
export function loadGeneratorSettings(source: EnvironmentSource = {}): GeneratorSettings {
  const env = readEnvironment(source)
  const placeholders = exampleValueProblems(env)
  let settings: Settings | undefined
  let problems: string[] = []
  try {
    settings = readSettings(env)
  } catch (failure) {
    if (!(failure instanceof SettingsError)) throw failure
    problems = failure.problems
  }
  if (placeholders.length > 0 || settings === undefined)
    throw new SettingsError([...problems, ...placeholders])
  return { settings, contentUrl: readGeneratorUrlApi(env, settings.UrlApi) }
}

/**
 * URL_API from the environment, else from the `.env` files: the only setting the check needs. Throws
 * a `SettingsError` when it is missing or not an http(s) address.
 */
export function readUrlApi(source: EnvironmentSource = {}): string {
  const raw = (readEnvironment(source).URL_API ?? '').trim()
  if (raw === '')
    throw new SettingsError([
      "URL_API is missing: set it to the content server's address, e.g. URL_API=https://shop.example",
    ])
  const problem = originProblem('URL_API', raw)
  if (problem) throw new SettingsError([problem])
  return new URL(raw).origin
}
