/*
 * Runs two service hosts over one database and checks that a token accepted by both stops working
 * once its session ends, and that a new nickname shows on both. The host that made the change is
 * asked straight away, the other after a wait slightly longer than `SQLITE_CHECK_MS`. The tests
 * share both hosts and the single clock they read, so a test that moves the clock has to put it
 * back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changesOf } from '../src/db/database.ts'
import type { Db } from '../src/db/schema.ts'
import { SQLITE_CHECK_MS } from '../src/db/watchers.ts'
import { closeMember, endMemberSessions, lockMember } from '../src/domain/member/accounts.ts'
import { START, secondServiceHost, startTestHosts, type TestHosts } from './support/hosts.ts'
import { payingMember, type TestMember } from './support/trading.ts'

// A process keeps the members its tokens signed in; what ends a session must still reach
// it, from its own changes at once and from another process's within the promise.

const PROMISED_MS = SQLITE_CHECK_MS
const DAY = 24 * 60 * 60 * 1000

let hosts: TestHosts
let other: Awaited<ReturnType<typeof secondServiceHost>>

/** PostgreSQL: nothing is kept until the process listens for others' changes. */
async function listening(db: Db): Promise<void> {
  // A version of `undefined` counts as not listening yet. A hundred pauses of 20 ms give about two
  // seconds before the set-up fails.
  for (let tries = 0; (await changesOf(db)?.version('members')) === undefined; tries++) {
    if (tries === 100) throw new Error('the changes of other processes are never heard of')
    await new Promise((done) => setTimeout(done, 20))
  }
}

beforeAll(async () => {
  hosts = await startTestHosts()
  // Has to follow the first host, whose database it reopens and whose settings and clock it reads.
  other = await secondServiceHost(hosts)
  await Promise.all([listening(hosts.db), listening(other.db)])
})
afterAll(async () => {
  // The second host goes first, because closing `hosts` drops the schema or deletes the folder
  // that both use.
  await other.close()
  await hosts.close()
})

async function centre(host: FastifyInstance, token: string): Promise<{ t: number; huiyuan?: { Username?: string } }> {
  const response = await host.inject({
    method: 'GET',
    url: '/?Types=MemberCenter',
    headers: { version: '1', 'vlm-token': token },
  })
  return response.json()
}

async function post(host: FastifyInstance, token: string, fields: Record<string, string>) {
  const response = await host.inject({
    method: 'POST',
    url: '/',
    headers: { version: '1', 'vlm-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return response.json() as { t: number; msg?: string }
}

/**
 * The sign-out is a request to the first host; the other three write through its database
 * connection without one. None of them touches `other`, which has to learn of the ending by
 * itself.
 */
const endings: [string, (member: TestMember) => Promise<unknown>][] = [
  ['a sign-out', (member) => post(hosts.service, member.token, { Types: 'Logout' })],
  ['a lock', (member) => lockMember(hosts.db, member.id, hosts.clock.now)],
  ['a close', (member) => closeMember(hosts.db, member.id, hosts.clock.now)],
  ["the operator's ending of every session", (member) => endMemberSessions(hosts.db, member.id)],
]

describe.each(endings)('after %s in one process', (_what, end) => {
  it('the token is refused there at once and in another process within the promise', async () => {
    const member = await payingMember(hosts.db)
    // Both processes have signed the token in, and keep it.
    for (const host of [hosts.service, other.service]) {
      expect((await centre(host, member.token)).t).toBe(1)
      expect((await centre(host, member.token)).t).toBe(1)
    }
    const ended = await end(member)
    // The endings resolve to different shapes, so `ok` is checked just where there is one. A lock
    // or close that was refused then fails here and not at the token.
    if (typeof ended === 'object' && ended && 'ok' in ended) expect(ended.ok).toBe(true)
    expect((await centre(hosts.service, member.token)).t).toBe(0)
    await new Promise((done) => setTimeout(done, PROMISED_MS + 50))
    expect((await centre(other.service, member.token)).t).toBe(0)
  })
})

describe('a member kept in memory', () => {
  it('shows a change of its own at once, and another process’s within the promise', async () => {
    const member = await payingMember(hosts.db)
    // Makes the other host read the member under the old nickname; without this its later answer
    // could come from a first read and would prove nothing about refreshing.
    await centre(other.service, member.token)
    expect(await post(hosts.service, member.token, { Types: 'ModifyNick', Nickname: '新昵称' })).toMatchObject({ t: 1 })
    expect((await centre(hosts.service, member.token)).huiyuan?.Username).toBe('新昵称')
    await new Promise((done) => setTimeout(done, PROMISED_MS + 50))
    expect((await centre(other.service, member.token)).huiyuan?.Username).toBe('新昵称')
  })

  it('signs in no longer than the session lasts', async () => {
    const member = await payingMember(hosts.db)
    expect((await centre(hosts.service, member.token)).t).toBe(1)
    // `payingMember` signs in for 3650 days from START.
    hosts.clock.now = START + 3650 * DAY
    // The clock now stands exactly on the session's last instant, so the token must be refused at
    // that moment and not only after it.
    try {
      expect((await centre(hosts.service, member.token)).t).toBe(0)
    } finally {
      hosts.clock.now = START
    }
  })
})
