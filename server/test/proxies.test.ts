import { afterEach, describe, expect, it } from 'vitest'
import { startTestHosts, type TestHosts } from './support/hosts.ts'

// What a client behind the proxy sees of the per-client SMS limit tells which address the
// service took for it: the proxy appends the address it saw to whatever the client wrote.
const LIMIT = 3
const PROXY = '10.0.0.9'

let hosts: TestHosts | undefined
afterEach(async () => {
  await hosts?.close()
  hosts = undefined
})

let mobiles = 0
const nextMobile = () => `1370000${String(1000 + mobiles++).slice(-4)}`

async function sendSms(from: string, forwardedFor?: string): Promise<number> {
  const response = await hosts!.service.inject({
    method: 'GET',
    url: `/?Types=SendSms&Mobile=${nextMobile()}&Mac=`,
    remoteAddress: from,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  })
  return (response.json() as { t: number }).t
}

const SENT = 4

describe('TRUST_PROXY', () => {
  it.each([
    ['one hop', '1'],
    ['the proxy by its network', '10.0.0.0/8'],
  ])('with %s, counts a client that writes its own X-Forwarded-For as one address', async (_case, trust) => {
    hosts = await startTestHosts({ env: { TRUST_PROXY: trust, SMS_PER_CLIENT_HOUR: String(LIMIT) } })
    const forged = []
    for (let i = 1; i <= 2 * LIMIT; i++) forged.push(await sendSms(PROXY, `198.51.100.${i}, 203.0.113.7`))
    expect(forged).toEqual([...Array<number>(LIMIT).fill(SENT), ...Array<number>(LIMIT).fill(0)])

    // Other clients behind the same proxy are their own addresses, not the proxy's.
    for (let i = 1; i <= 2 * LIMIT; i++) expect(await sendSms(PROXY, `203.0.113.${100 + i}`)).toBe(SENT)
  })

  it('believes the header only from a listed proxy', async () => {
    hosts = await startTestHosts({ env: { TRUST_PROXY: '10.0.0.0/8', SMS_PER_CLIENT_HOUR: String(LIMIT) } })
    const direct = []
    for (let i = 1; i <= 2 * LIMIT; i++) direct.push(await sendSms('198.51.100.77', `203.0.113.${i}`))
    expect(direct).toEqual([...Array<number>(LIMIT).fill(SENT), ...Array<number>(LIMIT).fill(0)])
  })

  it('ignores the header when unset', async () => {
    hosts = await startTestHosts({ env: { SMS_PER_CLIENT_HOUR: String(LIMIT) } })
    const sent = []
    for (let i = 1; i <= 2 * LIMIT; i++) sent.push(await sendSms(PROXY, `203.0.113.${i}`))
    expect(sent).toEqual([...Array<number>(LIMIT).fill(SENT), ...Array<number>(LIMIT).fill(0)])
  })
})
