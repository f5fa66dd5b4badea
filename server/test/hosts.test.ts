/*
 * Checks what the hosts send over HTTP: cross-origin answers, the static build with its caching
 * and compression, robots.txt and the security headers. A throwaway build directory is written
 * while the module loads; beforeAll then starts one set of hosts on it and a second set whose
 * build directory does not exist. Most tests use inject, while the robots.txt and header suites
 * fetch from real ports whose addresses beforeAll stores. afterAll closes both sets before it
 * deletes the directory they serve from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestHosts, type TestHosts } from './support/hosts.ts'
import { listen } from './support/sockets.ts'

const build = mkdtempSync(join(tmpdir(), 'velmora-web-'))
mkdirSync(join(build, 'assets'))
mkdirSync(join(build, 'static'))
writeFileSync(join(build, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
// Has no compressed files beside it, unlike the larger script below, so it is served as it stands.
writeFileSync(join(build, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
writeFileSync(join(build, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
// Lies in the build root, outside assets and static. The 404 cases try to reach it and look for
// this text in the body.
writeFileSync(join(build, 'secret.txt'), 'not served')
// A script as the build leaves it: beside its brotli and gzip forms.
const bundle = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: "shop ${i}" }`).join(', ')}]\n`
writeFileSync(join(build, 'assets', 'app-7c1d2e.js'), bundle)
// Both compressed files hold the same script, so decoding whichever form is sent must give back
// bundle exactly.
writeFileSync(join(build, 'assets', 'app-7c1d2e.js.br'), brotliCompressSync(bundle))
writeFileSync(join(build, 'assets', 'app-7c1d2e.js.gz'), gzipSync(bundle))

/**
 * These two origins go in through the environment and are expected again in the policy, under
 * img-src and connect-src.
 */
const pictureHost = 'https://img.example.cn'
const serviceOrigin = 'https://api.example.cn'

let hosts: TestHosts
let bare: TestHosts
/**
 * Empty until beforeAll has run, so tables built at collection must read it through a function.
 */
let webUrl: string
let consoleUrl: string
beforeAll(async () => {
  hosts = await startTestHosts({
    // The console's pages come from the same build: every path it does not know gets its index.
    env: { WEB_ROOT: build, CONSOLE_ROOT: build, CSP_PICTURE_ORIGINS: pictureHost, CSP_CONNECT_ORIGINS: serviceOrigin },
    withConsole: true,
  })
  // This directory is never created, which stands for an app that has not been built.
  bare = await startTestHosts({ env: { WEB_ROOT: join(build, 'missing') } })
  // fetch needs a listening port, which inject does without.
  webUrl = `http://127.0.0.1:${await listen(hosts.web)}`
  if (hosts.console) consoleUrl = `http://127.0.0.1:${await listen(hosts.console)}`
})
afterAll(async () => {
  // The directory is removed even when closing a host rejects.
  try {
    await Promise.all([hosts.close(), bare.close()])
  } finally {
    rmSync(build, { recursive: true, force: true })
  }
})

