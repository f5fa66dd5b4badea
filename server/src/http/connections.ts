import { STATUS_CODES, type Server, type ServerOptions, type ServerResponse } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type { HttpLimits, TrustedProxies } from '../config.ts'
import { countRefusal } from '../metrics.ts'

/** What Node takes only at `http.createServer`; Fastify sets the request, socket and keep-alive time-outs itself. */
export function serverOptions(limits: HttpLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Node looks for expired requests only this often (30 s by default), which would stretch every time-out.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  }
}

/**
 * What Fastify is told to trust. It takes a bare number for no trust at all, since a count
 * of hops cannot tell a proxy from a client that connects directly: counted hops are
 * only sound when the hosts are reachable through the proxies alone.
 */
export function proxyTrust(trustProxy: TrustedProxies): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trustProxy === 'number' ? (_address, hop) => hop < trustProxy : trustProxy
}

function blockListOf(proxies: string[]): BlockList {
  const list = new BlockList()
  for (const proxy of proxies) {
    const [address, bits] = proxy.split('/')
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return list
}

/**
 * Bounds the open connections of the server and of each client address, so that one client
 * holding stalled requests cannot take every socket the process has. Behind proxies counted
 * by hops every connection comes from a proxy, so there is no client address to bound.
 */
export function boundConnections(server: Server, limits: HttpLimits, trustProxy: TrustedProxies): void {
  server.maxConnections = limits.maxConnections
  const perClient = limits.maxConnectionsPerClient
  if (perClient === 0 || typeof trustProxy === 'number') return
  const proxies = trustProxy === false ? undefined : blockListOf(trustProxy)
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined || proxies?.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return
    const count = (open.get(address) ?? 0) + 1
    if (count > perClient) {
      countRefusal('connections_per_client')
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

function refusalStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408
  if (code === 'HPE_HEADER_OVERFLOW') return 431
  return 400
}

/**
 * Answers what Node's parser refuses (a malformed request line or header, headers too large,
 * a request that did not arrive in time) with a body of ours rather than the framework's.
 */
export function clientErrorAnswer(log: FastifyBaseLogger) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    const status = refusalStatus(error.code)
    countRefusal(status === 408 ? 'request_timeout' : status === 431 ? 'headers_too_large' : 'malformed')
    log.info({ status, reason: error.code }, 'connection refused')
    // Node's own check: once a response has begun, another status line would corrupt it.
    const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage
    if (socket.writable && !response?.headersSent) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          'Content-Length: 2\r\nConnection: close\r\n\r\n{}',
      )
    }
    socket.destroy()
  }
}
