import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { StoreUnavailable, type PictureStore } from './store.ts'

export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKey: string
  /** Never logged: the client signs with it and keeps it to itself. */
  secretKey: string
}

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)

/** Pictures in a bucket of any S3-compatible object store, shared by every process of the service. */
export function s3Store(settings: S3Settings): PictureStore {
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
    // Stores other than the original answer for buckets by path, not by host name.
    forcePathStyle: true,
    // Newer checksum headers are not understood by every compatible store; the TLS channel guards the bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // An upload waits on the store: a store that is down must be a quick refusal, not a hung request.
    requestHandler: { connectionTimeout: 3_000, requestTimeout: 15_000 },
    maxAttempts: 2,
  })
  const Bucket = settings.bucket
  const call = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work()
    } catch (error) {
      throw new StoreUnavailable(error)
    }
  }
  return {
    kind: 's3',
    async put(key, bytes, contentType) {
      await call(() =>
        client.send(
          new PutObjectCommand({
            Bucket,
            Key: key,
            Body: bytes,
            ContentType: contentType,
            ContentLength: bytes.length,
            // Names are never reused, so a cache in front may keep a picture for good.
            CacheControl: 'public, max-age=31536000, immutable',
          }),
        ),
      )
    },
    async get(key) {
      try {
        const found = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!(found.Body instanceof Readable)) throw new Error('the store sent no body')
        return {
          body: found.Body,
          size: found.ContentLength ?? 0,
          contentType: found.ContentType ?? 'application/octet-stream',
        }
      } catch (error) {
        if (notFound(error)) return null
        throw new StoreUnavailable(error)
      }
    },
    async delete(key) {
      await call(() => client.send(new DeleteObjectCommand({ Bucket, Key: key })))
    },
    async has(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }))
        return true
      } catch (error) {
        if (notFound(error)) return false
        throw new StoreUnavailable(error)
      }
    },
    async reachable() {
      await call(() => client.send(new HeadBucketCommand({ Bucket })))
    },
    async *keys(prefix) {
      let ContinuationToken: string | undefined
      do {
        const page = await call(() =>
          client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken })),
        )
        for (const item of page.Contents ?? []) if (item.Key) yield item.Key
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    close() {
      client.destroy()
    },
  }
}
