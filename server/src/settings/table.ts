// Every setting the service reads, in one table: config.ts reads them by these names only
// (its readers take nothing else), and the README's table and .env.example are written
// from it by `npm run settings:docs`, so that neither can drift from the code.
// A new setting is one more row; keep related rows together.

/** A default the code works out (from other settings, the machine, the repository); the README names it so. */
export interface Computed {
  /**
   * Wording for the docs only, never a value to parse: `defaultText` puts it into the README as it
   * stands, without the backticks it adds around a plain value. A string that should show as code
   * therefore carries its own: `HEADERS_TIMEOUT_MS` writes them around 10000, while `WORKERS`
   * reads as the bare words "the cores". `envExample` strips the backticks for its note and leaves
   * the example blank, so `WORKERS` comes out as `# WORKERS=`; words after the equals sign would
   * be taken for a value once someone uncommented the line.
   */
  computed: string
}

/**
 * One row's fields, which docs.ts turns into text. Keep `meaning` on one line: `envExample` puts a
 * single `#` before it, so a line break would leave the rest uncommented, and it would split the
 * README's table row as well; a `|` is fine, since `markdownTable` escapes it. `production`
 * without `when` gives an uncommented `DEVICE_KEY=` to fill in; with `when` the line stays
 * commented, as `# BANK_CHECK_URL=`. `when` is printed straight after the word "required", so it
 * has to read on from there. A `tests` row is left out of .env.example but still appears in the
 * README's table.
 */
export interface Setting {
  /** What an unset (or blank) setting means: a value, `false` for a switch that is off, or a computed default. */
  default: number | string | false | Computed
  /** What it does, as the README says it (Markdown). */
  meaning: string
  /** Never logged, never committed; .env.example leaves it blank. */
  secret?: true
  /** Production refuses to start without it; `when` narrows that to a case. */
  production?: { when?: string; make: string }
  /** Read by the tests alone; not for a deployment's environment. */
  tests?: true
}

/**
 * Shared by `STAFF_KEY`, `DEVICE_KEY` and `CARD_KEY`: it holds the words the docs show for their
 * default, not a key. Being an object, it is printed as plain words in the README and as "default
 * a development key" in .env.example. It is declared outside the `as const` below, so its
 * `computed` has the type `string` rather than a literal; that still extends `Computed`, which
 * keeps the three rows within `SettingWith<Computed>`. Rewording it changes all three rows, so the
 * docs must then be written again.
 */
const DEVELOPMENT_KEY = { computed: 'a development key' }
/**
 * The opening of `make` for the three keys, left without a full stop because each row goes on with
 * a semicolon and what changing that key would cost. `productionList` prints the whole after the
 * name, as in "`DEVICE_KEY`: a long random secret of your own: …; keep it, since device codes
 * derive from it". The command prints 32 random bytes as 64 hexadecimal digits. The backticks
 * stay, because `make` goes only into the README's list and not into .env.example.
 */
const RANDOM_SECRET = 'a long random secret of your own: `openssl rand -hex 32`'

/**
 * The order of the rows is the order of the README's table, its production list and .env.example,
 * since `Object.entries` keeps the order in which such keys are written. `as const` keeps each
 * default's literal type (8080, not `number`) and `satisfies` checks every row against `Setting`
 * without widening the keys. Annotating the constant as `Record<string, Setting>` instead would
 * turn `SettingName` into plain `string` and leave `SettingWith` nothing to tell the rows apart
 * by. A row's type has just the fields it writes, hence the cast to `Setting` in docs.ts before
 * optional ones are read. `as const` freezes nothing at run time.
 */
