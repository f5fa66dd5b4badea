/*
 * Stands in for the browser and the service around the console's page models. `harness` builds a
 * context in which the real `ApiClient` and `Session` run over a `ScriptedService` in place of
 * `fetch`, and a `RecordedUi` in place of dialogs and messages. A request goes through the client
 * into `fetch`, which records it and takes the next queued answer for its route. Tests queue
 * answers before acting and read the records afterwards; each harness has its own state.
 */
import { actionsOf, type ConsoleSession, type StaffRole } from '@velmora/protocol'
import { ApiClient } from '../src/api/client.ts'
import { Changes, type ConsoleContext } from '../src/core/context.ts'
import { Session } from '../src/core/session.ts'
import type { Ui } from '../src/core/ui.ts'

export interface SentRequest {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
  credentials: RequestCredentials | undefined
}

/**
 * `network` makes the request fail as an unreachable host does. `after` holds the response back
 * until the promise settles.
 */
type Answer = { status?: number; body?: unknown; after?: Promise<void> } | 'network'

/** A fetch that records every request and answers from a script, route by route. */
export class ScriptedService {
  requests: SentRequest[] = []
  private answers = new Map<string, Answer[]>()

  /** Queues an answer for `METHOD /path`; an unscripted request gets 200 with `{ msg: 'ok' }`. */
  answer(key: string, answer: Answer): this {
    // Answers for one route are used up in the order queued, once each.
    this.answers.set(key, [...(this.answers.get(key) ?? []), answer])
    return this
  }

  /** Queues an answer that arrives only when the returned function is called. */
  held(key: string, body: unknown): () => void {
    // A promise runs its executor at once, so `release` is already the resolver when it is
    // returned; the empty function just satisfies the compiler.
    let release = (): void => {}
    const after = new Promise<void>((resolve) => (release = resolve))
    this.answer(key, { body, after })
    return release
  }

  get last(): SentRequest {
    const request = this.requests.at(-1)
    if (!request) throw new Error('no request was sent')
    return request
  }

  /**
   * An arrow property keeps `this` when the function is handed to the client on its own.
   */
  fetch: typeof fetch = async (input, init = {}) => {
    const url = String(input)
    const method = init.method ?? 'GET'
    // A file is kept as the Blob it is and JSON text is parsed for easy comparison; other kinds of
    // body are recorded as undefined.
    const body =
      init.body instanceof Blob
        ? init.body
        : typeof init.body === 'string'
          ? (JSON.parse(init.body) as unknown)
          : undefined
    // Recorded before the answer is looked up, so held and failed requests count as sent.
    this.requests.push({
      method,
      path: url,
      headers: { ...(init.headers as Record<string, string>) },
      body,
      credentials: init.credentials,
    })
    // The query is not part of the key: `/api/orders?page=1` is answered by `GET /api/orders`.
    const key = `${method} ${url.split('?')[0]}`
    const queue = this.answers.get(key) ?? []
    // Taken before the first await, so requests in flight together get their answers in the order
    // they were sent, even when the first is held.
    const answer = queue.shift() ?? { body: { msg: 'ok' } }
    if (answer === 'network') throw new TypeError('Failed to fetch')
    await answer.after
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    })
  }
}

export class RecordedUi implements Ui {
  successes: string[] = []
  errors: string[] = []
  /** What the next prompts and confirms answer, in order. */
  answers: Array<string | boolean | null> = []
  asked: string[] = []
  copied: string[] = []

  success(message: string): void {
    this.successes.push(message)
  }
  error(message: string): void {
    this.errors.push(message)
  }
  confirm(title: string): Promise<boolean> {
    this.asked.push(title)
    // Just `true` confirms. An empty list or a text answer counts as declined.
    return Promise.resolve(this.answers.shift() === true)
  }
  copy(text: string): Promise<void> {
    this.copied.push(text)
    return Promise.resolve()
  }
  prompt(title: string): Promise<string | null> {
    this.asked.push(title)
    const answer = this.answers.shift()
    // Anything but text reads as a cancelled prompt, null.
    return Promise.resolve(typeof answer === 'string' ? answer : null)
  }
}

export function sessionOf(role: StaffRole): ConsoleSession {
  return {
    staff: { id: 1, username: `${role}1`, role },
    csrfToken: 'csrf-token-1',
    actions: actionsOf(role),
    idleExpiresAt: 0,
  }
}

export interface Harness extends ConsoleContext {
  service: ScriptedService
  ui: RecordedUi
  visited: string[]
  signIns: number
}

/** A console context over a scripted service, signed in as `role` unless null. */
export function harness(role: StaffRole | null = 'admin'): Harness {
  const service = new ScriptedService()
  const session = new Session()
  const ui = new RecordedUi()
  const visited: string[] = []
  // The callbacks below refer to `context` itself, which works because they run after it has been
  // assigned.
  const context: Harness = {
    service,
    ui,
    visited,
    signIns: 0,
    session,
    changes: new Changes(),
    api: new ApiClient({ fetch: service.fetch, onUnauthenticated: () => context.nav.toSignIn() }),
    nav: {
      go: (path) => visited.push(path),
      toSignIn: () => {
        context.signIns += 1
        session.end()
      },
    },
  }
  // Session and client are armed together, with the same token `sessionOf` gives. With a null role
  // neither is, and a sign-in has to do it.
  if (role) {
    session.start(sessionOf(role))
    context.api.setCsrfToken('csrf-token-1')
  }
  return context
}
