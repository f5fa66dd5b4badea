import type { Config } from '../config.ts'
import { diskStore } from './disk.ts'
import type { PictureStore } from './store.ts'

/** The store the settings choose; built once at start and shared by every host and the commands. */
export async function pictureStore(config: Config): Promise<PictureStore> {
  if (config.pictures.store === 'disk') return diskStore(config.dataDir)
  // The object store's client is large: a service on its own disk never loads it.
  const { s3Store } = await import('./s3.ts')
  return s3Store(config.pictures.s3)
}

/**
 * The address the app loads a stored picture from: the bucket's public address (or its CDN)
 * when there is one, otherwise the path the web host serves it under.
 */
export function pictureAddress(config: Config, path: string): string {
  const base = config.pictures.publicUrl
  return base && path.startsWith('/') && !path.startsWith('//') ? base + path : path
}
