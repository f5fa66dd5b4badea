// Article bodies as the service keeps them: the operator's HTML taken apart and written
// out again from an allow-list, so what is stored can only be the markup listed here.
// Nothing of the input is copied through as markup: every text is escaped anew and
// every kept attribute is quoted anew, so a trick of the tokenizer cannot smuggle a
// tag, a handler or a script address past it. The app sanitises once more on display.

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'start'; name: string; attributes: [string, string][]; selfClosing: boolean }
  | { kind: 'end'; name: string }

/** The allowed elements that have no end tag. */
const VOID = new Set(['br', 'hr', 'img'])

/** Elements whose content is raw text up to their own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])

/** Dropped with everything inside them. */
const DROPPED = new Set([
  ...RAW_TEXT,
  'svg',
  'math',
  'template',
  'object',
  'applet',
  'select',
  'head',
  'frameset',
  'frame',
  'audio',
  'video',
  'canvas',
  'map',
  'form',
])

const BLOCK = new Set([
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'div',
  'blockquote',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'pre',
  'figure',
  'figcaption',
  'br',
  'hr',
])

const INLINE = ['strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'mark', 'span', 'code', 'a', 'img']

/** The elements an article may hold, each with the attributes it may keep. */
const ALLOWED: Record<string, readonly string[]> = {
  ...Object.fromEntries([...BLOCK, ...INLINE].map((name) => [name, []])),
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan', 'scope'],
  ol: ['start'],
}

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const PICTURE_SCHEMES = new Set(['http', 'https'])

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  // Typography an operator may write as references; decoded, summaries read them too.
  copy: '©',
  reg: '®',
  trade: '™',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  middot: '·',
  yen: '¥',
  times: '×',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
}
const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));?/g

function codePoint(value: number): string {
  const invalid =
    value === 0 ||
    value > 0x10ffff ||
    (value >= 0xd800 && value <= 0xdfff) ||
    (value < 0x20 && value !== 9 && value !== 10 && value !== 13)
  return invalid ? '\ufffd' : String.fromCodePoint(value)
}

/**
 * Decodes the references that matter here (the five of markup, no-break space, every
 * numeric one). `keepUnknown` leaves other named references as written, for text,
 * where the browser draws them (`&copy;`); in attributes they become literal text.
 */
function decode(text: string, keepUnknown: boolean): { plain: string; kept: Map<number, string> } {
  let plain = ''
  const kept = new Map<number, string>()
  let last = 0
  for (const match of text.matchAll(REFERENCE)) {
    const [whole, decimal, hex, name] = match
    const at = match.index
    plain += text.slice(last, at)
    last = at + whole.length
    if (decimal !== undefined) plain += codePoint(Number(decimal))
    else if (hex !== undefined) plain += codePoint(parseInt(hex, 16))
    else {
      const known = NAMED[name] ?? (['AMP', 'LT', 'GT', 'QUOT'].includes(name) ? NAMED[name.toLowerCase()] : undefined)
      if (known !== undefined && whole.endsWith(';')) plain += known
      else if (keepUnknown && whole.endsWith(';') && known === undefined) {
        kept.set(plain.length, whole)
        plain += '\u0000'
      } else {
        plain += whole
      }
    }
  }
  plain += text.slice(last)
  return { plain, kept }
}

/** Text as markup: "<" and ">" as numeric references, which the wire leaves alone. */
function escapeText(text: string): string {
  const { plain, kept } = decode(text, true)
  let out = ''
  for (let i = 0; i < plain.length; i++) {
    const char = plain[i]
    const reference = kept.get(i)
    if (reference !== undefined) out += reference
    else if (char === '&') out += '&amp;'
    else if (char === '<') out += '&#60;'
    else if (char === '>') out += '&#62;'
    else if (char === '\u00a0') out += '&nbsp;'
    else if (char !== '\u0000') out += char
  }
  return out
}

