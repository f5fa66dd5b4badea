import type { ReplyOf, RequestOf, Types, TypesVia } from '@velmora/protocol'
import type { Dialogs, Http, HttpResult } from '../platform/types.ts'
import { Later, type Pending } from './later.ts'
import { isRead } from './reads.ts'
import type { FailedLoads } from './shell/failedLoads.ts'
import { serviceRequest, type Method } from './serviceRequest.ts'
import type { AppStore } from './store.ts'

export interface ServiceReply<D = unknown> {
  data: D
  status: number
}

type AnyFields = { Types: Types } & Record<string, string | number | undefined>

export interface ServiceClientDeps {
  http: Http
  store: AppStore
  dialogs: Dialogs
  serviceUrl: string
  timeoutMs: number
  /** A refused token is useless: the client drops it and signs the member out. */
  onTokenRefused: () => void
}

const DEFAULT_FIELDS = { Types: 'Original', str: '' } as const

function decode(text: string): object {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : {}
  } catch {
    return {}
  }
}

/**
 * The only road to the service. A request's continuation runs only on success; a
 * failed request is dropped, which only `finally` hears of. The client a screen holds
 * (`forScreen`) keeps a failed read instead: the screen shows the error state, and a tap
 * on it sends the same request again, whose reply then runs the continuation as if it
 * had come the first time.
 */
export class ServiceClient {
  constructor(
    private readonly deps: ServiceClientDeps,
    private readonly failures?: FailedLoads,
  ) {}

  /** The client of one screen, whose unanswered reads go to its error state. */
  forScreen(failures: FailedLoads): ServiceClient {
    return new ServiceClient(this.deps, failures)
  }

  SendRequest(method: Method, fields?: AnyFields): Pending<ServiceReply<object>> {
    const { http, dialogs } = this.deps
    const later = new Later<ServiceReply<object>>()
    const send = () => http.send(serviceRequest(method, fields ?? {}, this.deps), settle)
    const unanswered = (toast: string): void => {
      dialogs.hideLoading()
      if (this.failures && isRead(fields?.Types)) return this.failures.hold(send)
      dialogs.toast(toast, { icon: 'none' })
      later.drop()
    }
    const settle = (result: HttpResult) => {
      if (!result.ok) return unanswered('网络连接异常' + result.description)
      if (result.status === 401) {
        dialogs.hideLoading()
        this.deps.onTokenRefused()
        later.drop()
        return
      }
      // Every 5xx, a proxy's 502 to 504 as well: their bodies are no reply of the service.
      if (result.status >= 500) return unanswered('服务器错误')
      later.resolve({ data: decode(result.text), status: result.status })
    }
    send()
    return later
  }

  GetData(): Pending<ReplyOf<'Original'>>
  GetData<K extends TypesVia<'GET'>>(fields: RequestOf<K>): Pending<ReplyOf<K>>
  GetData(fields?: object): Pending<object> {
    return this.SendRequest('GET', (fields as AnyFields | undefined) ?? DEFAULT_FIELDS).then((reply) => reply.data)
  }

  PostData(): Pending<ReplyOf<'Original'>>
  PostData<K extends TypesVia<'POST'>>(fields: RequestOf<K>): Pending<ReplyOf<K>>
  PostData(fields?: object): Pending<object> {
    return this.SendRequest('POST', (fields as AnyFields | undefined) ?? DEFAULT_FIELDS).then((reply) => reply.data)
  }
}
