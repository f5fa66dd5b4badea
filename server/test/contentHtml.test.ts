/*
 * Feeds article bodies to the sanitiser and compares the stored result character by character,
 * then follows that result over the wire form to what the app reads. The second step matters
 * because the app turns two references back into angle brackets, which could make a tag out of
 * text. Further groups cover broken markup, the time taken on bodies near the size limit, and the
 * plain-text summaries. The functions are called directly, without a console host.
 */
import { describe, expect, it } from 'vitest'
import { MAX_HTML } from '../src/console/content.ts'
import { plainText, sanitizeArticle, toWire } from '../src/domain/content/html.ts'

/** What the app does with a body before its own sanitiser: exactly these two references back. */
const asTheAppReadsIt = (wire: string) => wire.replaceAll('&lt;', '<').replaceAll('&gt;', '>')

// Markup that runs something, or could, in a browser that reads the stored body.
const RUNS =
  /<(script|iframe|frame|object|embed|svg|math|style|form|input|base|meta|link)\b|\son[a-z]+\s*=|javascript:|vbscript:|data:/i

describe('sanitising what the operator publishes', () => {
  // Each row is a name, the body written and the body expected. Elements such as script, style,
  // svg and form go with their content, while a link or picture with a refused address loses just
  // the address. In the nested case the tag ends at the first >, so "ipt>" is left as text, its
  // bracket becomes &#62;, and the end tag with nothing to close is dropped.
  it.each([
    ['a script element', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    [
      'a script that hides an end tag in a string',
      '<script>var s = "</p><img src=x onerror=alert(1)>"</script><p>后</p>',
      '<p>后</p>',
    ],
    ['an event handler', '<img src="/a.jpg" onerror="alert(1)" alt="图">', '<img src="/a.jpg" alt="图">'],
    ['a handler after a slash', '<img/src="/a.jpg"/onload=alert(1)>', '<img src="/a.jpg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [
      'a javascript: link hidden by case, blanks and a tab reference',
      '<a href=" JaVa&#x09;ScRipt:alert(1)">点我</a>',
      '<a>点我</a>',
    ],
    ['a javascript: link split by a control character', '<a href="java\u0001script:alert(1)">点我</a>', '<a>点我</a>'],
    ['a scheme behind a named reference', '<a href="javascript&colon;alert(1)">点我</a>', '<a>点我</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>后</p>', '<p>后</p>'],
    [
      'SVG with a script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg><p>后</p>',
      '<p>后</p>',
    ],
    ['MathML', '<math><mtext><img src=x onerror=alert(1)></mtext></math>后', '后'],
    ['a style element and attribute', '<style>body{display:none}</style><p style="color:red">字</p>', '<p>字</p>'],
    [
      'a form',
      '<form action="https://evil.example/"><input name="pass"><button>提交</button></form><p>后</p>',
      '<p>后</p>',
    ],
    ['a comment around a script', '<!-- <script>alert(1)</script> --><p>后</p>', '<p>后</p>'],
    ['a tag that nests a script name', '<scr<script>ipt>alert(1)</script>后', 'ipt&#62;alert(1)后'],
    ['an unfinished tag', '<p>前</p><img src="/a.jpg" onerror="alert(1)', '<p>前</p>'],
    ['unclosed elements', '<p>前<b>粗', '<p>前<b>粗</b></p>'],
  ])('%s', (_case, hostile, stored) => {
    const clean = sanitizeArticle(hostile)
    expect(clean).toBe(stored)
    // Checked in the form the app reads, since turning references back into brackets could produce
    // a tag that the stored text does not show.
    expect(asTheAppReadsIt(toWire(clean))).not.toMatch(RUNS)
  })

  it('keeps a quote written as a reference inside its attribute', () => {
    // The &quot; has to stay a reference: a bare quote would end the title and leave onmouseover
    // as an attribute. RUNS is not used here because its pattern would match the text inside the
    // title.
    const clean = sanitizeArticle('<a title="a&quot; onmouseover=&quot;alert(1)" href="/x">链接</a>')
    expect(clean).toBe('<a title="a&quot; onmouseover=&quot;alert(1)" href="/x">链接</a>')
    expect(asTheAppReadsIt(toWire(clean))).toBe(clean)
  })

  it('keeps tags the operator wrote as references as text, so they never become tags on the way to the app', () => {
    // Named and numeric references both come out as numeric ones. Had &lt; been kept, the app
    // would turn it into a bracket and the words into a tag; &#60; is not one of the two
    // references it turns back.
    const clean = sanitizeArticle('<p>&lt;img src=x onerror=alert(1)&gt; 与 &#60;script&#62;</p>')
    expect(clean).toBe('<p>&#60;img src=x onerror=alert(1)&#62; 与 &#60;script&#62;</p>')
    expect(asTheAppReadsIt(toWire(clean))).toBe(clean)
  })

  it('keeps a rich body intact: headings, paragraphs, lists, tables, pictures and links', () => {
    // Each piece is already in the form the sanitiser writes, down to the &amp; in the address, so
    // the output has to equal the input.
    const rich = [
      '<h2>费用说明</h2>',
      '<p>成交价 <strong>8 万元</strong>，服务费 5% &amp; 不另收费 © Velmora</p>',
      '<ol start="2"><li>验店</li><li>签约</li></ol>',
      '<ul><li>定金 20%</li></ul>',
      '<table><thead><tr><th colspan="2" scope="col">档位</th></tr></thead><tbody><tr><td rowspan="1">3 万元以下</td><td>6%</td></tr></tbody></table>',
      '<p><img src="/Images/news/1.jpg" alt="封面" width="480" height="300"></p>',
      '<p><a href="https://www.example.com/a?b=1&amp;c=2" title="说明">外部链接</a> <a href="/pages/Help/Help?Id=3">站内</a> <a href="tel:4008008888">电话</a></p>',
      '<blockquote>引用</blockquote><hr><p>a<br>b<sub>1</sub><sup>2</sup><em>斜</em><u>下</u><s>删</s></p>',
    ].join('')
    expect(sanitizeArticle(rich)).toBe(rich)
    expect(asTheAppReadsIt(toWire(rich))).toBe(rich)
  })

  it('writes text angle brackets as numeric references, which the wire and the app leave alone', () => {
    // A < followed by a blank opens no tag, so both brackets here are text.
    const clean = sanitizeArticle('<p>成交价 < 3 万元 > 1 万元</p>')
    expect(clean).toBe('<p>成交价 &#60; 3 万元 &#62; 1 万元</p>')
    // On the wire the brackets of tags become &lt; and &gt; while the numeric references stay as
    // they are. The two kinds can therefore be told apart when the app restores the tags.
    expect(toWire(clean)).toBe('&lt;p&gt;成交价 &#60; 3 万元 &#62; 1 万元&lt;/p&gt;')
    expect(asTheAppReadsIt(toWire(clean))).toBe(clean)
  })
})

describe('keeping what a browser would show', () => {
  // A closed <svg> goes with its content, but an unclosed one must not swallow the rest of the
  // article, so what follows it is kept. In the last row </i> closes the open <b> as well; the
  // later </b> and </i> then have nothing to close and are dropped.
  it.each([
    ['an empty comment "<!-->"', '<p>前<!-->后</p>', '<p>前后</p>'],
    ['an empty comment "<!--->"', '<p>前<!--->后</p>', '<p>前后</p>'],
    ['a comment closed by "--!>"', '<p>前<!-- 注 --!>后</p>', '<p>前后</p>'],
    ['an unclosed <svg>', '<svg viewBox="0 0 1 1"><path d="M0 0"></path><p>正文</p><p>后</p>', '<p>正文</p><p>后</p>'],
    [
      'an unclosed <svg> holding a closed one, a script and a link',
      '<svg><svg><text>图</text></svg><script>alert(1)</script><a href="javascript:alert(1)">链接</a>',
      '<a>链接</a>',
    ],
    ['an unclosed form', '<form action="https://evil.example/"><input name="pass"><p>后</p>', '<p>后</p>'],
    // Their content is no text: it goes up to their end tag, or to the end.
    ['an unclosed style', '<p>前</p><style>p{color:red}<p>后</p>', '<p>前</p>'],
    ['an unclosed script', '<p>前</p><script>alert(1)<p>后</p>', '<p>前</p>'],
    ['end tags crossing and stray', '<i>一<b>二</i>三</b>四</i>五', '<i>一<b>二</b></i>三四五'],
  ])('%s', (_case, written, stored) => {
    const clean = sanitizeArticle(written)
    expect(clean).toBe(stored)
    expect(asTheAppReadsIt(toWire(clean))).not.toMatch(RUNS)
  })
})

/** `head`, then `unit` as often as fits, then `tail`: a body at the console's size limit. */
const atTheLimit = (head: string, unit: string, tail = '') =>
  head + unit.repeat(Math.floor((MAX_HTML - head.length - tail.length) / unit.length)) + tail

// Work that grows faster than the length of the body shows most at the greatest size, so the
// bodies are filled up to the limit. The patterns are ones that tempt a parser to scan the rest of
// the body again and again, or to search a deep stack of open elements.
describe('the time sanitising takes', () => {
  // The whole service waits while one body is sanitised: a second is a clear line on a
  // slow machine, where the worst of these once took many.
  it.each([
    ['"</" then letters and no ">"', atTheLimit('</', 'a')],
    ['a link address of blanks', atTheLimit('<a href="x', ' ', 'y">链接</a>')],
    ['a picture address of blanks', atTheLimit('<img src="x', ' ', 'y">')],
    ['ten thousand <b> then stray </i>', atTheLimit('<b>'.repeat(10_000), '</i>')],
    ['as many <b> as fit, then stray </i>', atTheLimit('<b>'.repeat(33_333), '</i>')],
    ['deep nesting never closed', atTheLimit('', '<div>')],
    ['deep nesting closed crosswise', atTheLimit('<b><i>'.repeat(16_000), '</b></i>')],
    ['many attributes', atTheLimit('<p', ' a', '>字</p>')],
    ['many allowed attributes', atTheLimit('<img', ' src=/a.jpg alt=图')],
    ['many "<!--"', atTheLimit('', '<!--')],
    ['an unterminated quote', atTheLimit('<a title="', 'x')],
    ['quotes that open tags', atTheLimit('', '<a b="')],
    ['many unclosed <svg>', atTheLimit('', '<svg>')],
    ['tags between text', atTheLimit('', '<b>"')],
    ['"<" opening nothing', atTheLimit('', '< ')],
  ])('%s', (_case, written) => {
    expect(written.length).toBeLessThanOrEqual(MAX_HTML)
    // A unit is repeated whole, so a body may fall short of the limit by less than one unit. The
    // longest, ' src=/a.jpg alt=图', has 17 characters, which leaves at most 16 missing.
    expect(written.length).toBeGreaterThan(MAX_HTML - 20)
    const started = performance.now()
    const clean = sanitizeArticle(written)
    // The result is not needed; the call is there so that its time counts towards the same second.
    plainText(clean)
    expect(performance.now() - started).toBeLessThan(1000)
    expect(asTheAppReadsIt(toWire(clean))).not.toMatch(RUNS)
  })
})

describe('summaries', () => {
  it('are the body as plain text with blanks between blocks, cut at a length', () => {
    // The ends of blocks and list items become a single blank, inline tags such as <b> add none,
    // and &amp; is read back as &.
    expect(plainText('<h2>标题</h2><p>第一段 &amp; <b>加粗</b></p><ul><li>一</li><li>二</li></ul>')).toBe(
      '标题 第一段 & 加粗 一 二',
    )
    // 130 characters are cut to 120, and the ellipsis comes on top of those, making 121.
    expect(plainText(`<p>${'网'.repeat(130)}</p>`, 120)).toBe('网'.repeat(120) + '…')
    expect(plainText('<script>alert(1)</script><p>正文</p>')).toBe('正文')
  })
})