export const SETTINGS = {
  NODE_ENV: {
    default: '',
    meaning:
      '`production` turns on the start-up checks (below, "Running in production"), keeps an empty database empty and never creates one',
  },
  SERVICE_PORT: { default: 8080, meaning: 'port of the service host' },
  WEB_PORT: { default: 8081, meaning: 'port of the web host' },
  ADMIN_PORT: { default: 8082, meaning: 'port of the console host' },
  CONSOLE_URL: {
    default: { computed: '`http://127.0.0.1:<ADMIN_PORT>`' },
    meaning: "the console's address as staff open it; set-up links start with it",
  },
  CONSOLE_ROOT: {
    default: { computed: '`console/dist`' },
    meaning: "the console's web build served by the console host",
  },
  STAFF_KEY: {
    default: DEVELOPMENT_KEY,
    meaning:
      "seals the staff's TOTP secrets (AES-256-GCM); production won't start with the default; a new key voids enrolments",
    secret: true,
    production: { make: `${RANDOM_SECRET}; keep it, or every staff member enrols their authenticator again` },
  },
  STAFF_IDLE_MINUTES: { default: 30, meaning: 'a console session without a request for this long has ended' },
  STAFF_SESSION_HOURS: { default: 12, meaning: 'a console session ends this long after signing in, however busy' },
  STAFF_SETUP_HOURS: { default: 24, meaning: 'how long a staff set-up link stays valid' },
  HOST: { default: '127.0.0.1', meaning: 'address both hosts listen on (`0.0.0.0` to serve a network)' },
  DATABASE_URL: {
    default: { computed: '`data/velmora.db`' },
    meaning: 'a SQLite file (`file:` prefix allowed), or a `postgres://` URL to use PostgreSQL',
  },
  WORKERS: {
    default: { computed: 'the cores' },
    meaning:
      'processes serving the hosts on shared ports; above 1 a primary migrates and seeds once, serves nothing and replaces a worker that dies (see "Every core")',
  },
  DATABASE_POOL: {
    default: 10,
    meaning:
      'PostgreSQL: pooled connections of all the workers together, shared out evenly (at least 2 each); each worker also keeps one listening',
  },
  DATA_DIR: { default: { computed: '`data/`' }, meaning: 'where the SQLite file and uploaded pictures live' },
  CORS_ORIGINS: {
    default: { computed: '`http://127.0.0.1:<WEB_PORT>,http://localhost:<WEB_PORT>`' },
    meaning: 'comma list of origins allowed to call the service host from a browser; `*` allows any',
  },
  DEVICE_KEY: {
    default: DEVELOPMENT_KEY,
    meaning:
      "key of the hash that turns a device's own id into the device code (\"Original\"), and of the SMS codes' hashes; production won't start with the default",
    secret: true,
    production: { make: `${RANDOM_SECRET}; keep it, since device codes derive from it` },
  },
  CARD_KEY: {
    default: DEVELOPMENT_KEY,
    meaning:
      "seals bound card numbers (AES-256-GCM) and keys their hashes; production won't start with the default; never change it later",
    secret: true,
    production: { make: `${RANDOM_SECRET}; never change it, or the bound cards cannot be opened` },
  },
  PAYEE_ACCOUNTS: {
    default: { computed: "the app's four demo accounts" },
    meaning:
      'accounts a recharge may be remitted to, as `VITE_PAYEE_ACCOUNTS` (`number,bank,holder;…`): both must agree',
  },
  RECHARGE_MAX_YUAN: { default: 50000, meaning: 'the largest amount one recharge report may claim' },
  WITHDRAW_MIN_YUAN: {
    default: 10,
    meaning:
      "the least one withdrawal may take (a whole number of yuan); what is left of an order's proceeds may always be taken whole",
  },
  SESSION_DAYS: { default: 30, meaning: 'how long a sign-in lasts' },
  LOG_LEVEL: {
    default: 'info',
    meaning:
      'pino log level; `info` writes one line per request. Tokens, passwords, codes and card numbers are redacted by the names of their fields',
  },
  LOG_FORMAT: {
    default: 'json',
    meaning:
      '`json`: one JSON object a line on standard output, for a log collector; `pretty`: coloured lines for a developer, times in China time',
  },
  WEB_ROOT: { default: { computed: '`app/dist`' }, meaning: "the app's web build served by the web host" },
  TRUST_PROXY: {
    default: { computed: 'off' },
    meaning:
      "whose `X-Forwarded-For` to believe: a number of proxy hops (`1`), or the proxies' addresses or networks (`10.0.0.0/8,::1`); see below",
  },
  SMS_URL: {
    default: '',
    meaning:
      "the operator's SMS provider (or a relay of theirs): each message is POSTed as JSON `{ mobile, text }`; unset, messages go to the outbox",
    production: {
      make: "your SMS provider's address, or a relay of yours that speaks this shape; or `SMS_OUTBOX=1` to keep codes in the outbox on purpose",
    },
  },
  SMS_KEY: {
    default: '',
    meaning: 'sent to `SMS_URL` as `Authorization: Bearer <key>`; never logged',
    secret: true,
  },
  SMS_OUTBOX: {
    default: false,
    meaning:
      '`1`: in production without `SMS_URL`, keep codes in the outbox on purpose (without either, production does not start)',
  },
  SMS_PER_CLIENT_HOUR: {
    default: 20,
    meaning:
      'SMS codes one client address may ask for in an hour, over all numbers (behind a proxy this needs `TRUST_PROXY`)',
  },
  SIGN_INS_PER_CLIENT: {
    default: 20,
    meaning:
      'sign-ins one client address may start in a minute, over all numbers (behind a proxy this needs `TRUST_PROXY`)',
  },
  VALUATIONS_PER_HOUR: {
    default: 30,
    meaning: 'valuations one client address may ask for in an hour, over all numbers (each number: 10 a day)',
  },
  SMS_NOTIFY: {
    default: false,
    meaning:
      "`1`: text the members concerned at the important steps (contract ready to sign, payment released, withdrawal paid; a saved search's new shops to a member who turned it on), through the SMS driver",
  },
  PUSH_DRIVER: {
    default: 'none',
    meaning:
      'push notifications of the alerts to the native shells: `none`; `outbox` keeps them in the table `push_outbox` (development, tests); `http` posts them to `PUSH_URL`',
  },
  PUSH_URL: {
    default: '',
    meaning:
      "`PUSH_DRIVER=http`: the operator's relay to their push vendor; each notification is POSTed as JSON `{ alias, title, body, link }`",
  },
  PUSH_KEY: {
    default: '',
    meaning: 'sent to `PUSH_URL` as `Authorization: Bearer <key>`; never logged',
    secret: true,
  },
  RESTRICTED_MODE: {
    default: false,
    meaning: 'the restricted mode (`Applets`): the member area and the shop detail offer no money or order entries',
  },
  CONSULT_QQ: { default: '800018888', meaning: 'the QQ number the home screen offers for consultation ("QQ咨询")' },
  CSP_PICTURE_ORIGINS: {
    default: '',
    meaning:
      "comma list of origins besides its own that the web host's Content-Security-Policy lets the app load pictures from",
  },
  CSP_CONNECT_ORIGINS: {
    default: '',
    meaning:
      'comma list of origins besides its own that the policy lets the app send requests to (`VITE_SERVICE_URL` elsewhere)',
  },
  REQUEST_TIMEOUT_MS: {
    default: 60000,
    meaning:
      'each host: a request, headers and body (an upload too), must arrive within this, or it is answered 408 and closed',
  },
  HEADERS_TIMEOUT_MS: {
    default: { computed: '`10000`' },
    meaning: "each host: a request's headers must arrive within this (at most `REQUEST_TIMEOUT_MS`)",
  },
  SOCKET_TIMEOUT_MS: {
    default: 30000,
    meaning: 'each host: a connection with no traffic either way for this long is closed',
  },
  KEEP_ALIVE_MS: {
    default: 72000,
    meaning:
      "each host: how long an idle kept-alive connection waits for its next request (above a proxy's own, often 60 s)",
  },
  MAX_CONNECTIONS: {
    default: 4000,
    meaning:
      "each host's open connections; more are closed at once. Keep twice this below the process's open-file limit (`ulimit -n`)",
  },
  CONNECTIONS_PER_IP: {
    default: 256,
    meaning: "each host's open connections from one client address; `0` for no bound. Never for proxies (see below)",
  },
  BUYER_FEE_BP: {
    default: 100,
    meaning:
      "the buyer's information service fee, in hundredths of a percent of the sale price (100 = 1 %); help article 34 states it",
  },
  SELLER_FEE_BP: {
    default: 1000,
    meaning:
      "the seller's intermediary fee, likewise (1000 = 10 %); help article 34 and the service agreement state it",
  },
  ORDER_HOLD_MINUTES: {
    default: 30,
    meaning:
      'an order with nothing paid holds its shop this long (time to pay the deposit); then it is closed, its shop offered again',
  },
  ORDER_COOLDOWN_HOURS: {
    default: 24,
    meaning: 'a buyer whose order closed unpaid may order that shop again only this long after its hold ended',
  },
  CONTRACT_FLAG_DAYS: {
    default: 3,
    meaning:
      "a contract flow open and unsigned this many days after it was first opened is flagged for the staff's dashboard",
  },
  TIMER_TICK_SECONDS: {
    default: 60,
    meaning:
      "how often the service looks for what its timers must do (closing unpaid orders, sending the notices' text messages, forgetting old nonces)",
  },
  NONCE_RETENTION_DAYS: {
    default: 30,
    meaning:
      "how long a money request's `Nonce` and its reply are kept (an app repeats a request for minutes at most; a month bounds the table and outlasts any retry); the timers then forget it",
  },
  HASH_THREADS: {
    default: { computed: 'all cores but one, shared among `WORKERS`' },
    meaning:
      "threads in each process that hash passwords and payment passwords, apart from Node's own pool; each hash running takes some 128 MB, and more threads than cores gain nothing",
  },
  PICTURE_STORE: {
    default: 'disk',
    meaning:
      'where uploaded pictures are kept: `disk` (under `DATA_DIR`, one machine) or `s3` (any S3-compatible object store, shared by every process)',
  },
  S3_ENDPOINT: {
    default: '',
    meaning:
      "the object store's address (`https://oss-cn-hangzhou.example.com`, a MinIO server …); unset: the original S3 of `S3_REGION`",
  },
  S3_REGION: { default: 'us-east-1', meaning: "the store's region, as its documentation names it" },
  S3_BUCKET: {
    default: '',
    meaning: 'the bucket; with `PICTURE_STORE=s3` this and the two keys must be set or the service does not start',
  },
  S3_ACCESS_KEY: { default: '', meaning: 'the access key id for the bucket (read, write, delete, list)' },
  S3_SECRET_KEY: { default: '', meaning: 'its secret; never logged', secret: true },
  PICTURE_URL: {
    default: '',
    meaning:
      'the public address of the bucket or its CDN (`https://img.example.cn/velmora`): the app loads avatars from there, and the CSP allows it; unset: the web host serves them out of the store',
  },
  BANK_CHECK_DRIVER: {
    default: 'local',
    meaning:
      "how a card is checked before binding: `local` the number, its BIN and the code; `http` also the operator's provider (see Wallet)",
  },
  BANK_CHECK_URL: {
    default: '',
    meaning:
      'the provider (or a relay of theirs) for `http`: the four elements are POSTed to it as JSON; production needs https',
    production: {
      when: 'with `BANK_CHECK_DRIVER=http`: an `https://` address, or a relay on this machine',
      make: "your provider's address, or that of your relay",
    },
  },
  BANK_CHECK_KEY: {
    default: '',
    meaning: 'sent to `BANK_CHECK_URL` as `Authorization: Bearer <key>`, never in the address; never logged',
    secret: true,
  },
  BANK_CHECK_WAIT_MS: {
    default: 10000,
    meaning: 'how long the provider may take to answer; no answer in time refuses the binding',
  },
  STOP_GRACE_MS: {
    default: 10000,
    meaning:
      'on SIGTERM or SIGINT: how long a process waits for the requests in flight before it cuts them (see "Health, stop and metrics")',
  },
  METRICS_PORT: {
    default: { computed: 'off' },
    meaning:
      "the port of `/metrics` for Prometheus (`0`: one the system picks); never served on the public hosts. With `WORKERS` above 1 the primary serves every worker's",
  },
  METRICS_HOST: {
    default: '127.0.0.1',
    meaning: 'the address `/metrics` listens on; another only where the network keeps it from the public',
  },
  TEST_DATABASE_URL: {
    default: '',
    meaning: 'tests only: run the service tests against this PostgreSQL database',
    tests: true,
  },
  POSTGRES_BIN: {
    default: { computed: 'the newest `/usr/lib/postgresql/*/bin`' },
    meaning: 'tests only: the PostgreSQL server programs the restart tests run a private server with',
    tests: true,
  },
} as const satisfies Record<string, Setting>

