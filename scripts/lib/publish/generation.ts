/**
 * What the receiver runs for a notice: always `npm run -s generate -- --if-changed` in the checkout,
 * under an exclusive lock on `<checkout>/.generate.lock` (util-linux's flock, where there is one) so
 * that it never overlaps the timer's generation, which takes the same lock. The shared secret's
 * settings are taken out of the generation's environment.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { MIN_SECRET_LENGTH } from './notice'

const FLOCK = '/usr/bin/flock'
export const GENERATE_COMMAND = ['npm', 'run', '-s', 'generate', '--', '--if-changed']
const LOCK_FILE = '.generate.lock'

export function generationCommand(checkout: string, flockPresent = existsSync(FLOCK)): string[] {
  return flockPresent ? [FLOCK, join(checkout, LOCK_FILE), ...GENERATE_COMMAND] : [...GENERATE_COMMAND]
}

const SECRET_SETTINGS = ['PUBLISH_SECRET_FILE']

/** Runs the command to its end; resolves with its exit status (1 when it could not start). */
export function runGeneration(
  command: readonly string[],
  checkout: string,
  log: (line: string) => void,
  environment: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const env = Object.fromEntries(
    Object.entries(environment).filter(([name]) => !SECRET_SETTINGS.includes(name)),
  )
  return new Promise((done) => {
    const started = Date.now()
    const child = spawn(command[0]!, command.slice(1), {
      cwd: checkout,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.once('error', (error) => {
      log(`generation could not start: ${error.message}`)
      done(1)
    })
    child.once('exit', (code, signal) => {
      const status = code ?? 1
      const took = `${((Date.now() - started) / 1000).toFixed(1)} s`
      const said =
        status === 0
          ? 'published a new generation'
          : status === 3
            ? 'nothing changed'
            : `failed (${signal ?? `exit status ${status}`})`
      log(`generation ${said} after ${took}`)
      done(status)
    })
  })
}

/**
 * The shared secret from its file: one line, at least MIN_SECRET_LENGTH characters, in a file no
 * other user may read. A wrong file is refused with a message that names the file, never its text.
 */
export function readSecretFile(file: string): string {
  let text: string
  let mode: number
  try {
    mode = statSync(file).mode
    text = readFileSync(file, 'utf8')
  } catch (failure) {
    throw new Error(
      `the secret file ${file} cannot be read (${(failure as NodeJS.ErrnoException).code ?? 'error'})`,
      { cause: failure },
    )
  }
  if ((mode & 0o004) !== 0)
    throw new Error(
      `the secret file ${file} is readable by every user: chmod o-rwx it (e.g. 0640, group shop)`,
    )
  const secret = text.trim()
  if (secret.includes('\n') || secret.length < MIN_SECRET_LENGTH)
    throw new Error(
      `the secret file ${file} must hold one line of at least ${MIN_SECRET_LENGTH} characters (openssl rand -hex 32)`,
    )
  return secret
}
