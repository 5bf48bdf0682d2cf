/** The global head and the screens' own titles and descriptions. */
import { useHead, type ResolvableHead } from '@unhead/vue'
import { computed, toValue, type MaybeRefOrGetter } from 'vue'

export const GLOBAL_TITLE = 'شیرآلات، قهرمان، شودر، راسان، درخشان، شایان، کلار، کسری، اخوان، البرز، ارزان'
export const GLOBAL_DESCRIPTION =
  'جدید ترین شیرآلات و لوازم ساختمانی و صنعتی با برند های راسان قهرمان سام در فروشگاه تاوروسا'

/** Entries every document and every screen shares; screens replace only the title and description. */
export const globalHead: ResolvableHead = {
  htmlAttrs: { lang: 'fa' },
  title: GLOBAL_TITLE,
  meta: [
    { charset: 'utf-8' },
    { name: 'viewport', content: 'width=device-width, initial-scale=1' },
    { key: 'description', name: 'description', content: GLOBAL_DESCRIPTION },
  ],
  link: [{ rel: 'icon', type: 'image/x-icon', href: '/favicon.ico' }],
}

export interface ScreenHead {
  title?: string
  description?: string
}

/**
 * A screen's own title and description, shown while the screen is; either left out (or empty) keeps
 * the global one. The description carries the same key as the global one, so there is only ever one.
 */
export function useScreenHead(head: MaybeRefOrGetter<ScreenHead>) {
  const value = computed(() => toValue(head))
  useHead({
    title: () => value.value.title || GLOBAL_TITLE,
    meta: [
      {
        key: 'description',
        name: 'description',
        content: () => value.value.description || GLOBAL_DESCRIPTION,
      },
    ],
  })
}
