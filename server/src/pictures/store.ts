import type { Readable } from 'node:stream'

/** A picture as the store hands it back: its bytes as a stream, with what a reply needs to describe it. */
export interface StoredPicture {
  body: Readable
  size: number
  contentType: string
}

/**
 * Where uploaded pictures live, under keys such as `avatars/<name>.webp`. Every process of
 * the service must use the same store, or a picture uploaded through one is missing on the others.
 */
export interface PictureStore {
  readonly kind: 'disk' | 's3'
  /** Writes a new picture; a key is never reused, so nothing is overwritten. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The picture, or null when there is none under the key. */
  get(key: string): Promise<StoredPicture | null>
  /** Removes the picture; a key that holds none is no fault. */
  delete(key: string): Promise<void>
  has(key: string): Promise<boolean>
  /** Every key under the prefix. */
  keys(prefix: string): AsyncIterable<string>
  /** Rejects when the store cannot be reached just now; a disk of the process's own always can. */
  reachable(): Promise<void>
  close(): void
}

/** The store did not answer, or answered with a fault of its own: the caller refuses, it does not crash. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`picture store unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'StoreUnavailable'
  }
}
