/*
 * Pins down how environment variables become the server's configuration. Each test hands
 * `loadConfig` a plain object in place of the process environment, so nothing set on the machine
 * leaks in. Together the tests cover the defaults, the parsing of each kind of value, the derived
 * settings, and the refusals, which must name the variable at fault. The last test passes a loaded
 * configuration on to `missingInProduction`, which returns complaints as a list instead of
 * throwing.
 */
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_CARD_KEY, DEFAULT_DEVICE_KEY, DEFAULT_STAFF_KEY, loadConfig, repositoryRoot } from '../src/config.ts'
import { missingInProduction } from '../src/service.ts'

describe('config', () => {
  it('works on one machine with nothing set', () => {
    // Compared as a whole object, so a setting added to the configuration with a defined default
    // fails here until its default is written down. Paths are built from `repositoryRoot`, which
    // keeps the expectation independent of the directory the tests start in.
    expect(loadConfig({})).toEqual({
      servicePort: 8080,
      webPort: 8081,
      console: {
        port: 8082,
        url: 'http://127.0.0.1:8082',
        root: join(repositoryRoot, 'console', 'dist'),
        staffKey: DEFAULT_STAFF_KEY,
        idleMinutes: 30,
        sessionHours: 12,
        setupHours: 24,
      },
      host: '127.0.0.1',
      databaseUrl: join(repositoryRoot, 'data', 'velmora.db'),
      databasePool: 10,
      // One process per core the machine lets this one use.
      workers: availableParallelism(),
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      deviceKey: DEFAULT_DEVICE_KEY,
      cardKey: DEFAULT_CARD_KEY,
      // The app's demo payees, so a remittance to any of them is accepted out of the box.
      payeeAccounts: ['6228480018888888870', '6222021202888888881', '6217001540888888882', '6217856100888888883'],
      rechargeMaxFen: 5_000_000,
      withdrawMinFen: 1000,
      bankCheck: { driver: 'local', url: '', key: '', timeoutMs: 10_000 },
      sessionDays: 30,
      logLevel: 'info',
      logFormat: 'json',
      webRoot: join(repositoryRoot, 'app', 'dist'),
      dataDir: join(repositoryRoot, 'data'),
      trustProxy: false,
      http: {
        requestTimeoutMs: 60000,
        headersTimeoutMs: 10000,
        socketTimeoutMs: 30000,
        keepAliveTimeoutMs: 72000,
        maxConnections: 4000,
        maxConnectionsPerClient: 256,
      },
      production: false,
      consultQq: '800018888',
      restrictedMode: false,
      smsUrl: '',
      smsSecret: '',
      smsPerClientHour: 20,
      signInPerClientMinute: 20,
      smsOutbox: false,
      cspPictureOrigins: [],
      cspConnectOrigins: [],
      buyerFeeBasisPoints: 100,
      sellerFeeBasisPoints: 1000,
      orderHoldMinutes: 30,
      orderCooldownHours: 24,
      contractFlagDays: 3,
      timerTickSeconds: 60,
      nonceRetentionDays: 30,
      smsNotify: false,
      push: { driver: 'none', url: '', key: '' },
      valuationsPerClientHour: 30,
      pictures: {
        store: 'disk',
        s3: { endpoint: '', region: 'us-east-1', bucket: '', accessKey: '', secretKey: '' },
        publicUrl: '',
      },
      ops: { stopGraceMs: 10_000, metricsPort: undefined, metricsHost: '127.0.0.1' },
    })
  })

  it('reads each setting from the environment', () => {
    // Values are strings, as in a real environment; numbers, switches and lists are parsed from
    // them. The database address is given outright here, so `DATA_DIR` does not decide it.
    const config = loadConfig({
      SERVICE_PORT: '9000',
      WEB_PORT: '9001',
      DATABASE_URL: 'postgresql://velmora@db.internal/velmora',
      CORS_ORIGINS: 'https://m.example.com, capacitor://localhost',
      SESSION_DAYS: '7',
      DATA_DIR: 'var/data',
      NODE_ENV: 'production',
      SMS_OUTBOX: '1',
      CSP_PICTURE_ORIGINS: 'https://img.example.cn, https://*.cdn.example.cn:8443',
      REQUEST_TIMEOUT_MS: '20000',
      CONNECTIONS_PER_IP: '0',
      PICTURE_STORE: 's3',
      S3_ENDPOINT: 'https://oss.example.cn',
      S3_BUCKET: 'velmora',
      S3_ACCESS_KEY: 'key',
      S3_SECRET_KEY: 'secret',
      PICTURE_URL: 'https://img.example.cn/velmora/',
      NONCE_RETENTION_DAYS: '7',
      ORDER_HOLD_MINUTES: '45',
      ORDER_COOLDOWN_HOURS: '72',
      SMS_NOTIFY: '1',
      STOP_GRACE_MS: '2500',
      METRICS_PORT: '9464',
      METRICS_HOST: '10.0.0.5',
    })
    // Several values are normalised on the way: the space after the comma in `CORS_ORIGINS` is
    // dropped, the relative data directory becomes absolute, and `PICTURE_URL` loses its trailing
    // slash. `CONNECTIONS_PER_IP` accepts 0, whereas `MAX_CONNECTIONS` refuses it further down.
    expect(config).toMatchObject({
      servicePort: 9000,
      webPort: 9001,
      databaseUrl: 'postgresql://velmora@db.internal/velmora',
      corsOrigins: ['https://m.example.com', 'capacitor://localhost'],
      sessionDays: 7,
      dataDir: resolve('var/data'),
      production: true,
      smsOutbox: true,
      // The bucket's public origin is allowed already; it is not named twice.
      cspPictureOrigins: ['https://img.example.cn', 'https://*.cdn.example.cn:8443'],
      pictures: {
        store: 's3',
        s3: { bucket: 'velmora', endpoint: 'https://oss.example.cn' },
        publicUrl: 'https://img.example.cn/velmora',
      },
      http: { requestTimeoutMs: 20000, headersTimeoutMs: 10000, maxConnectionsPerClient: 0 },
      nonceRetentionDays: 7,
      orderHoldMinutes: 45,
      orderCooldownHours: 72,
      smsNotify: true,
      ops: { stopGraceMs: 2500, metricsPort: 9464, metricsHost: '10.0.0.5' },
    })
    // `off` gives the same result as leaving the port unset: `undefined`, not 0.
    expect(loadConfig({ METRICS_PORT: 'off' }).ops.metricsPort).toBeUndefined()
    // The origin of the public picture address joins the allowed list without being configured
    // twice.
    expect(loadConfig({ PICTURE_URL: 'https://cdn.example.cn' }).cspPictureOrigins).toEqual(['https://cdn.example.cn'])
    // With no database address, the database file follows the data directory.
    expect(loadConfig({ DATA_DIR: '/srv/velmora' }).databaseUrl).toBe('/srv/velmora/velmora.db')
    // The default origins are built from the web port, so moving the port moves both of them.
    expect(loadConfig({ WEB_PORT: '3000' }).corsOrigins).toEqual(['http://127.0.0.1:3000', 'http://localhost:3000'])
  })

  it.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.7,fd00::/8', ['10.0.0.0/8', '192.168.1.7', 'fd00::/8']],
  ])('reads TRUST_PROXY %j as the hops or proxies to believe', (value, trusted) => {
    // The result has three shapes: `false` to trust nobody, a number of hops, or a list of
    // addresses and ranges. A list may mix IPv4 and IPv6, and spaces after its commas are
    // optional.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  // Each row is set alone over the defaults, so the refusal can only come from that value. Several
  // rows sit just past a limit: 65536 is one above the highest port, /33 one above the longest
  // IPv4 prefix, and 10001 basis points slightly more than 100%.
  it.each([
    ['SERVICE_PORT', 'eighty'],
    ['WEB_PORT', '70000'],
    ['SESSION_DAYS', '0'],
    // Trusting every hop lets a client choose its own address: it has to be said how many, or which.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '99'],
    ['CSP_PICTURE_ORIGINS', "https://img.example.cn; script-src 'unsafe-inline'"],
    ['CSP_CONNECT_ORIGINS', 'https://api.example.cn/path'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS', '0'],
    ['SELLER_FEE_BP', '10001'],
    ['BUYER_FEE_BP', '0.5'],
    ['PICTURE_STORE', 'ftp'],
    ['PICTURE_URL', 'img.example.cn'],
    ['PICTURE_URL', 'javascript:alert(1)'],
    // Too short to pay a deposit in; a cool-down of nothing lets the same buyer hold the shop again at once.
    ['ORDER_HOLD_MINUTES', '4'],
    ['ORDER_HOLD_MINUTES', '1441'],
    ['ORDER_COOLDOWN_HOURS', '0'],
    ['TIMER_TICK_SECONDS', '0'],
    ['NONCE_RETENTION_DAYS', '0'],
    ['BANK_CHECK_DRIVER', 'bank'],
    // A provider without its address or key would refuse every card: said at start instead.
    ['BANK_CHECK_DRIVER', 'http'],
    ['STOP_GRACE_MS', '-1'],
    ['METRICS_PORT', '65536'],
    ['PUSH_DRIVER', 'vendor'],
    ['PUSH_DRIVER', 'http'],
  ])('stops at a %s of %s rather than guessing', (name, value) => {
    // `toThrow` with a string looks for it inside the message, so the error has to name the
    // variable that whoever starts the server must correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('names what an object store lacks instead of starting without one', () => {
    // Both absent keys must appear in one message, so they can be supplied in one go.
    expect(() => loadConfig({ PICTURE_STORE: 's3', S3_BUCKET: 'velmora' })).toThrow('S3_ACCESS_KEY, S3_SECRET_KEY')
    // Everything needed is present here, but the endpoint has no scheme, so it is refused as an
    // address.
    expect(() =>
      loadConfig({ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY: 'k', S3_SECRET_KEY: 's', S3_ENDPOINT: 'oss' }),
    ).toThrow('S3_ENDPOINT')
  })

  it('refuses a headers time-out longer than the whole request may take', () => {
    // Only an explicit contradiction is an error. The default of 10000 ms gives way by itself:
    // with 5000 ms for the whole request, the headers get 5000 too.
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' })).toThrow('HEADERS_TIMEOUT_MS')
    expect(loadConfig({ REQUEST_TIMEOUT_MS: '5000' }).http.headersTimeoutMs).toBe(5000)
  })

  it.each([
    ['https://verify.example.cn/four', 0],
    ['http://127.0.0.1:7000/four', 0],
    ['http://verify.example.cn/four', 1],
  ])('in production takes the bank check at %s with %d complaints', (url, complaints) => {
    // The keys and the SMS outbox are filled in so that the only complaint left to count is the
    // one about the bank check's address.
    const config = loadConfig({
      NODE_ENV: 'production',
      DEVICE_KEY: 'a-production-device-key',
      CARD_KEY: 'a-production-card-key',
      STAFF_KEY: 'a-production-staff-key',
      SMS_OUTBOX: '1',
      BANK_CHECK_DRIVER: 'http',
      BANK_CHECK_URL: url,
      BANK_CHECK_KEY: 'key',
    })
    // HTTPS passes, and so does plain HTTP to the loopback address; plain HTTP to another host
    // earns one complaint.
    expect(missingInProduction(config)).toHaveLength(complaints)
  })
})
