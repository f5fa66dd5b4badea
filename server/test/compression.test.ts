import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { changesOf } from '../src/db/database.ts'
import { seed } from '../src/seed/index.ts'
import { START, startTestHosts, type TestHosts } from './support/hosts.ts'

// Counted, so that a kept reply can be seen compressed once rather than per request.
const zlibCalls = vi.hoisted(() => ({ br: 0, gzip: 0 }))
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof import('node:zlib')>()
  return {
    ...zlib,
    brotliCompressSync: (...args: Parameters<typeof zlib.brotliCompressSync>) => {
      zlibCalls.br++
      return zlib.brotliCompressSync(...args)
    },
    gzipSync: (...args: Parameters<typeof zlib.gzipSync>) => {
      zlibCalls.gzip++
      return zlib.gzipSync(...args)
    },
  }
})

let hosts: TestHosts
let detail = ''

beforeAll(async () => {
  hosts = await startTestHosts()
  await seed({ db: hosts.db, now: START })
  // PostgreSQL: nothing is kept until this process listens for others' changes.
  const changes = changesOf(hosts.db)
  for (let tries = 0; (await changes?.version('market')) === undefined; tries++) {
    if (tries === 100) throw new Error('the changes of other processes are never heard of')
    await new Promise((done) => setTimeout(done, 20))
  }
  const { id } = await hosts.db.selectFrom('shops').select('id').where('is_check', '=', 1).executeTakeFirstOrThrow()
  detail = `/?Types=ShopDetail&Id=${id}`
})
afterAll(() => hosts.close())

const INDEX = '/?Types=Index'
const SMALL = '/?Types=Original&str=abc'

const ask = (host: FastifyInstance, url: string, acceptEncoding?: string) =>
  host.inject({
    method: 'GET',
    url,
    headers: { version: '1', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  })

function decoded(reply: LightMyRequestResponse): unknown {
  const encoding = reply.headers['content-encoding']
  const bytes =
    encoding === 'br'
      ? brotliDecompressSync(reply.rawPayload)
      : encoding === 'gzip'
        ? gunzipSync(reply.rawPayload)
        : reply.rawPayload
  return JSON.parse(bytes.toString('utf8'))
}

describe.each([
  ['service host', () => hosts.service, ''],
  ['web host', () => hosts.web, '/api'],
])('replies of the endpoint on the %s', (_host, host, prefix) => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate, identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('over 1 KB, asked with Accept-Encoding %j, come as %s and read the same', async (accept, encoding) => {
    const plain = await ask(host(), prefix + INDEX)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const url of [INDEX, detail]) {
      const reply = await ask(host(), prefix + url, accept)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
      expect(decoded(reply)).toEqual(url === INDEX ? plain.json() : (await ask(host(), prefix + url)).json())
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
  })

  it('of 1 KB or less go as they are, whatever the client accepts', async () => {
    const reply = await ask(host(), prefix + SMALL, 'br, gzip')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/)
    expect(reply.json()).toEqual({ t: 1, str: expect.any(String) })
  })
})

describe('a kept reply', () => {
  it('is compressed once per encoding and served so; a reply made afresh is compressed each time', async () => {
    // A page no earlier test asked for, so not yet kept in any form.
    const page = '/?Types=GetShop&SiteId=2&pg=1'
    const before = { ...zlibCalls }
    const first = await ask(hosts.service, page, 'br')
    expect(first.headers['content-encoding']).toBe('br')
    for (let round = 0; round < 3; round++) {
      const again = await ask(round % 2 ? hosts.web : hosts.service, (round % 2 ? '/api' : '') + page, 'br')
      expect(again.headers['content-encoding']).toBe('br')
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    }
    await ask(hosts.service, page, 'gzip')
    await ask(hosts.service, page, 'gzip')
    expect(zlibCalls).toEqual({ br: before.br + 1, gzip: before.gzip + 1 })

    await ask(hosts.service, detail, 'br')
    await ask(hosts.service, detail, 'br')
    expect(zlibCalls.br).toBe(before.br + 3)
  })
})
