import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAX_HTML } from '../src/console/content.ts'
import { plainText, sanitizeArticle } from '../src/domain/content/html.ts'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'

// Each pass over a body holds the whole service for as long as it takes: a request
// sanitises it once and reads its words once at most, so the passes are counted here.
vi.mock('../src/domain/content/html.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/content/html.ts')>()
  return { ...real, sanitizeArticle: vi.fn(real.sanitizeArticle), plainText: vi.fn(real.plainText) }
})

let host: ConsoleHost
let consultant: Signed

beforeAll(async () => {
  host = await startConsoleHost()
  consultant = await signIn(host, await enrolledStaff(host, 'consultant'))
})
afterAll(() => host.close())

/** A body at the size limit that once took the sanitiser many seconds: an address of blanks, an end tag never finished. */
const head = `<p>正文</p><a href="x${' '.repeat(MAX_HTML / 2)}y">链接</a></`
const heavy = head + 'a'.repeat(MAX_HTML - head.length)

/** The reply to one console request, with how long it took and how often it passed over the body. */
async function timed(...args: Parameters<typeof request>) {
  vi.mocked(sanitizeArticle).mockClear()
  vi.mocked(plainText).mockClear()
  const started = performance.now()
  const reply = await request(...args)
  const runs = { sanitised: vi.mocked(sanitizeArticle).mock.calls.length, read: vi.mocked(plainText).mock.calls.length }
  return { ...reply, ms: performance.now() - started, runs }
}

describe('an article body at the size limit through the console', () => {
  it('is previewed, published and edited within a second each, sanitised once each', async () => {
    expect(heavy.length).toBe(MAX_HTML)
    const preview = await timed(host, 'articlePreview', { as: consultant, body: { html: heavy } })
    expect(preview).toMatchObject({ status: 200, runs: { sanitised: 1, read: 0 } })
    expect(preview.ms).toBeLessThan(1000)
    expect(String(preview.body.html)).toMatch(/^<p>正文<\/p><a href="x {100000}y">链接<\/a>$/)

    const published = await timed(host, 'articlePublish', {
      as: consultant,
      params: { kind: 'news' },
      body: { title: '长文', html: heavy },
    })
    expect(published).toMatchObject({ status: 200, runs: { sanitised: 1, read: 1 } })
    expect(published.ms).toBeLessThan(1000)
    const id = Number(published.body.id)
    const stored = await request(host, 'article', { as: consultant, params: { kind: 'news', id } })
    expect(stored.body).toMatchObject({ html: preview.body.html, summary: '正文 链接' })

    const edited = await timed(host, 'articleEdit', {
      as: consultant,
      params: { kind: 'news', id },
      body: { html: `<h2>新</h2>${heavy}`.slice(0, MAX_HTML) },
    })
    expect(edited).toMatchObject({ status: 200, runs: { sanitised: 1, read: 1 } })
    expect(edited.ms).toBeLessThan(1000)
    const changed = await request(host, 'article', { as: consultant, params: { kind: 'news', id } })
    expect(changed.body).toMatchObject({ summary: '新 正文 链接' })
  })

  it('is refused one character over the limit, before any sanitising', async () => {
    const over = await timed(host, 'articlePreview', { as: consultant, body: { html: `${heavy}a` } })
    expect(over).toMatchObject({ status: 400, body: { msg: '正文过长或格式不正确' }, runs: { sanitised: 0 } })
  })
})