/**
 * A union of the literal row names, so a misspelt name where this type is asked for fails to
 * compile instead of reading as unset. It follows the table by itself: adding, renaming or
 * removing a row changes the union. The names read by the tests alone are in it too; the retired
 * ones are not, because they live in a table of their own.
 */
export type SettingName = keyof typeof SETTINGS

/** The settings whose default has the given type (`Computed` ones the code supplies itself). */
export type SettingWith<T> = {
  /**
   * Each name maps to itself when its default fits `T` and to `never` otherwise; indexing the
   * result with `SettingName` joins the values into a union, from which `never` drops out. So
   * `SettingWith<number>` holds `SERVICE_PORT` (8080) but not `HOST`, and `SettingWith<false>` is
   * `SMS_OUTBOX`, `SMS_NOTIFY` and `RESTRICTED_MODE`. The type of the default decides, not what it
   * looks like: `CONSULT_QQ` is digits in quotes and counts as a string, `TRUST_PROXY` says "off"
   * but is a `Computed`, and so is `HEADERS_TIMEOUT_MS`. Changing the kind of a default therefore
   * moves its row to another group.
   */
  [Name in SettingName]: (typeof SETTINGS)[Name]['default'] extends T ? Name : never
}[SettingName]

/** Settings the service once read and reads no more: one still set is named in a warning at start. */
export const RETIRED_SETTINGS: Record<string, string> = {
  ORDER_PAY_HOURS: 'an order with nothing paid is held for ORDER_HOLD_MINUTES',
  ORDER_UNPAID_CLOSE_DAYS: 'an order with nothing paid is held for ORDER_HOLD_MINUTES',
}

/** The retired settings set in `env`, each with what took its place. */
export function retiredSettingsIn(env: Record<string, string | undefined>): string[] {
  // A name that is missing, empty or only spaces counts as not set, just as a blank setting does
  // in the table above; any other text counts, even `0`, because the trimmed string is tested and
  // not a number. With `ORDER_PAY_HOURS` at `24` and `ORDER_UNPAID_CLOSE_DAYS` at a single space,
  // the result is one entry: "ORDER_PAY_HOURS (an order with nothing paid is held for
  // ORDER_HOLD_MINUTES)". The value found is not repeated in the entry. Entries come in the order
  // of `RETIRED_SETTINGS`, and the list is empty when none is set; nothing is thrown and `env` is
  // left as it was.
  return Object.entries(RETIRED_SETTINGS)
    .filter(([name]) => env[name]?.trim())
    .map(([name, instead]) => `${name} (${instead})`)
}
