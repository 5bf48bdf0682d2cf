/** Reading the post id from the blog post screen's address. */
import type { LocationQueryValue } from 'vue-router'

/**
 * The `id` query key as the post's id: one non-blank value. A missing or blank key, or a key given
 * more than once (which would name two posts), names no post.
 */
export function postIdOf(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  if (typeof value !== 'string') return undefined
  const id = value.trim()
  return id === '' ? undefined : id
}
