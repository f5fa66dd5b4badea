// Password sign-ins under load, against a service over SQLite. First a burst of members
// signing in at once, each from an address of its own: as many as the hashing line holds
// get in, the rest are told "busy" at once, and "Original" is still answered at once
// (hashing runs on threads of its own, not on the event loop). Then a flood:
// many clients, each from an address of its own, send wrong passwords on random numbers
// as fast as they are answered, while a member signs in every second from a fresh address:
// each must be signed in within 2 s. Also reports what one sign-in's hashing costs.
// Runs alone too: `node --import tsx server/bench/signInBurst.ts`.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { hashPassword, verifyPassword } from '../src/domain/member/passwords.ts'
import { original, percentile, probe, timed } from './timing.ts'

const here = dirname(fileURLToPath(import.meta.url))
const PORT = 18482
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 50)
const FLOOD_CLIENTS = Number(process.env.BENCH_FLOOD_CLIENTS ?? 200)
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 15)
const SIGN_IN_EVERY_MS = 1000
const ANSWER_WITHIN_MS = 2000
const PASSWORD = 'bench-password-1'
/** Members: the burst's, then one for each second of the flood. */
const MEMBERS = SIGN_INS + FLOOD_SECONDS + 5

const mobileOf = (index: number) => `1370000${String(index).padStart(4, '0')}`
/** Loopback holds all of 127/8, so every client can have an address of its own. */
const address = (block: number, index: number) => `127.${block}.${index >> 8}.${index & 255}`

/** Members who sign in with `PASSWORD`, in a database the service target then opens. */
async function prepare(dir: string): Promise<{ hash: string; verifyMs: number[] }> {
  const database = openDatabase({ url: join(dir, 'bench.db') })
  try {
    await migrateToLatest(database)
    const hash = await hashPassword(PASSWORD)
    const verifyMs: number[] = []
    for (let i = 0; i < 5; i++) verifyMs.push((await timed(() => verifyPassword(PASSWORD, hash)))[1])
    const members = Array.from({ length: MEMBERS }, (_, index) => ({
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

const headers = { version: '1', 'Vlm-Token': '', 'content-type': 'application/x-www-form-urlencoded' }

/** One POST to the endpoint from `localAddress`. */
function post(
  fields: Record<string, string>,
  localAddress: string,
  agent?: Agent,
): Promise<{ t: number; msg?: string }> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port: PORT, method: 'POST', path: '/', headers, localAddress, agent },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as { t: number; msg?: string })
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      },
    )
    sent.on('error', reject)
    sent.end(body)
  })
}

const login = (Mobile: string, Password: string) => ({
  Types: 'Login',
  Mobile,
  Password,
  Code: '',
  Mac: '',
  LoginType: '1',
  tg: '',
})

/** The service's resident memory in MB, where the system tells it. */
function residentMb(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = /^VmRSS:\s+(\d+)/m.exec(status)?.[1]
    return kb ? Number(kb) / 1024 : undefined
  } catch {
    return undefined
  }
}

const randomMobile = () => `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`

async function burst(): Promise<void> {
  const probes = probe(PORT)
  const [replies, burstMs] = await timed(() =>
    Promise.all(
      Array.from({ length: SIGN_INS }, async (_, index) => {
        const [reply, ms] = await timed(() => post(login(mobileOf(index), PASSWORD), address(1, index)))
        return { t: reply.t, ms }
      }),
    ),
  )
  const times = await probes.stop()
  const signedIn = replies.filter((reply) => reply.t === 2)
  const perSignIn = signedIn.map((reply) => reply.ms)
  const busy = replies.filter((reply) => reply.t === 0)
  console.log(
    `burst of ${SIGN_INS} members signing in at once, each from its own address: ${signedIn.length} signed in after ${(burstMs / 1000).toFixed(1)} s (each ${percentile(perSignIn, 0.5).toFixed(0)} ms median, ${Math.max(...perSignIn).toFixed(0)} ms at most), ${busy.length} told "busy" within ${Math.max(0, ...busy.map((reply) => reply.ms)).toFixed(0)} ms`,
  )
  console.log(
    `"Original" during the burst: p95 ${percentile(times, 0.95).toFixed(1)} ms, p50 ${percentile(times, 0.5).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${times.length} requests — target p95 ≤ 50 ms`,
  )
  if (signedIn.length + busy.length < SIGN_INS)
    throw new Error('a member of the burst was neither signed in nor told busy')
}

