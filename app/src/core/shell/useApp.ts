import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './screen.ts'

export const appKey: InjectionKey<AppContext> = Symbol('velmora')

/** The app context for widgets that move between screens. */
export function useApp(): AppContext {
  const app = inject(appKey)
  if (!app) throw new Error('widget used outside the app shell')
  return app
}
