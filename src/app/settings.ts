/**
 * Build-time settings. They are read from the environment (or a `.env` file) once, checked, and fixed
 * into the bundle by the bundler; the running application only reads the checked record.
 */

export interface Settings {
  /** Scheme and host (and optional path) of the content server, without a trailing slash. */
  UrlApi: string
  paymentPageUrl: string
  placeholderImageUrl: string
  instagramProfileUrl: string
  telegramChannelUrl: string
  whatsAppChatUrl: string
  youTubeChannelUrl: string
  /** Digits only. */
  shopPhoneNumber: string
  shopAddress: string
}

type SettingKind = 'url' | 'phone' | 'text'

/** Each setting with the environment variable it is read from and how it is checked. */
export const SETTING_SOURCES: Readonly<Record<keyof Settings, { env: string; kind: SettingKind }>> = {
  UrlApi: { env: 'URL_API', kind: 'url' },
  paymentPageUrl: { env: 'PAYMENT_PAGE_URL', kind: 'url' },
  placeholderImageUrl: { env: 'PLACEHOLDER_IMAGE_URL', kind: 'url' },
  instagramProfileUrl: { env: 'INSTAGRAM_PROFILE_URL', kind: 'url' },
  telegramChannelUrl: { env: 'TELEGRAM_CHANNEL_URL', kind: 'url' },
  whatsAppChatUrl: { env: 'WHATSAPP_CHAT_URL', kind: 'url' },
  youTubeChannelUrl: { env: 'YOUTUBE_CHANNEL_URL', kind: 'url' },
  shopPhoneNumber: { env: 'SHOP_PHONE_NUMBER', kind: 'phone' },
  shopAddress: { env: 'SHOP_ADDRESS', kind: 'text' },
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid storefront settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

function checkUrl(name: string, value: string): string | undefined {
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

/** Reads and checks every setting; throws a `SettingsError` naming each missing or malformed one. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const problems: string[] = []
  const result: Partial<Record<keyof Settings, string>> = {}
  for (const [key, { env: name, kind }] of Object.entries(SETTING_SOURCES) as [
    keyof Settings,
    { env: string; kind: SettingKind },
  ][]) {
    const raw = env[name]?.trim()
    if (!raw) {
      problems.push(`${name} is missing`)
      continue
    }
    if (kind === 'url') {
      const problem = checkUrl(name, raw)
      if (problem) problems.push(problem)
    } else if (kind === 'phone' && !/^\d{5,15}$/.test(raw)) {
      problems.push(`${name} must be a telephone number of 5 to 15 digits only, got "${raw}"`)
    }
    result[key] = raw
  }
  if (problems.length > 0) throw new SettingsError(problems)
  const settings = result as Settings
  // Request paths begin with a slash, so the base must not end with one.
  settings.UrlApi = settings.UrlApi.replace(/\/+$/, '')
  return settings
}

/** Parses the `KEY=value` lines of a `.env` file (blank lines and `#` comments ignored). */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match || line.trimStart().startsWith('#')) continue
    let value = match[2] ?? ''
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1)
    values[match[1]!] = value
  }
  return values
}

/** The settings fixed into this bundle. */
export function appSettings(): Settings {
  return __STOREFRONT_SETTINGS__
}