async function flood(pid: number | undefined): Promise<void> {
  const before = residentMb(pid)
  let peak = before ?? 0
  const memory = setInterval(() => (peak = Math.max(peak, residentMb(pid) ?? 0)), 100)
  const replies = new Map<string, number>()
  const until = performance.now() + FLOOD_SECONDS * 1000
  const flooding = Array.from({ length: FLOOD_CLIENTS }, async (_, index) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      while (performance.now() < until) {
        const reply = await post(login(randomMobile(), 'wrong-password-1'), address(2, index), agent)
        const key = `t ${reply.t} ${reply.msg ?? ''}`
        replies.set(key, (replies.get(key) ?? 0) + 1)
      }
    } finally {
      agent.destroy()
    }
  })

  const probes = probe(PORT)
  const members: Array<{ t: number; ms: number }> = []
  // A moment for the flood to fill every line first.
  await new Promise((done) => setTimeout(done, SIGN_IN_EVERY_MS))
  for (let second = 1; performance.now() + SIGN_IN_EVERY_MS < until; second++) {
    const index = SIGN_INS + second
    const [reply, ms] = await timed(() => post(login(mobileOf(index), PASSWORD), address(3, index)))
    members.push({ t: reply.t, ms })
    await new Promise((done) => setTimeout(done, Math.max(0, SIGN_IN_EVERY_MS - ms)))
  }
  await Promise.all(flooding)
  const times = await probes.stop()
  clearInterval(memory)

  const total = [...replies.values()].reduce((sum, count) => sum + count, 0)
  const answered = members.filter((reply) => reply.t === 2 && reply.ms <= ANSWER_WITHIN_MS).length
  const memberMs = members.map((reply) => reply.ms)
  console.log(
    `flood: ${FLOOD_CLIENTS} clients, each from its own address, sending wrong passwords on random numbers for ${FLOOD_SECONDS} s: ${total} answered (${(total / FLOOD_SECONDS).toFixed(0)}/s)`,
  )
  for (const [reply, count] of [...replies].sort((a, b) => b[1] - a[1])) console.log(`  ${count} × ${reply}`)
  console.log(
    `members signing in meanwhile, one a second from fresh addresses: ${answered} of ${members.length} signed in within ${ANSWER_WITHIN_MS} ms (median ${percentile(memberMs, 0.5).toFixed(0)} ms, max ${Math.max(...memberMs).toFixed(0)} ms) — target all`,
  )
  console.log(
    `"Original" during the flood: p95 ${percentile(times, 0.95).toFixed(1)} ms, p50 ${percentile(times, 0.5).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${times.length} requests`,
  )
  if (before !== undefined)
    console.log(
      `service memory: ${before.toFixed(0)} MB resident before the flood, ${peak.toFixed(0)} MB at most during it`,
    )
}

export async function signInBurst(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sign-in-'))
  let target: ChildProcess | undefined
  try {
    const { hash, verifyMs } = await prepare(dir)
    target = await startService(dir)
    for (let i = 0; i < 20; i++) await original(PORT) // warm-up
    const [, logN, r, p] = hash.split('$')
    console.log(
      `sign-in hashing: scrypt N = 2^${logN}, r = ${r}, p = ${p} (OWASP: N = 2^17, r = 8, p = 1); one verification ${percentile(verifyMs, 0.5).toFixed(0)} ms (median of ${verifyMs.length}, idle process)`,
    )
    await burst()
    await flood(target.pid)
  } finally {
    target?.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`)
  await signInBurst()
}
