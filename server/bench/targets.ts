// One benchmark target per process, so the load generator does not share its CPU:
// `bare <port>` is a Fastify handler that answers at once; `service <port> <dir> [database-url]`
// is the real service host over a fresh SQLite database in `dir`, or over the database named.
import Fastify from 'fastify'
import { join } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { createLogger } from '../src/log.ts'
import { startService } from '../src/service.ts'

const [kind, port, dir, databaseUrl] = process.argv.slice(2)

if (kind === 'bare') {
  const app = Fastify({ logger: false })
  app.get('/', async () => ({ t: 1, str: '0123456789abcdef0123456789abcdef' }))
  await app.listen({ host: '127.0.0.1', port: Number(port) })
} else if (kind === 'service' && dir) {
  const config = loadConfig({
    ...process.env,
    SERVICE_PORT: port,
    WEB_PORT: '0',
    ADMIN_PORT: '0',
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl ?? join(dir, 'bench.db'),
    // The load generator is one client address with as many connections as the benchmark asks for.
    CONNECTIONS_PER_IP: '0',
  })
  await startService(config, createLogger(config.logLevel))
} else {
  console.error('usage: targets.ts bare <port> | service <port> <dir> [database-url]')
  process.exit(2)
}
process.send?.('ready')
