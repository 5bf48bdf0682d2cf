/** Pictures supplied with the system, and the fallback rule for a record's picture field. */
import { hasValue, type Absent } from '../store/records'

export const NOT_AVAILABLE_IMAGE = '/images/notAvailableImage.svg'

/** The record's picture address, or undefined when the field holds no value (then show the fallback). */
export function pictureOf(value: unknown): string | undefined {
  return typeof value === 'string' && hasValue(value as string | Absent) ? value : undefined
}
