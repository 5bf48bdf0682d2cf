/** The records the server serves: the shipped JSON files, and replacements that tests put in their place. */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Stands for the server's own base address in the records; replaced when an answer is written. */
export const ORIGIN_PLACEHOLDER = '{{origin}}'

export const COLLECTIONS = [
  'products',
  'daste',
  'zirdaste',
  'pdf',
  'posts',
  'shop-categories',
  'shop-products',
] as const
export type CollectionName = (typeof COLLECTIONS)[number]
type Collections = Readonly<Record<CollectionName, readonly unknown[]>>

/** A JSON object: neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const isCollectionName = (name: string): name is CollectionName =>
  (COLLECTIONS as readonly string[]).includes(name)

export const DATA_DIRECTORY = fileURLToPath(new URL('../data/', import.meta.url))

/**
 * The folder of records to serve: the shipped one, or the one CONTENT_SERVER_DATA names (a larger
 * catalogue written by `tools/generate-data.ts --products N --out DIR`).
 */
export function dataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CONTENT_SERVER_DATA?.trim()
  return named ? named : DATA_DIRECTORY
}

/** Reads `<collection>.json` for every collection; each file holds a JSON list. */
export async function loadShippedData(directory = dataDirectory()): Promise<Collections> {
  const collections: Partial<Record<CollectionName, readonly unknown[]>> = {}
  await Promise.all(
    COLLECTIONS.map(async (name) => {
      const file = join(directory, `${name}.json`)
      let text: string
      try {
        text = await readFile(file, 'utf8')
      } catch (failure) {
        throw new Error(`${file} cannot be read (${(failure as NodeJS.ErrnoException).code ?? failure})`, {
          cause: failure,
        })
      }
      let records: unknown
      try {
        records = JSON.parse(text)
      } catch (failure) {
        throw new Error(`${file} is not JSON`, { cause: failure })
      }
      if (!Array.isArray(records)) throw new Error(`${file} must hold a JSON list`)
      collections[name] = records
    }),
  )
  return collections as Collections
}

/** Collections replaced for one origin, or for every origin (the key ''), on top of the shipped data. */
export class DataOverrides {
  readonly #shipped: Collections
  readonly #byOrigin = new Map<string, Map<CollectionName, readonly unknown[]>>()

  constructor(shipped: Collections) {
    this.#shipped = shipped
  }

  replace(name: CollectionName, records: readonly unknown[], origin?: string): void {
    const key = origin ?? ''
    const replaced = this.#byOrigin.get(key) ?? new Map<CollectionName, readonly unknown[]>()
    replaced.set(name, records)
    this.#byOrigin.set(key, replaced)
  }

  /** Back to the shipped data, for one origin or for all. */
  restore(origin?: string): void {
    if (origin === undefined) this.#byOrigin.clear()
    else this.#byOrigin.delete(origin)
  }

  /** What a request from `origin` sees: its origin's replacement, else the one for every origin, else
   * the shipped records. */
  records(name: CollectionName, origin: string | undefined): readonly unknown[] {
    return (
      (origin === undefined ? undefined : this.#byOrigin.get(origin)?.get(name)) ??
      this.#byOrigin.get('')?.get(name) ??
      this.#shipped[name]
    )
  }
}