describe('service host CORS', () => {
  // Imitates what a browser asks before a cross-origin POST with custom headers; only the origin
  // varies between tests.
  const preflight = (origin: string) =>
    hosts.service.inject({
      method: 'OPTIONS',
      url: '/',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'version,vlm-token,content-type',
      },
    })

  it('lets the web origin send the three headers, and caches the answer for a day', async () => {
    const response = await preflight('http://localhost:8081')
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8081')
    // Lowercased and split into names, then matched with arrayContaining, so the order, case and
    // spacing of the list do not matter and further headers may be allowed.
    const allowed = String(response.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['version', 'vlm-token', 'content-type']))
    expect(String(response.headers['access-control-allow-methods'])).toMatch(/GET.*POST|POST.*GET/)
    // 24 × 60 × 60 = 86400 seconds, one day.
    expect(response.headers['access-control-max-age']).toBe('86400')
  })

  it('does not let a foreign origin in', async () => {
    const response = await preflight('https://evil.example')
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
    // A simple GET goes out without a preflight, so its own answer must lack the header as well.
    const plain = await hosts.service.inject({
      method: 'GET',
      url: '/?Types=Original&str=a',
      headers: { origin: 'https://evil.example' },
    })
    expect(plain.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('web host', () => {
  it('answers the endpoint at /api exactly as the service host does at /', async () => {
    // Serves both as a URL query and as a form body, so GET and POST can be held against the same
    // direct answer. That works only while the endpoint gives equal answers to equal input.
    const query = 'Types=Original&str=device-1'
    const direct = await hosts.service.inject({ method: 'GET', url: `/?${query}` })
    for (const url of [`/api?${query}`, `/api/?${query}`]) {
      expect((await hosts.web.inject({ method: 'GET', url })).json()).toEqual(direct.json())
    }
    const posted = await hosts.web.inject({
      method: 'POST',
      url: '/api',
      payload: query,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(posted.json()).toEqual(direct.json())
    // An unknown operation comes back as the endpoint's own JSON, with its name in the message,
    // rather than as the web host's plain 404.
    expect((await hosts.web.inject({ method: 'GET', url: '/api?Types=Nope' })).json()).toEqual({
      t: 0,
      msg: '未知的操作：Nope',
    })
  })

  it('serves the build: index revalidated, hashed assets immutable, pictures from /static', async () => {
    for (const url of ['/', '/index.html']) {
      const page = await hosts.web.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<div id="app">')
      // no-cache lets a browser keep the page but makes it ask again before each use, so a new
      // build's script names are picked up.
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers.vary).toMatch(/accept-encoding/)
    }
    // The app reads its route from the hash, so a path naming a route is sent there.
    const deepLink = await hosts.web.inject({ method: 'GET', url: '/pages/Shop/Detail?Id=3&k=%E5%BA%97' })
    // Path and query move behind the # unchanged: the percent-encoded k value stays encoded and is
    // not decoded or encoded twice.
    expect({ status: deepLink.statusCode, location: deepLink.headers.location }).toEqual({
      status: 302,
      location: '/#/pages/Shop/Detail?Id=3&k=%E5%BA%97',
    })
    const script = await hosts.web.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(script.body).toBe('console.log(1)')
    // 365 × 86400 = 31536000 seconds. A year without revalidation suits only names that change
    // along with their content.
    expect(script.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    const logo = await hosts.web.inject({ method: 'GET', url: '/static/logo.png' })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it('sends each text file in the best form the client accepts, each form with its own length and tag', async () => {
    // With equal weights br wins although gzip is listed first; at q=0.5 against q=1 gzip wins.
    // zstd is offered too, but the build holds no such form. Both identity and a missing header
    // give the plain file.
    const forms = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip', decode: gunzipSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
      { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
    ]
    // The five requests fall on three forms: br once, gzip twice, plain twice. A repeated form
    // must yield the same tag for the set to end at three.
    const tags = new Set<string>()
    for (const { accept, encoding, decode } of forms) {
      // Leaves the header out altogether for undefined, which is a different case from sending
      // identity.
      const headers = accept === undefined ? {} : { 'accept-encoding': accept }
      const response = await hosts.web.inject({ method: 'GET', url: '/assets/app-7c1d2e.js', headers })
      expect(response.statusCode, accept).toBe(200)
      expect(response.headers['content-encoding'], accept).toBe(encoding)
      expect(response.headers['content-type'], accept).toMatch(/^(text|application)\/javascript/)
      // Expected on the plain form too; otherwise a shared cache could hand it to clients that
      // asked for another encoding.
      expect(response.headers.vary, accept).toMatch(/accept-encoding/i)
      // Compared with the raw bytes sent, so the length of the uncompressed file would fail for br
      // and gzip.
      expect(Number(response.headers['content-length']), accept).toBe(response.rawPayload.length)
      expect(decode(response.rawPayload).toString(), accept).toBe(bundle)
      tags.add(String(response.headers.etag))

      // Repeats the request with the same Accept-Encoding, so the tag is compared with that of the
      // same form.
      const again = await hosts.web.inject({
        method: 'GET',
        url: '/assets/app-7c1d2e.js',
        headers: { ...headers, 'if-none-match': String(response.headers.etag) },
      })
      expect(again.statusCode, accept).toBe(304)
    }
    // One tag per form, so a cache never answers one form's revalidation with another's body.
    expect(tags.size).toBe(3)
    const brotli = await hosts.web.inject({
      method: 'GET',
      url: '/assets/app-7c1d2e.js',
      headers: { 'accept-encoding': 'br' },
    })
    // The 200 near-identical rows compress well, so an uncompressed body would miss this bound
    // clearly.
    expect(brotli.rawPayload.length).toBeLessThan(bundle.length / 3)
  })

  it('keeps pictures under /static for a day, revalidated by their tag', async () => {
    const logo = await hosts.web.inject({
      method: 'GET',
      url: '/static/logo.png',
      headers: { 'accept-encoding': 'br' },
    })
    expect(logo.headers['cache-control']).toBe('public, max-age=86400')
    // The client accepts brotli, yet the picture goes out as stored.
    expect(logo.headers['content-encoding']).toBeUndefined()
    const again = await hosts.web.inject({
      method: 'GET',
      url: '/static/logo.png',
      headers: { 'if-none-match': String(logo.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  // Covers names that do not exist, paths that step out of a served directory both literally and
  // percent-encoded, and the file asked for directly.
  it.each(['/nope', '/assets/missing.js', '/static/../secret.txt', '/assets/%2e%2e/secret.txt', '/secret.txt'])(
    'gives a plain 404 for %s',
    async (url) => {
      const response = await hosts.web.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      expect(response.body).not.toContain('not served')
    },
  )

  it('tells how to build the app when there is no build yet', async () => {
    const page = await bare.web.inject({ method: 'GET', url: '/' })
    // Answers 200 with an HTML page of instructions, not the 404 other missing files get.
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('npm run build')
  })
})

describe('robots.txt', () => {
  // The origins are functions because this table is evaluated at collection, before beforeAll has
  // assigned the addresses.
  it.each([
    ['web', () => webUrl, ['Disallow: /api', 'Disallow: /upload/']],
    ['console', () => consoleUrl, ['Disallow: /']],
  ] as const)('the %s host answers it as rules for crawlers, not as its app page', async (_host, origin, rules) => {
    const response = await fetch(`${origin()}/robots.txt`)
    // The console answers unknown page paths with its index, so the type is what tells real rules
    // from that fallback.
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
    // trim drops a final newline that would otherwise add an empty line. The full comparison then
    // also fails on an extra rule.
    const lines = (await response.text()).trim().split('\n')
    expect(lines).toEqual(['User-agent: *', ...rules])
  })
})

describe('web host security headers', () => {
  /** The policy as directive name → sources. */
  function policy(header: string | null): Map<string, string[]> {
    // For example, "img-src 'self' blob:" becomes img-src → ['self' in its quotes, blob:]. The
    // filter drops the empty piece after a trailing semicolon. A missing header gives an empty
    // map, so each lookup is undefined and the expectations fail.
    return new Map(
      (header ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...sources]) => [name, sources]),
    )
  }

  // Spans pages, files, the endpoint and a 404, since the headers have to come with every kind of
  // answer. The status itself is not checked here.
  it.each([
    ['the app', '/'],
    ['a deep link', '/pages/Shop/Detail?Id=3'],
    ['a script of the build', '/assets/index-3f9a1c.js'],
    ['a picture of the build', '/static/logo.png'],
    ['a market picture', '/images/cate/10.png'],
    ['the endpoint', '/api?Types=Original&str=x'],
    ['a missing file', '/assets/missing.js'],
  ])('come with %s', async (_case, path) => {
    // fetch follows redirects, so the deep link's row sees the headers of the page it lands on.
    const response = await fetch(webUrl + path)
    // Reads the body to its end, so the connection is not left occupied when the hosts close.
    await response.arrayBuffer()
    const csp = policy(response.headers.get('content-security-policy'))
    expect(csp.get('default-src')).toEqual(["'self'"])
    // Scripts only from the build: no inline script, no eval, no other host.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('style-src')).toEqual(["'self'"])
    // toEqual compares the order as well: the configured origin follows the built-in sources.
    expect(csp.get('img-src')).toEqual(["'self'", 'blob:', pictureHost])
    expect(csp.get('connect-src')).toEqual(["'self'", serviceOrigin])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    // Says the same as frame-ancestors 'none', for browsers that do not know that directive.
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    // The native shells load the pictures from an origin of their own.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
  })
})
