/**
 * The site's health in one line, for a monitor: the current generation and its age, how the last
 * attempt at a generation ended (`dist.status.json`) and whether the content server itself answers.
 * The states and their exit statuses are those monitors read: 0 healthy, 1 warning, 2 failing.
 */
import { resolve } from 'node:path'
import { contentServerReach, type Reach } from '../reading/reach'
import { readEnvironment, readGeneratorUrlApi, readUrlApi, type EnvironmentSource } from '../settings'
import {
  currentGeneration,
  currentRollback,
  readGenerationStatus,
  type GenerationRecord,
  type GenerationStatus,
  type RollbackRecord,
} from './generations'

export const HEALTH_STATES = ['OK', 'WARNING', 'FAILING'] as const
type HealthState = (typeof HEALTH_STATES)[number]

/** Past this, a last attempt is overdue: the timer runs every ten minutes. */
export const DEFAULT_MAX_AGE_MINUTES = 60

interface HealthInput {
  outDir: string
  current?: GenerationRecord
  status?: GenerationStatus
  rollback?: RollbackRecord
  /** Undefined when the content server's address is not known (no URL_API). */
  reach?: Reach
  /** Why `reach` is missing. */
  reachProblem?: string
  now: Date
  maxAgeMinutes: number
}

/** `3 min`, `2 h 5 min`, `4 d 3 h`: how long ago `time` was. */
function age(time: string, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(time)) / 60_000))
  if (minutes < 1) return 'under a minute'
  if (minutes < 60) return `${minutes} min`
  const hours = Math.floor(minutes / 60)
  if (hours < 48) return `${hours} h ${minutes % 60} min`
  return `${Math.floor(hours / 24)} d ${hours % 24} h`
}

/** `2027-01-03 06:40 UTC`. */
const when = (time: string) => `${new Date(time).toISOString().slice(0, 16).replace('T', ' ')} UTC`

/** The first line of a message, without control characters, short enough for one line of a monitor. */
function oneLine(text: string, most = 240): string {
  const line = (text.split('\n').find((row) => row.trim() !== '') ?? '').replace(/\p{Cc}/gu, ' ').trim()
  return line.length > most ? `${line.slice(0, most - 1)}…` : line
}

function healthReport(input: HealthInput): { state: HealthState; line: string } {
  let level = 0
  const raise = (to: number) => (level = Math.max(level, to))
  const parts: string[] = []

  if (input.current === undefined) {
    raise(2)
    parts.push(`no generation published at ${input.outDir}`)
  } else {
    const back = input.rollback ? `, rolled back from ${input.rollback.from.id}` : ''
    parts.push(`generation of ${when(input.current.time)} (${age(input.current.time, input.now)} old${back})`)
  }

  const status = input.status
  if (status === undefined) {
    raise(1)
    parts.push('no generation attempt recorded')
  } else {
    const ago = `${age(status.time, input.now)} ago`
    if (status.result === 'failed') {
      raise(2)
      parts.push(`last run failed ${ago}: ${oneLine(status.message ?? 'no reason recorded')}`)
    } else {
      parts.push(`last run ${ago}: ${status.result}`)
    }
    if (input.now.getTime() - Date.parse(status.time) > input.maxAgeMinutes * 60_000) {
      raise(1)
      parts.push(`no run for over ${input.maxAgeMinutes} min`)
    }
  }

  const reach = input.reach
  if (reach === undefined) {
    raise(2)
    parts.push(`content server not asked: ${input.reachProblem ?? 'its address is not known'}`)
  } else if (reach.answers) {
    parts.push(`content server ${new URL(reach.url).origin} answers (${reach.status} in ${reach.timeMs} ms)`)
  } else {
    raise(2)
    parts.push(`content server ${new URL(reach.url).origin} does not answer: ${oneLine(reach.reason)}`)
  }
  const state = HEALTH_STATES[level]!
  return { state, line: `${state}: ${parts.join('; ')}` }
}

/** The health of the site in `outDir` (`dist`) now: the generation on disk and the content server asked. */
interface HealthOptions {
  outDir?: string
  maxAgeMinutes?: number
  timeoutMs?: number
  environment?: EnvironmentSource
  now?: () => Date
}

export async function health(options: HealthOptions = {}): Promise<{ state: HealthState; line: string }> {
  const outDir = resolve(options.outDir ?? 'dist')
  let reach: Reach | undefined
  let reachProblem: string | undefined
  try {
    const urlApi = readUrlApi(options.environment)
    const contentUrl = readGeneratorUrlApi(readEnvironment(options.environment), urlApi)
    reach = await contentServerReach(contentUrl, { timeoutMs: options.timeoutMs })
  } catch (failure) {
    reachProblem = failure instanceof Error ? failure.message.replace(/\s*\n\s*(- )?/g, ' ') : String(failure)
  }
  return healthReport({
    outDir,
    current: currentGeneration(outDir),
    status: readGenerationStatus(outDir),
    rollback: currentRollback(outDir),
    reach,
    reachProblem,
    now: (options.now ?? (() => new Date()))(),
    maxAgeMinutes: options.maxAgeMinutes ?? DEFAULT_MAX_AGE_MINUTES,
  })
}
