import type { Component } from 'vue'
import type { ScreenClass } from './screen.ts'

// Each route's code (model and view) is loaded when the route is first opened.
const models = import.meta.glob<{ default: ScreenClass }>('../../pages/**/model.ts')
const views = import.meta.glob<{ default: Component }>('../../pages/**/View.vue')

/**
 * "../../pages/Shop/Detail/model.ts" → "pages/Shop/Detail". A route that repeats its name
 * ("pages/Help/Help") lives in the folder named once ("pages/Help"): only the entry route
 * ("pages/index") sits right under pages/ otherwise.
 */
export function routeOfFile(file: string): string {
  const folder = file
    .replace(/^(\.\.\/)+/, '')
    .replace(/^src\//, '')
    .replace(/\/(model\.ts|View\.vue)$/, '')
  const single = /^pages\/([A-Z][^/]*)$/.exec(folder)
  return single ? `${folder}/${single[1]}` : folder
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
