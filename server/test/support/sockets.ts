import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** Listens on a free port of 127.0.0.1 and answers the port. */
export async function listen(host: FastifyInstance): Promise<number> {
  return Number(new URL(await host.listen({ port: 0, host: '127.0.0.1' })).port)
}

export interface RawResponse {
  status: number
  headers: Record<string, string>
  body: string
  /** The whole body has arrived. */
  complete: boolean
}

/** The first response in what a server wrote. */
export function parseResponse(text: string): RawResponse | undefined {
  const end = text.indexOf('\r\n\r\n')
  if (end < 0) return undefined
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  const rest = Buffer.from(text.slice(end + 4))
  const length = headers['content-length'] === undefined ? rest.length : Number(headers['content-length'])
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: rest.subarray(0, length).toString(),
    complete: rest.length >= length,
  }
}

/** A connection written by hand: what the server wrote, and when it closed. */
export class RawClient {
  readonly socket: Socket
  received = ''
  /** Milliseconds from the start to the close; undefined while open. */
  closedAfter: number | undefined
  readonly closed: Promise<void>
  private readonly start = Date.now()

  constructor(port: number, from = '127.0.0.1') {
    this.socket = connect({ port, host: '127.0.0.1', localAddress: from })
    // Reading keeps the socket flowing, so that the server's close is seen.
    this.socket.on('data', (chunk) => (this.received += String(chunk)))
    this.socket.on('error', () => undefined)
    this.closed = new Promise((done) =>
      this.socket.once('close', () => {
        this.closedAfter = Date.now() - this.start
        done()
      }),
    )
  }

  write(text: string | Buffer): this {
    this.socket.write(text)
    return this
  }

  response(): RawResponse | undefined {
    return parseResponse(this.received)
  }

  destroy(): void {
    this.socket.destroy()
  }
}

/** Sends `text` on a new connection and answers what came back once the server is done or `ms` passed. */
export async function exchange(port: number, text: string | Buffer, ms = 2000): Promise<string> {
  const client = new RawClient(port).write(text)
  const timer = setTimeout(() => client.destroy(), ms)
  // A keep-alive answer leaves the connection open: stop once a whole response is in.
  const poll = setInterval(() => {
    if (client.response()?.complete) client.destroy()
  }, 10)
  await client.closed
  clearTimeout(timer)
  clearInterval(poll)
  return client.received
}
