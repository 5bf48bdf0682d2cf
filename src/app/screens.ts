/**
 * The screens and layouts of the route table as lazy chunks: each is a bundle of its own, loaded the
 * first time it is needed. The bundler lists the files; the route table says which one each name has.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { LAYOUT_SOURCES, ROUTES } from '@/app/routes'

type ComponentLoader = () => Promise<{ default: Component }>

const SCREEN_FILES = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')
// The error screen is no layout of its own: the default layout and the root show it in place.
const LAYOUT_FILES = import.meta.glob<{ default: Component }>([
  '/src/layouts/*.vue',
  '!/src/layouts/error.vue',
])

function loaderOf(files: Record<string, ComponentLoader>, source: string): ComponentLoader {
  const load = files[`/${source}`]
  if (!load) throw new Error(`The route table names ${source}, which is not a screen or layout file`)
  return load
}

/** The router's records, in the table's matching order. */
export const screenRoutes: readonly RouteRecordRaw[] = ROUTES.map(({ path, name, screen }) => ({
  path,
  name,
  component: loaderOf(SCREEN_FILES, screen),
}))

/** The layouts by name. */
export const LAYOUTS: Readonly<Record<string, ComponentLoader>> = Object.fromEntries(
  Object.entries(LAYOUT_SOURCES).map(([name, source]) => [name, loaderOf(LAYOUT_FILES, source)]),
)
