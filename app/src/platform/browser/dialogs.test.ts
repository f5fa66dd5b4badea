// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
/**
 * Goes up when the mock factory below runs, which an import of the mocked module sets off, so zero
 * means the code was never fetched.
 */
let imported = 0

vi.mock('./vantDialogs.ts', () => {
  imported += 1
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args].join(' '))
  return {
    vantDialogs: {
      toast: record('toast'),
      showLoading: record('showLoading'),
      hideLoading: record('hideLoading'),
      alert: record('alert'),
      confirm: record('confirm'),
      showWaiting: record('showWaiting'),
      hideWaiting: record('hideWaiting'),
    },
  }
})

async function freshDialogs() {
  // dialogs.ts keeps its held calls and loading promise at module level, so a copy shared between
  // tests would start with the code already in.
  vi.resetModules()
  return (await import('./dialogs.ts')).browserDialogs
}

/** The held turn passes and the code's promise settles. */
async function settle() {
  // Fires the zero-delay timer that releases the held calls, then lets the import's promise
  // callbacks run.
  await vi.runAllTimersAsync()
}

describe('browser dialogs before their code is in', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    calls.length = 0
    imported = 0
  })
  afterEach(() => vi.useRealTimers())

  it('a loading toast hidden again in the same turn is never shown, and its code not fetched for it', async () => {
    const dialogs = await freshDialogs()
    dialogs.showLoading('加载中')
    // The loading toast is the only held call here, so both are dropped and the timer finds
    // nothing to run.
    dialogs.hideLoading()
    await settle()
    expect(calls).toEqual([])
    expect(imported).toBe(0)
  })

  it.each([
    {
      name: 'hidden a turn later: shown, then hidden',
      steps: async (dialogs: Awaited<ReturnType<typeof freshDialogs>>) => {
        dialogs.showLoading('加载中')
        // Ends the turn, so the hide below is no longer held and takes the direct path.
        await settle()
        dialogs.hideLoading()
      },
      expected: ['showLoading 加载中', 'hideLoading'],
    },
    {
      name: 'with a toast between: every call, in order',
      steps: async (dialogs: Awaited<ReturnType<typeof freshDialogs>>) => {
        dialogs.showLoading('加载中')
        // Makes two held calls, so the hide joins the queue instead of emptying it.
        dialogs.toast('网络未连接')
        dialogs.hideLoading()
        await Promise.resolve()
      },
      expected: ['showLoading 加载中', 'toast 网络未连接', 'hideLoading'],
    },
  ])('a loading toast $name', async ({ steps, expected }) => {
    const dialogs = await freshDialogs()
    await steps(dialogs)
    await settle()
    expect(calls).toEqual(expected)
  })
})
