// Password sign-ins hash on libuv's pool, not on the event loop: during a burst of
// concurrent sign-ins the service still answers "Original" at once. Also reports what
// one sign-in's hashing costs. Runs alone too: `node --import tsx server/bench/signInBurst.ts`.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { hashPassword, verifyPassword } from '../src/domain/member/passwords.ts'

const here = dirname(fileURLToPath(import.meta.url))
const PORT = 18482
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 50)
const PROBE_EVERY_MS = 10
const PASSWORD = 'bench-password-1'

const mobileOf = (index: number) => `1370000${String(index).padStart(4, '0')}`

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const result = await work()
  return [result, performance.now() - start]
}

/** Members who sign in with `PASSWORD`, in a database the service target then opens. */
async function prepare(dir: string): Promise<{ hash: string; verifyMs: number[] }> {
  const database = openDatabase({ url: join(dir, 'bench.db') })
  try {
    await migrateToLatest(database)
    const hash = await hashPassword(PASSWORD)
    const verifyMs: number[] = []
    for (let i = 0; i < 5; i++) verifyMs.push((await timed(() => verifyPassword(PASSWORD, hash)))[1])
    const members = Array.from({ length: SIGN_INS }, (_, index) => ({
      mobile: mobileOf(index),
      password_hash: hash,
      paypass_hash: null,
      inviter_id: null,
      created_at: Date.now(),
    }))
    await database.db.insertInto('members').values(members).execute()
    return { hash, verifyMs }
  } finally {
    await database.close()
  }
}

function startService(dir: string): Promise<ChildProcess> {
  const child = fork(join(here, 'targets.ts'), ['service', String(PORT), dir], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`sign-in benchmark target stopped with code ${code}`)))
  })
}

const base = `http://127.0.0.1:${PORT}/`
const headers = { version: '1', 'Vlm-Token': '', 'content-type': 'application/x-www-form-urlencoded' }

async function original(): Promise<number> {
  const [response, ms] = await timed(() =>
    fetch(`${base}?Types=Original&str=3f2a9c1e-7b4d-4e8a-9c3b-2d1e0f9a8b7c`, { headers }),
  )
  await response.json()
  return ms
}

async function signIn(index: number): Promise<{ t: number; ms: number }> {
  const body = new URLSearchParams({
    Types: 'Login',
    Mobile: mobileOf(index),
    Password: PASSWORD,
    Code: '',
    Mac: '',
    LoginType: '1',
    tg: '',
  })
  const [reply, ms] = await timed(async () => {
    const response = await fetch(base, { method: 'POST', headers, body })
    return (await response.json()) as { t: number }
  })
  return { t: reply.t, ms }
}

export async function signInBurst(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sign-in-'))
  let target: ChildProcess | undefined
  try {
    const { hash, verifyMs } = await prepare(dir)
    target = await startService(dir)
    for (let i = 0; i < 20; i++) await original() // warm-up

    let bursting = true
    const probes: number[] = []
    const probing = (async () => {
      while (bursting) {
        probes.push(await original())
        await new Promise((done) => setTimeout(done, PROBE_EVERY_MS))
      }
    })()
    const [signIns, burstMs] = await timed(() => Promise.all(Array.from({ length: SIGN_INS }, (_, i) => signIn(i))))
    bursting = false
    await probing

    const failed = signIns.filter((reply) => reply.t !== 2).length
    if (failed > 0) throw new Error(`${failed} of ${SIGN_INS} sign-ins were refused`)
    const [, logN, r, p] = hash.split('$')
    const perSignIn = signIns.map((reply) => reply.ms)
    console.log(
      `sign-in hashing: scrypt N = 2^${logN}, r = ${r}, p = ${p} (OWASP: N = 2^17, r = 8, p = 1); one verification ${percentile(verifyMs, 0.5).toFixed(0)} ms (median of ${verifyMs.length}, idle process)`,
    )
    console.log(
      `burst of ${SIGN_INS} concurrent password sign-ins: all signed in after ${(burstMs / 1000).toFixed(1)} s (each ${percentile(perSignIn, 0.5).toFixed(0)} ms median, ${Math.max(...perSignIn).toFixed(0)} ms at most)`,
    )
    console.log(
      `"Original" during the burst: p95 ${percentile(probes, 0.95).toFixed(1)} ms, p50 ${percentile(probes, 0.5).toFixed(1)} ms, max ${Math.max(...probes).toFixed(1)} ms over ${probes.length} requests — target p95 ≤ 50 ms`,
    )
  } finally {
    target?.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await signInBurst()
}
