import { inject, type InjectionKey } from 'vue'
import type { ApiClient } from '../api/client.ts'
import { errorMessage } from '../api/client.ts'
import type { Session } from './session.ts'
import type { Ui } from './ui.ts'

/** Where a page is sent; the router in the app, a recorder in tests. */
export interface Navigator {
  go(path: string): void
  toSignIn(): void
}

/** Whether a change is on its way: the buttons that send one show it and wait. */
export class Changes {
  busy = false
}

/** Everything a page model needs from outside itself. */
export interface ConsoleContext {
  api: ApiClient
  session: Session
  ui: Ui
  nav: Navigator
  changes: Changes
}

export const contextKey: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const context = inject(contextKey)
  if (!context) throw new Error('the console context is not provided')
  return context
}

/**
 * Runs a change: shows the service's answer when it succeeds and its refusal when it fails.
 * Resolves true on success, so the page reloads what changed. One change at a time: a second
 * click while one is on its way sends nothing and resolves false, so a double click is not
 * answered with the first's success and the repeat's refusal.
 */
export async function perform(
  context: Pick<ConsoleContext, 'ui' | 'changes'>,
  change: () => Promise<{ msg: string } | unknown>,
  success?: string,
): Promise<boolean> {
  if (context.changes.busy) return false
  context.changes.busy = true
  try {
    const reply = await change()
    const said = typeof reply === 'object' && reply !== null && 'msg' in reply ? String(reply.msg) : ''
    context.ui.success(success ?? (said || '操作成功'))
    return true
  } catch (error) {
    context.ui.error(errorMessage(error))
    return false
  } finally {
    context.changes.busy = false
  }
}

/** Runs a read; on failure shows why and resolves null. */
export async function load<T>(context: Pick<ConsoleContext, 'ui'>, read: () => Promise<T>): Promise<T | null> {
  try {
    return await read()
  } catch (error) {
    context.ui.error(errorMessage(error))
    return null
  }
}
