/**
 * Fault injection: rules that make chosen requests answer late, wrongly or never, so that tests can
 * drive the storefront through slow, failing and out-of-order answers against a real server.
 */
import type { ServerResponse } from 'node:http'
import { isRecord } from './data'

export interface FaultRule {
  /** Regular expression tested against the request's path and query, as sent. */
  path: string
  /** Only requests whose Origin header equals this; without it the rule applies to every request. */
  origin?: string
  /** Wait this long before answering (or before the other effects of the rule). */
  delayMs?: number
  /** Answer with this status: with `body` when given, otherwise a WordPress-style error. */
  status?: number
  /** The raw body to send instead of the answer. */
  body?: string
  /** Send the answer cut short, so that it is not valid JSON (status 200 unless `status` is set). */
  malformed?: boolean
  /** Send an HTML page, as a proxy in front of the server would (status 200 unless `status` is set). */
  html?: boolean
  /** Never answer; the connection stays open until the rules of its origin are cleared. */
  hang?: boolean
  /** Leave out the CORS headers, so that a browser refuses the answer. */
  noCors?: boolean
  /** Apply to the next N matching requests only. */
  times?: number
}

export class FaultRuleError extends Error {
  override name = 'FaultRuleError'
}

const FLAGS = ['malformed', 'html', 'hang', 'noCors'] as const
const SETTINGS = new Set(['path', 'origin', 'delayMs', 'status', 'body', 'times', ...FLAGS])

/** Reads `{"rules": [...]}` or a bare list of rules; throws a `FaultRuleError` that names the bad field. */
export function parseFaultRules(input: unknown): FaultRule[] {
  const list = Array.isArray(input) ? input : isRecord(input) ? input.rules : undefined
  if (!Array.isArray(list)) throw new FaultRuleError('expected {"rules": [...]} or a list of rules')
  return list.map(parseRule)
}

function parseRule(raw: unknown, index: number): FaultRule {
  const at = `rules[${index}]`
  if (!isRecord(raw)) throw new FaultRuleError(`${at} must be an object`)
  for (const key of Object.keys(raw)) {
    if (!SETTINGS.has(key)) throw new FaultRuleError(`${at}.${key} is not a fault setting`)
  }
  const { path, origin, delayMs, status, body, times } = raw
  if (typeof path !== 'string') throw new FaultRuleError(`${at}.path must be a regular expression as text`)
  try {
    new RegExp(path)
  } catch {
    throw new FaultRuleError(`${at}.path is not a valid regular expression: ${path}`)
  }
  const rule: FaultRule = { path }
  if (origin !== undefined) {
    if (typeof origin !== 'string' || origin === '') throw new FaultRuleError(`${at}.origin must be a text`)
    rule.origin = origin
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
      throw new FaultRuleError(`${at}.delayMs must be a number of milliseconds`)
    }
    rule.delayMs = delayMs
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      throw new FaultRuleError(`${at}.status must be an HTTP status from 200 to 599`)
    }
    rule.status = status as number
  }
  if (body !== undefined) {
    if (typeof body !== 'string') throw new FaultRuleError(`${at}.body must be a text`)
    rule.body = body
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) {
      throw new FaultRuleError(`${at}.times must be a whole number from 1`)
    }
    rule.times = times as number
  }
  for (const flag of FLAGS) {
    const value = raw[flag]
    if (value === undefined) continue
    if (typeof value !== 'boolean') throw new FaultRuleError(`${at}.${flag} must be true or false`)
    if (value) rule[flag] = true
  }
  return rule
}

/** The rules of the `CONTENT_SERVER_FAULTS` setting (JSON, as `POST /__control/faults` takes it). */
export function faultRulesFromSetting(text: string | undefined): FaultRule[] {
  if (text === undefined || text.trim() === '') return []
  try {
    return parseFaultRules(JSON.parse(text))
  } catch (error) {
    throw new Error(`CONTENT_SERVER_FAULTS is not a valid list of fault rules: ${(error as Error).message}`, {
      cause: error,
    })
  }
}

interface ActiveRule {
  readonly rule: FaultRule
  readonly pattern: RegExp
  remaining: number
}

/** The rules in force. A request takes the first rule of its own origin that matches, else the first
 * rule without an origin; a rule with `times` is used up after that many requests. */
export class FaultBook {
  #rules: ActiveRule[] = []

  add(rules: readonly FaultRule[]): void {
    for (const rule of rules) {
      this.#rules.push({ rule, pattern: new RegExp(rule.path), remaining: rule.times ?? Infinity })
    }
  }

  take(target: string, origin: string | undefined): FaultRule | undefined {
    const applies = (active: ActiveRule, ruleOrigin: string | undefined) =>
      active.rule.origin === ruleOrigin && active.pattern.test(target)
    const found =
      (origin === undefined ? undefined : this.#rules.find((active) => applies(active, origin))) ??
      this.#rules.find((active) => applies(active, undefined))
    if (found === undefined) return undefined
    found.remaining -= 1
    if (found.remaining <= 0) this.#rules = this.#rules.filter((active) => active !== found)
    return found.rule
  }

  /** Removes every rule, or those of one origin. */
  clear(origin?: string): void {
    this.#rules = origin === undefined ? [] : this.#rules.filter((active) => active.rule.origin !== origin)
  }

  /** The rules in force, `times` counting what is left. */
  list(): FaultRule[] {
    return this.#rules.map(({ rule, remaining }) =>
      Number.isFinite(remaining) ? { ...rule, times: remaining } : { ...rule },
    )
  }
}

/** Answers held open by `hang` rules, by the Origin of their request. */
export class HangingAnswers {
  #held = new Map<ServerResponse, string | undefined>()

  hold(response: ServerResponse, origin: string | undefined): void {
    this.#held.set(response, origin)
    response.once('close', () => this.#held.delete(response))
  }

  /** Ends the held connections of one origin, or all of them. */
  release(origin?: string): void {
    for (const [response, heldOrigin] of this.#held) {
      if (origin !== undefined && heldOrigin !== origin) continue
      this.#held.delete(response)
      response.socket?.destroy()
    }
  }
}
