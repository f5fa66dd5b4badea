import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Below this a reply goes as it is: the headers and the framing would eat what is saved. */
export const COMPRESSED_ABOVE = 1024

// Quality 5 is the first level with brotli's context modelling: a fifth smaller than 4 on the
// endpoint's JSON for some 10 µs more per 8 KB, where 11 saves a tenth more at a hundred times the cost.
const BROTLI_QUALITY = 5

function weightOf(part: string): [string, number] {
  const [name, ...parameters] = part.split(';')
  let weight = 1
  for (const parameter of parameters) {
    const [key, value] = parameter.split('=')
    if (key.trim().toLowerCase() === 'q') weight = Number(value) || 0
  }
  return [name.trim().toLowerCase(), weight]
}

/** The encoding `accept-encoding` asks for that this service makes, br before gzip at equal weight. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined
  const weights = new Map((Array.isArray(header) ? header.join(',') : header).split(',').map(weightOf))
  const any = weights.get('*') ?? 0
  const br = weights.get('br') ?? any
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? any
  if (br > 0 && br >= gzip) return 'br'
  return gzip > 0 ? 'gzip' : undefined
}

/**
 * `bytes` in `encoding`. Synchronous: a reply of a few kilobytes takes tens of microseconds, and
 * the asynchronous form would queue behind the password hashes on libuv's few threads.
 */
export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes)
}
