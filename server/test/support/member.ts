import type { ReplyOf, RequestOf, SignInRecord, Types } from '@velmora/protocol'
import type { TestHosts } from './hosts.ts'

export interface CallOptions {
  token?: string
  /** The client address the request comes from. */
  ip?: string
}

/** The app's side of the member operations: form fields in, the decoded reply out. */
export function memberClient(hosts: TestHosts) {
  /** Every code read so far, for tests that look for them where they must not be. */
  const codes: string[] = []

  async function call<K extends Types>(
    method: 'GET' | 'POST',
    request: RequestOf<K>,
    { token = '', ip = '10.0.0.1' }: CallOptions = {},
  ): Promise<ReplyOf<K>> {
    const fields = new URLSearchParams(
      Object.entries(request).map(([name, value]) => [name, String(value ?? '')] as [string, string]),
    ).toString()
    const headers = { version: '1', 'vlm-token': token, 'content-type': 'application/x-www-form-urlencoded' }
    const response =
      method === 'GET'
        ? await hosts.service.inject({ method, url: `/?${fields}`, headers, remoteAddress: ip })
        : await hosts.service.inject({ method, url: '/', payload: fields, headers, remoteAddress: ip })
    if (response.statusCode !== 200) throw new Error(`${request.Types} answered ${response.statusCode}`)
    return response.json() as ReplyOf<K>
  }

  /** The code of the latest message the outbox holds for `mobile`. */
  async function latestCode(mobile: string): Promise<string> {
    const message = await hosts.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const code = message && /\d{6}/.exec(message.text)?.[0]
    if (!code) throw new Error(`no code was sent to ${mobile}`)
    codes.push(code)
    return code
  }

  const sendSms = (Mobile: string, options: CallOptions & { Pos?: number } = {}) =>
    call('GET', { Types: 'SendSms', Mobile, Mac: '', ...(options.Pos ? { Pos: options.Pos } : {}) }, options)

  const login = (
    Mobile: string,
    secret: { Password?: string; Code?: string; tg?: string | number },
    options: CallOptions = {},
  ) =>
    call(
      'POST',
      {
        Types: 'Login',
        Mobile,
        Password: secret.Password ?? '',
        Code: secret.Code ?? '',
        Mac: '',
        LoginType: secret.Code === undefined ? 1 : 0,
        tg: secret.tg ?? '',
      },
      options,
    )

  /** Signs in (or up) by a code read from the outbox. */
  async function signInByCode(
    Mobile: string,
    tg: string | number = '',
    options: CallOptions = {},
  ): Promise<SignInRecord> {
    const sent = await sendSms(Mobile, options)
    if (sent.t !== 4) throw new Error(`SendSms refused: ${sent.msg}`)
    const reply = await login(Mobile, { Code: await latestCode(Mobile), tg }, options)
    if (reply.t !== 2) throw new Error(`Login refused: ${reply.msg}`)
    return reply.data
  }

  return { call, latestCode, sendSms, login, signInByCode, codes }
}
