/*
 * Holds the state behind one article's form: a new article when the id is null, an existing one
 * otherwise. load() fills the form and the preview from the service; edited() restarts a timer on
 * each change, and when the timer fires, refreshPreview() asks for the HTML to show. save() checks
 * the title and the body, publishes or edits, and then goes back to the content tab of the same
 * kind. The owner has to call dispose() when it goes away, or a waiting timer still sends its
 * request.
 */
import type { ArticleFields, ContentKind } from '@velmora/protocol'
import { errorMessage } from '../../api/client.ts'
import { load, perform, type ConsoleContext } from '../../core/context.ts'

export const contentKindNames: Readonly<Record<ContentKind, string>> = { news: '新闻', notice: '公告', help: '帮助' }

export function isContentKind(text: string): text is ContentKind {
  return text in contentKindNames
}

/** How long typing rests before the preview is asked for again. */
export const PREVIEW_DELAY_MS = 400

/** One-shot timers, so that tests drive the preview's delay. */
export interface Timers {
  set(run: () => void, ms: number): number
  clear(id: number): void
}

export const browserTimers: Timers = {
  set: (run, ms) => window.setTimeout(run, ms),
  clear: (id) => window.clearTimeout(id),
}

export class ArticleEditor {
  title = ''
  summary = ''
  picture = ''
  block: 0 | 1 = 0
  recommended = false
  html = ''
  /** The HTML as the service would store it. */
  preview = ''
  previewError = ''
  withdrawnAt: number | null = null
  busy = false
  private pending: number | null = null
  /** Answers to earlier previews that arrive late are dropped. */
  private previewSerial = 0

  constructor(
    private readonly context: ConsoleContext,
    readonly kind: ContentKind,
    /** Null for a new article. */
    readonly id: number | null,
    private readonly timers: Timers = browserTimers,
  ) {}

  /**
   * Help articles carry neither summary nor picture: fields() uses this to leave both out of the
   * body.
   */
  get hasSummary(): boolean {
    return this.kind !== 'help'
  }

  async load(): Promise<void> {
    if (this.id === null) return
    const id = this.id
    const article = await load(this.context, () =>
      this.context.api.call('article', { params: { kind: this.kind, id } }),
    )
    // Without an answer the form keeps what it held.
    if (!article) return
    this.title = article.title
    this.summary = article.summary
    this.picture = article.picture
    this.block = article.block ?? 0
    this.recommended = article.recommended
    this.html = article.html
    this.withdrawnAt = article.withdrawnAt
    this.preview = article.html
  }

  /** Called on every keystroke in the HTML: the preview follows once typing rests. */
  edited(html: string): void {
    this.html = html
    // Dropping the waiting timer first lets a burst of typing end in one request: keystrokes at 0,
    // 200 and 500 ms give a single preview at 900 ms.
    if (this.pending !== null) this.timers.clear(this.pending)
    this.pending = this.timers.set(() => {
      this.pending = null
      void this.refreshPreview()
    }, PREVIEW_DELAY_MS)
  }

  dispose(): void {
    if (this.pending !== null) this.timers.clear(this.pending)
    this.pending = null
  }

  async refreshPreview(): Promise<void> {
    // If request 1 is still out when request 2 starts, the serial is 2 and the outcome of 1 is
    // ignored, be it HTML or an error. When the newest request fails, the last preview stays
    // beside the message.
    const serial = ++this.previewSerial
    try {
      const reply = await this.context.api.call('articlePreview', { body: { html: this.html } })
      if (serial !== this.previewSerial) return
      this.preview = reply.html
      this.previewError = ''
    } catch (error) {
      if (serial === this.previewSerial) this.previewError = errorMessage(error)
    }
  }

  /**
   * Block and recommendation go out for news alone. The HTML is sent untrimmed, although save()
   * refuses it when blank.
   */
  fields(): ArticleFields {
    return {
      title: this.title.trim(),
      html: this.html,
      ...(this.hasSummary ? { summary: this.summary.trim(), picture: this.picture.trim() } : {}),
      ...(this.kind === 'news' ? { block: this.block, recommended: this.recommended } : {}),
    }
  }

  async save(): Promise<void> {
    if (this.busy) return
    if (this.title.trim() === '') {
      this.context.ui.error('请填写标题')
      return
    }
    if (this.html.trim() === '') {
      this.context.ui.error('请填写正文')
      return
    }
    this.busy = true
    const id = this.id
    const done =
      id === null
        ? await perform(
            this.context,
            () => this.context.api.call('articlePublish', { params: { kind: this.kind }, body: this.fields() }),
            '已发布',
          )
        : await perform(
            this.context,
            () => this.context.api.call('articleEdit', { params: { kind: this.kind, id }, body: this.fields() }),
            '已保存',
          )
    this.busy = false
    if (done) this.context.nav.go(`/content?tab=${this.kind}`)
  }
}