function escapeAttribute(value: string): string {
  return value.replace(/[&"<>]/g, (char) => ({ '&': '&amp;', '"': '&quot;', '<': '&#60;', '>': '&#62;' })[char] ?? char)
}

/** `address` without the blanks and control characters a browser drops around it. */
function trimAddress(address: string): string {
  let from = 0
  let to = address.length
  while (from < to && address.charCodeAt(from) <= 0x20) from++
  while (to > from && address.charCodeAt(to - 1) <= 0x20) to--
  return address.slice(from, to)
}

/** A link or picture address the browser will read as `value`, or undefined when its scheme is not allowed. */
function safeUrl(value: string, schemes: ReadonlySet<string>): string | undefined {
  // Browsers drop tabs and line breaks anywhere in an address, and blanks around it.
  const address = trimAddress(value.replace(/[\t\n\r]/g, ''))
  // A reference left undecoded would be read by the browser as something we did not look at.
  if (/[\u0000-\u001f\u007f\\]|&[A-Za-z][A-Za-z0-9]*;/.test(address)) return undefined
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address)?.[1]
  if (scheme !== undefined && !schemes.has(scheme.toLowerCase())) return undefined
  return address
}

function keptAttributes(name: string, attributes: [string, string][]): string {
  const allowed = ALLOWED[name] ?? []
  const seen = new Set<string>()
  let out = ''
  for (const [attribute, raw] of attributes) {
    if (seen.has(attribute) || !allowed.includes(attribute)) continue
    seen.add(attribute)
    const value = decode(raw, false).plain
    let clean: string | undefined
    if (attribute === 'href') clean = safeUrl(value, LINK_SCHEMES)
    else if (attribute === 'src') clean = safeUrl(value, PICTURE_SCHEMES)
    else if (['width', 'height', 'colspan', 'rowspan', 'start'].includes(attribute))
      clean = /^\d{1,4}$/.test(value.trim()) ? value.trim() : undefined
    else if (attribute === 'scope') clean = ['row', 'col'].includes(value.trim()) ? value.trim() : undefined
    else clean = value
    if (clean !== undefined) out += ` ${attribute}="${escapeAttribute(clean)}"`
  }
  return out
}

// The tokenizer reads forward only: its patterns are sticky, each tried at one place,
// and every search starts where the last one stopped, so an article is read in time
// proportional to its length whatever it holds.
const TAG_NAME = /[A-Za-z][^\s/>]*/y
const ATTRIBUTE_NAME = /[^\s/>][^\s/>=]*/y
const UNQUOTED_VALUE = /[^\s>]*/y
const BLANKS = /\s*/y
const RAW_TEXT_END = new Map([...RAW_TEXT].map((name) => [name, new RegExp(`</${name}[\\s/>]`, 'gi')]))

/** What a sticky `pattern` matches at `at`, or nothing. */
function matchAt(pattern: RegExp, source: string, at: number): string {
  pattern.lastIndex = at
  return pattern.exec(source)?.[0] ?? ''
}

/** Where a comment whose "<!--" ends before `from` ends, as a browser reads it: "<!-->" and "<!--->" at once, else at "-->" or "--!>". */
function commentEnd(source: string, from: number): number {
  if (source[from] === '>') return from + 1
  if (source.startsWith('->', from)) return from + 2
  for (let dashes = source.indexOf('--', from); dashes >= 0; dashes = source.indexOf('--', dashes + 1)) {
    if (source[dashes + 2] === '>') return dashes + 3
    if (source.startsWith('!>', dashes + 2)) return dashes + 4
  }
  return source.length
}

function tokenize(html: string): Token[] {
  const tokens: Token[] = []
  const source = html.replace(/\r\n?/g, '\n')
  // Text runs from `from` up to the next markup: a "<" that opens nothing is part of it.
  let from = 0
  let at = 0
  for (let open = source.indexOf('<'); open >= 0; open = source.indexOf('<', at)) {
    const next = source[open + 1] ?? ''
    at = open + 1
    if (!/[A-Za-z!?/]/.test(next)) continue
    if (open > from) tokens.push({ kind: 'text', text: source.slice(from, open) })
    if (source.startsWith('<!--', open)) {
      at = commentEnd(source, open + 4)
    } else if (!/[A-Za-z]/.test(next)) {
      // An end tag, or what a browser reads as a bogus comment, ends at the first ">";
      // unfinished, it swallows the rest.
      const close = source.indexOf('>', open)
      if (close < 0) return tokens
      const name = next === '/' ? matchAt(TAG_NAME, source, open + 2) : ''
      if (name !== '') tokens.push({ kind: 'end', name: name.toLowerCase() })
      at = close + 1
    } else {
      const tag = readTag(source, open)
      if (!tag) return tokens // an unfinished tag swallows the rest, as in a browser
      tokens.push(tag.token)
      at = tag.end
      const rawTextEnd = RAW_TEXT_END.get(tag.token.name)
      if (rawTextEnd && !tag.token.selfClosing) {
        rawTextEnd.lastIndex = at
        const close = rawTextEnd.exec(source)
        if (!close) return tokens
        at = close.index
      }
    }
    from = at
  }
  if (source.length > from) tokens.push({ kind: 'text', text: source.slice(from) })
  return tokens
}

function readTag(source: string, open: number): { token: Extract<Token, { kind: 'start' }>; end: number } | undefined {
  const name = matchAt(TAG_NAME, source, open + 1)
  const attributes: [string, string][] = []
  let at = open + 1 + name.length
  let selfClosing = false
  for (;;) {
    while (at < source.length && /[\s/]/.test(source[at])) {
      selfClosing = source[at] === '/'
      at++
    }
    if (at >= source.length) return undefined
    if (source[at] === '>')
      return { token: { kind: 'start', name: name.toLowerCase(), attributes, selfClosing }, end: at + 1 }
    selfClosing = false
    const attribute = matchAt(ATTRIBUTE_NAME, source, at)
    at += attribute.length
    at += matchAt(BLANKS, source, at).length
    let value = ''
    if (source[at] === '=') {
      at++
      at += matchAt(BLANKS, source, at).length
      const quote = source[at]
      if (quote === '"' || quote === "'") {
        const close = source.indexOf(quote, at + 1)
        if (close < 0) return undefined
        value = source.slice(at + 1, close)
        at = close + 1
      } else {
        value = matchAt(UNQUOTED_VALUE, source, at)
        at += value.length
      }
    }
    attributes.push([attribute.toLowerCase(), value])
  }
}

/**
 * Where each dropped element that is closed ends: the index of its end tag, tags of
 * one name pairing as they nest. One left open has none.
 */
function droppedEnds(tokens: Token[]): Map<number, number> {
  const ends = new Map<number, number>()
  const unclosed = new Map<string, number[]>()
  tokens.forEach((token, index) => {
    if (token.kind === 'text' || !DROPPED.has(token.name) || RAW_TEXT.has(token.name)) return
    const starts = unclosed.get(token.name) ?? []
    unclosed.set(token.name, starts)
    if (token.kind === 'end') {
      const start = starts.pop()
      if (start !== undefined) ends.set(start, index)
    } else if (!token.selfClosing) {
      starts.push(index)
    }
  })
  return ends
}

/** The operator's HTML as an article may hold it: allowed elements and attributes only, balanced. */
export function sanitizeArticle(html: string): string {
  // Control characters have no business in an article; removed first, they cannot split a word we look for.
  const tokens = tokenize(html.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, ''))
  const ends = droppedEnds(tokens)
  let out = ''
  const open: string[] = []
  // How many of each name `open` holds, so that a stray end tag costs no search.
  const opened = new Map<string, number>()
  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index]
    if (token.kind === 'text') {
      out += escapeText(token.text)
    } else if (token.kind === 'start') {
      // A dropped element goes with all it holds up to its end tag. One never closed loses
      // only its own tag: what follows is the article, as a browser would show it. (Raw
      // text, a script's, is gone already: the tokenizer skipped it to its end tag or the end.)
      if (DROPPED.has(token.name)) {
        index = ends.get(index) ?? index
        continue
      }
      if (!Object.hasOwn(ALLOWED, token.name)) continue
      out += `<${token.name}${keptAttributes(token.name, token.attributes)}>`
      if (!VOID.has(token.name)) {
        open.push(token.name)
        opened.set(token.name, (opened.get(token.name) ?? 0) + 1)
      }
    } else if (opened.get(token.name)) {
      let name: string
      do {
        name = open.pop()!
        opened.set(name, opened.get(name)! - 1)
        out += `</${name}>`
      } while (name !== token.name)
    }
  }
  while (open.length > 0) out += `</${open.pop()}>`
  return out.trim()
}

/** What the app's rich-text display receives: angle brackets written as "&lt;" and "&gt;". */
export function toWire(html: string): string {
  return html.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The words of a body as `sanitizeArticle` wrote it, as plain text, for the summary lists show. */
export function plainText(clean: string, maxLength = 120): string {
  let text = ''
  for (const token of tokenize(clean)) {
    if (token.kind === 'text') text += decode(token.text, false).plain
    else if (BLOCK.has(token.name)) text += ' '
  }
  const words = [
    ...text
      .replace(/\u00a0/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  ]
  return words.length > maxLength ? words.slice(0, maxLength).join('') + '…' : words.join('')
}
