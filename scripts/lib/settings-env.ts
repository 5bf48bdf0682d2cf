/** Reads the build-time settings from the environment, with a `.env` file beneath it. */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseEnvFile, readSettings, type Settings } from '../../src/app/settings'

/** The environment wins over `.env`; the result is checked and throws a `SettingsError` when wrong. */
export function loadBuildSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const file = resolve(cwd, '.env')
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {}
  return readSettings({ ...fromFile, ...env })
}
