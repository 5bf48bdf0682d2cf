/**
 * On a screen whose largest paint is its first pictures, what that paint does not need waits until
 * they are on screen: the screen's later requests and cards, the fonts and the other screens' bundles
 * would otherwise share the connection with them. The wait is bounded, so a slow or failed answer, or
 * a picture that never ends, holds nothing back for good.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { FIRST_PICTURES_ATTRIBUTE, FIRST_PICTURES_BOUND_MS, ROOT_ID } from '@/shared/document'

/** The pictures the screen asks for at the highest priority: those of its largest paint. */
const FIRST_PICTURES = 'img[fetchpriority="high"]'

/** Resolves once the picture has loaded and can be drawn, or has failed. */
function settled(picture: HTMLImageElement): Promise<void> {
  const loaded = picture.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true })
        picture.addEventListener('error', () => resolve(), { once: true })
      })
  return loaded.then(() => picture.decode?.()).catch(() => {})
}

/** Resolves after the next frame has been drawn (at once where nothing draws frames). */
const afterNextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(resolve))
      : setTimeout(resolve),
  )

/**
 * Runs `then` once the high-priority pictures inside `list` have loaded (or failed) and been drawn,
 * after `shown()` says the answer is on screen, or once the bound (from the screen's attaching) has
 * passed, whichever comes first; never on the server, and not at all once the screen has gone. The
 * root element is marked then, for the start loader. The ref it returns turns true at that moment.
 */
export function useAfterFirstPictures(
  list: Ref<HTMLElement | null>,
  shown: () => boolean,
  then: () => void,
): Ref<boolean> {
  const done = ref(false)
  let bound: ReturnType<typeof setTimeout> | undefined
  let stop = () => {}
  const finish = (run: boolean) => {
    if (done.value) return
    done.value = true
    clearTimeout(bound)
    stop()
    document.getElementById(ROOT_ID)?.setAttribute(FIRST_PICTURES_ATTRIBUTE, '')
    if (run) then()
  }
  onMounted(() => {
    bound = setTimeout(() => finish(true), FIRST_PICTURES_BOUND_MS)
    stop = watch(
      shown,
      async (isShown) => {
        if (!isShown || done.value) return
        await nextTick()
        const pictures = [...(list.value?.querySelectorAll<HTMLImageElement>(FIRST_PICTURES) ?? [])]
        await Promise.all(pictures.map(settled))
        await afterNextFrame()
        finish(true)
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => finish(false))
  return done
}
