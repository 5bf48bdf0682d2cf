/** The layout switch: layouts by name, loaded on demand; an unknown name falls back to "default". */
import { inject, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue'
import { LAYOUTS } from '@/app/screens'

export const layoutKey: InjectionKey<ShallowRef<Component | null>> = Symbol('layout')

export const createLayoutSwitch = () => shallowRef<Component | null>(null)

/** Loads the layout of that name ("default" when it names none) and selects it. */
export async function selectLayout(target: ShallowRef<Component | null>, name: string | undefined) {
  const load = (name && LAYOUTS[name]) || LAYOUTS.default!
  target.value = (await load()).default
}

export function useLayout(): ShallowRef<Component | null> {
  const layout = inject(layoutKey)
  if (!layout) throw new Error('useLayout() is called outside the application')
  return layout
}
