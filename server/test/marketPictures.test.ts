/*
 * Starts the test hosts once and fetches market pictures from them by path, decoding the returned
 * bytes with sharp so that a wrong file under a right name is caught. Category paths come from the
 * shared CategoryList and are asked of the web host, while a fixed set of paths is asked of both
 * hosts. The last cases ask for folders, absent names, a prefix in the wrong case and paths that
 * climb out of the folder, and expect 404 from either host.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CategoryList } from '@velmora/protocol'
import { startTestHosts, type TestHosts } from './support/hosts.ts'

let hosts: TestHosts
beforeAll(async () => {
  hosts = await startTestHosts()
})
afterAll(() => hosts.close())

const types: Record<string, { mime: string; format: string }> = {
  jpg: { mime: 'image/jpeg', format: 'jpeg' },
  png: { mime: 'image/png', format: 'png' },
  gif: { mime: 'image/gif', format: 'gif' },
}

/** Fetches `path` and checks it is a picture of the kind its name says, cached for long. */
async function expectPicture(host: TestHosts['web'], path: string): Promise<void> {
  const response = await host.inject({ method: 'GET', url: path })
  // Passing the path as the message names the failing picture, which matters where one test loops
  // over many.
  expect(response.statusCode, path).toBe(200)
  // An extension outside the table leaves kind undefined, so the next line throws instead of
  // passing; a new picture type needs an entry in the table first.
  const kind = types[path.split('.').pop() ?? '']
  expect(response.headers['content-type'], path).toBe(kind.mime)
  expect(String(response.headers['cache-control']), path).toMatch(/max-age=604800/)
  const picture = await sharp(response.rawPayload).metadata()
  expect(picture.format, path).toBe(kind.format)
  expect(picture.width, path).toBeGreaterThan(0)
}

describe('market pictures', () => {
  it('serves every category picture the tree names, 126 and 8 included, from the web host', async () => {
    const paths = CategoryList.flatMap((group) => group.list.map((entry) => entry.Pic))
    expect(paths).toContain('/images/cate/1126.jpg')
    expect(paths).toContain('/images/cate/8.gif')
    expect(paths).toContain('/images/cate/6.jpg')
    for (const path of paths) await expectPicture(hosts.web, path)
  })

  it.each([
    '/Images/logo/14.png',
    '/Images/logo/0.png',
    '/Images/logo/16.png',
    '/Images/logo/pdd.png',
    '/Images/logo-red.png',
    '/Images/secskill.jpg',
    '/Images/qqonline.gif',
    '/Images/credit/6.png',
    '/Images/credit/20.png',
  ])('serves %s from both hosts', async (path) => {
    await expectPicture(hosts.web, path)
    await expectPicture(hosts.service, path)
  })

  it('draws credit badges as wide as their icons are many', async () => {
    const sizes = await Promise.all(
      [6, 10, 11, 15, 18].map(async (grade) => {
        const response = await hosts.web.inject({ method: 'GET', url: `/Images/credit/${grade}.png` })
        const { width, height } = await sharp(response.rawPayload).metadata()
        // Scales the width to a badge 16 high, so the real pixel height drops out: 80 means five
        // squares side by side, 48 means three.
        return (width / height) * 16
      }),
    )
    expect(sizes).toEqual([16, 80, 16, 80, 48])
  })

  it.each([
    '/Images/',
    '/Images/shop/',
    '/images/cate/',
    '/Images/nope.jpg',
    '/IMAGES/secskill.jpg',
    '/Images/../package.json',
    '/Images/%2e%2e/%2e%2e/package.json',
    '/images/cate/..%2f..%2fpictures%2frender.ts',
    '/Images/shop/%2e%2e/%2e%2e/%2e%2e/src/config.ts',
  ])('answers %s with a plain 404', async (path) => {
    for (const host of [hosts.web, hosts.service]) {
      const response = await host.inject({ method: 'GET', url: path })
      expect(response.statusCode, path).toBe(404)
      // Matches only the start, leaving room for a charset after the type.
      expect(response.headers['content-type'], path).toMatch(/^text\/plain/)
    }
  })
})
