/** The two forms of a slot: not loaded yet (an empty record), or what an answer delivered. */

export type NotLoaded = Record<string, never>
export type ListSlot<T> = T[] | NotLoaded
export type RecordSlot<T> = T | NotLoaded

export const notLoaded = (): NotLoaded => ({})

/** True once a list slot holds an answer (which may be an empty list). */
export const isLoadedList = <T>(slot: ListSlot<T> | undefined | null): slot is T[] => Array.isArray(slot)

/** True once a record slot holds a record that has the field the screen needs. */
export const hasField = <T extends object, K extends keyof T>(
  slot: RecordSlot<T> | undefined | null,
  field: K,
): slot is T & Required<Pick<T, K>> =>
  typeof slot === 'object' && slot !== null && field in slot && (slot as T)[field] != null
