/*
 * Runs the browser viewer against a mock of its lazily imported module. The mock logs each show
 * and close in `calls` and keeps the `closed` callback, so a test can play the user closing the
 * pictures; `settle` gives the import time to resolve before the log is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
let closeByUser: (() => void) | undefined

vi.mock('./vantViewer.ts', () => ({
  showPictures(pictures: readonly string[], start: number, closed: () => void) {
    calls.push(`show ${pictures.join(',')} from ${start}`)
    closeByUser = closed
  },
  closePictures: () => void calls.push('close'),
}))

async function freshViewer() {
  // `viewer.ts` keeps its import promise at module level; a fresh module makes each test start
  // with nothing loaded.
  vi.resetModules()
  return (await import('./viewer.ts')).browserViewer()
}

/** The viewer's code has come in. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('browser picture viewer', () => {
  beforeEach(() => {
    calls.length = 0
    closeByUser = undefined
  })

  it('opens at the picture asked for, and the back action closes it only while it is open', async () => {
    const viewer = await freshViewer()
    expect(viewer.close()).toBe(false)
    viewer.open(['a.webp', 'b.webp'], 1)
    await settle()
    expect(calls).toEqual(['show a.webp,b.webp from 1'])
    expect(viewer.close()).toBe(true)
    await settle()
    expect(calls).toEqual(['show a.webp,b.webp from 1', 'close'])
    expect(viewer.close()).toBe(false)
  })

  it('leaves the back action to the screen once the user has closed the viewer', async () => {
    const viewer = await freshViewer()
    viewer.open(['a.webp'], 0)
    await settle()
    closeByUser?.()
    expect(viewer.close()).toBe(false)
  })

  it('does not open late a viewer closed before its code came in', async () => {
    const viewer = await freshViewer()
    viewer.open(['a.webp'], 0)
    expect(viewer.close()).toBe(true)
    await settle()
    // The earlier `close()` may still log a 'close' once the import resolves, so only 'show'
    // entries are checked.
    expect(calls.filter((call) => call.startsWith('show'))).toEqual([])
  })
})
