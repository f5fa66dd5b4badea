import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from '@20minutes/s3rver'

/** The credentials the test object store accepts. */
const KEY = 'S3RVER'

export interface TestObjectStore {
  /** The settings that point the service at this store. */
  env: Record<string, string>
  stop(): Promise<void>
  /** Serves again from the same files on the same port, after `stop`. */
  start(): Promise<void>
  destroy(): Promise<void>
}

/** An S3-compatible server on a free loopback port, with one bucket, its files in a temp folder. */
export async function startObjectStore(bucket = 'velmora'): Promise<TestObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'velmora-s3-'))
  let port = 0
  let server: S3rver | undefined
  const start = async () => {
    server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket }],
      // It reckons the signature of a bucket's listing (GET /bucket/) over another path than the
      // signer does, so a signature that differs is let through; the access key must still be its own.
      allowMismatchedSignatures: true,
    })
    port = (await server.run()).port
  }
  const stop = async () => {
    await server?.close()
    server = undefined
  }
  await start()
  return {
    env: {
      PICTURE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY: KEY,
      S3_SECRET_KEY: KEY,
    },
    stop,
    start,
    async destroy() {
      await stop()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
