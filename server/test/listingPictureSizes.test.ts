import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enrolledStaff, request, signIn, startConsoleHost, type ConsoleHost, type Signed } from './support/console.ts'

let host: ConsoleHost
let consultant: Signed
beforeAll(async () => {
  host = await startConsoleHost()
  consultant = await signIn(host, await enrolledStaff(host, 'consultant'))
})
afterAll(() => host.close())

const RED = { r: 220, g: 20, b: 20 }
const BLUE = { r: 20, g: 20, b: 220 }
const BAND = 0.05

/** A grey picture with a red band along its top edge and a blue one along its bottom edge. */
async function banded(width: number, height: number): Promise<Buffer> {
  const band = Math.round(height * BAND)
  const strip = (colour: typeof RED) =>
    sharp({ create: { width, height: band, channels: 3, background: colour } })
      .png()
      .toBuffer()
  return sharp({ create: { width, height, channels: 3, background: '#888' } })
    .composite([
      { input: await strip(RED), top: 0, left: 0 },
      { input: await strip(BLUE), top: height - band, left: 0 },
    ])
    .png()
    .toBuffer()
}

/** Uploads a picture as staff do for a listing and gives back what the hosts serve for it. */
async function uploadAndFetch(bytes: Buffer): Promise<Buffer> {
  const uploaded = await request(host, 'pictureUpload', { as: consultant, body: bytes, contentType: 'image/png' })
  expect(uploaded.status).toBe(200)
  const served = await host.app.inject({ method: 'GET', url: String(uploaded.body.src) })
  expect(served.statusCode).toBe(200)
  return served.rawPayload
}

/** The colour in the middle of a row, `at` (0 top, 1 bottom) of the way down. */
async function colourAt(picture: Buffer, at: number) {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const y = Math.min(info.height - 1, Math.round(at * info.height))
  const offset = (y * info.width + Math.floor(info.width / 2)) * info.channels
  return { r: data[offset], g: data[offset + 1], b: data[offset + 2] }
}

const near = (colour: { r: number; g: number; b: number }, target: typeof RED) =>
  Math.abs(colour.r - target.r) + Math.abs(colour.g - target.g) + Math.abs(colour.b - target.b) < 60

describe('shop pictures', () => {
  // A phone screenshot of the shop's back office is the usual proof: it must arrive whole.
  it.each([
    { sent: [750, 1624], stored: [739, 1600], what: 'a tall phone screenshot fits its long side' },
    { sent: [3000, 4000], stored: [1200, 1600], what: 'a large photo is brought down' },
    { sent: [4000, 1000], stored: [1600, 400], what: 'a wide picture fits its long side' },
    { sent: [750, 1334], stored: [750, 1334], what: 'a picture within bounds keeps its size' },
    { sent: [300, 200], stored: [300, 200], what: 'a small picture is never enlarged' },
  ])('$what: $sent becomes $stored, nothing cropped', async ({ sent: [width, height], stored }) => {
    const picture = await uploadAndFetch(await banded(width, height))
    const meta = await sharp(picture).metadata()
    expect([meta.width, meta.height]).toEqual(stored)
    // Both edges survive: a crop to a square or to a middle slice would lose a band.
    expect(near(await colourAt(picture, BAND / 3), RED)).toBe(true)
    expect(near(await colourAt(picture, 1 - BAND / 3), BLUE)).toBe(true)
    expect(near(await colourAt(picture, 0.5), { r: 136, g: 136, b: 136 })).toBe(true)
  })
})
