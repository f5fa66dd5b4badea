// One benchmark target per process, so the load generator does not share its CPU:
// `bare <port>` is a handler that answers at once, on a host made exactly as the service's
// (same Fastify options, same logger at the same level, one request line per request);
// `service <port> <dir> [database-url]` is the real service host over a fresh SQLite
// database in `dir`, or over the database named.
import { join } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { createHost, logRequest } from '../src/http/host.ts'
import { createLogger } from '../src/log.ts'
import { startService } from '../src/service.ts'

const [kind, port, dir, databaseUrl] = process.argv.slice(2)

const settings = {
  ...process.env,
  SERVICE_PORT: port,
  WEB_PORT: '0',
  ADMIN_PORT: '0',
  // The load generator is one client address with as many connections as the benchmark asks for.
  CONNECTIONS_PER_IP: '0',
}

if (kind === 'bare') {
  const config = loadConfig(settings)
  const app = createHost('service', { config, log: createLogger(config.logLevel) })
  // As long as the device code "Original" answers.
  app.get('/', async (request, reply) => {
    logRequest(request, reply)
    return { t: 1, str: '0123456789abcdef0123456789abcdef' }
  })
  await app.listen({ host: '127.0.0.1', port: Number(port) })
} else if (kind === 'service' && dir) {
  const config = loadConfig({ ...settings, DATA_DIR: dir, DATABASE_URL: databaseUrl ?? join(dir, 'bench.db') })
  await startService(config, createLogger(config.logLevel))
} else {
  console.error('usage: targets.ts bare <port> | service <port> <dir> [database-url]')
  process.exit(2)
}
process.send?.('ready')
