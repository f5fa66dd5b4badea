/*
 * Turns the page folders into two maps of lazy loaders keyed by route, one for models and one for
 * views, built once when the module loads. A path without such a file yields undefined instead of
 * a promise.
 */
import type { Component } from 'vue'
import type { ScreenClass } from './screen.ts'

// Each route's code (model and view) is loaded when the route is first opened.
const models = import.meta.glob<{ default: ScreenClass }>('../../pages/**/model.ts')
const views = import.meta.glob<{ default: Component }>('../../pages/**/View.vue')

/** "../../pages/Shop/Detail/model.ts" → "pages/Shop/Detail". */
export function routeOfFile(file: string): string {
  // The result has no leading slash, so lookups must pass "pages/Shop/Detail", not
  // "/pages/Shop/Detail".
  return file
    .replace(/^(\.\.\/)+/, '')
    .replace(/^src\//, '')
    .replace(/\/(model\.ts|View\.vue)$/, '')
}

function byRoute<T>(files: Record<string, T>): Map<string, T> {
  return new Map(Object.entries(files).map(([file, load]) => [routeOfFile(file), load]))
}

const modelByRoute = byRoute(models)
const viewByRoute = byRoute(views)

export function loadModel(path: string): Promise<ScreenClass> | undefined {
  return modelByRoute
    .get(path)?.()
    .then((module) => module.default)
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return viewByRoute.get(path)
}
