import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verifySync } from 'otplib'
import type { Millis } from '../../db/schema.ts'

// The staff's second factor: six-digit codes of 30-second steps, as every authenticator
// app makes them. A code is taken for the present step or the one before or after (a
// phone's clock drifts), and never for a step at or before the last one accepted.

const PERIOD = 30
export const ISSUER = 'Velmora 运营后台'

export const newSecret = (): string => generateSecret()

export function otpauthUri(username: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: username, secret, period: PERIOD })
}

export async function qrDataUrl(text: string): Promise<string> {
  // Only a new staff account's set-up draws one: not loaded at the service's start.
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** The step `code` belongs to, if it is right now and later than `afterStep`. */
export function acceptedStep(secret: string, code: string, now: Millis, afterStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const epoch = Math.floor(now / 1000)
  const result = verifySync({ secret, token: code, epoch, period: PERIOD, epochTolerance: PERIOD })
  if (!result.valid) return null
  const step = Math.floor(epoch / PERIOD) + result.delta
  return step > afterStep ? step : null
}

const keyOf = (key: string) => createHash('sha256').update(`staff-totp:${key}`).digest()

/** AES-256-GCM: iv, tag and ciphertext, base64 each. */
export function sealSecret(key: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(key), iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.')
}

export function openSecret(key: string, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64'))
  const decipher = createDecipheriv('aes-256-gcm', keyOf(key), iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
}
