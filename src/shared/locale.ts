/** The shop's locale: its digits, and the viewer's locale, known only in the browser once the page is attached. */
import { computed, onMounted, ref, type Ref } from 'vue'
import { formatTotal, linesTotal, totalFormat, type CartLine } from '@/store/cart'

/** The locale documents are rendered in, before the viewer's own is known. */
export const DOCUMENT_LOCALE = 'fa-IR'

/** Digits in the shop's Persian shapes. */
export function persianDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)
}

function useViewerLocale(): Ref<string> {
  const locale = ref(DOCUMENT_LOCALE)
  onMounted(() => {
    locale.value = viewerLocale(navigator.languages ?? [], navigator.language)
  })
  return locale
}

/**
 * The first of the browser's languages that is a locale tag, or the documents' locale. WebKitGTK under
 * the C locale names its language "C", which every formatter refuses with a RangeError.
 */
export function viewerLocale(languages: readonly string[], language: string | undefined): string {
  for (const tag of [...languages, language ?? '']) {
    try {
      if (tag && Intl.getCanonicalLocales(tag).length === 1) return tag
    } catch {
      // not a locale tag: the next one
    }
  }
  return DOCUMENT_LOCALE
}

/**
 * The total of a list of lines as text in the viewer's locale; follows every change of the list. The
 * locale's formatter is made while the browser is idle, so the first total shown (the cart popup's
 * first opening) does not pay for it.
 */
export function useLinesTotal(lines: () => readonly CartLine[]) {
  const locale = useViewerLocale()
  onMounted(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000))
    idle(() => totalFormat(locale.value))
  })
  return computed(() => formatTotal(linesTotal(lines()), locale.value))
}
