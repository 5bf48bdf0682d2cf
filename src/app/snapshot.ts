/** The state snapshot every generated document embeds, and its safe serialisation. */
import type { CatalogueState } from '@/store'
import type { AppError } from '@/shared/error'
import type { PageData } from '@/shared/page-data'
import { isRecord } from '@/content/fields'

export interface StateSnapshot {
  /** The layout the screen was rendered in. */
  layout: string
  /** One entry per matched route: the screen's page data, or an empty record. */
  data: PageData[]
  error: AppError | null
  state: CatalogueState
  serverRendered: boolean
}

/** The global variable the snapshot script assigns. */
export const SNAPSHOT_GLOBAL = '__STOREFRONT_STATE__'

declare global {
  interface Window {
    /** What the document's snapshot script assigned, if it ran: read once at start, never trusted as typed. */
    [SNAPSHOT_GLOBAL]?: unknown
  }
}

const UNSAFE: Readonly<Record<string, string>> = {
  '<': '\\u003C',
  '>': '\\u003E',
  '/': '\\u002F',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

/**
 * JSON that can stand inside a script element: no value can close the element (`</script>`), open a
 * comment (`<!--`) or end the line for older parsers (U+2028, U+2029). The result is still JSON and a
 * valid script expression.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>/\u2028\u2029]/g, (char) => UNSAFE[char]!)
}

export function serializeSnapshot(snapshot: StateSnapshot): string {
  return scriptSafeJson(snapshot)
}

/** The script element's content: one assignment to the global variable. */
export function snapshotScript(snapshot: StateSnapshot): string {
  return `window.${SNAPSHOT_GLOBAL}=${serializeSnapshot(snapshot)}`
}

/** The snapshot as the document assigned it; anything that is not a record counts as no snapshot. */
export function readSnapshot(value: unknown): Partial<StateSnapshot> | undefined {
  return isRecord(value) ? (value as Partial<StateSnapshot>) : undefined
}
