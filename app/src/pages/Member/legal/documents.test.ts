// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../../test/harness.ts'
import type PrivacyPolicy from '../PrivacyPolicy/model.ts'
import type ServiceAgreement from '../ServiceAgreement/model.ts'
import LegalText from './LegalText.vue'

interface Case {
  route: string
  title: string
  preamble: number
  /**
   * Paragraphs in each section, in order and with unnumbered ones included; the length of the
   * array also fixes how many sections there are.
   */
  counts: number[]
  mark: string
  /** Section number → positions (from 0) of the paragraphs that carry no number. */
  unnumbered: Record<number, number[]>
}

/**
 * The positions in unnumbered count against counts: section 5 of the privacy policy has 5
 * paragraphs with position 0 bare, which leaves clauses 5.1 to 5.4. Section 1 has a single
 * paragraph and it is bare, so no clause number appears there.
 */
const cases: Case[] = [
  {
    route: 'pages/Member/ServiceAgreement',
    title: '服务协议',
    preamble: 0,
    counts: [3, 2, 10, 3, 4, 4, 3, 3, 5, 2, 2, 1, 1, 5],
    mark: '.',
    unnumbered: {},
  },
  {
    route: 'pages/Member/PrivacyPolicy',
    title: '隐私政策',
    preamble: 1,
    counts: [1, 2, 2, 2, 5, 1, 7, 2, 4],
    mark: '、',
    unnumbered: { 1: [0], 5: [0], 6: [0], 9: [0] },
  },
]

/**
 * Routes in the cases have no leading slash, so it is added here. The prepare callback runs before
 * the screen opens, so settings it changes are in place when the document is read.
 */
function open(route: string, prepare: (h: ReturnType<typeof harness>) => void = () => {}) {
  const h = harness()
  prepare(h)
  return { h, document: h.open<ServiceAgreement | PrivacyPolicy>('/' + route).document }
}

describe.each(cases)('$title', ({ route, title, preamble, counts, mark, unnumbered }) => {
  it('has the sections and paragraphs it should, under its title', () => {
    const { h, document } = open(route)
    expect(h.entry().title).toBe(title)
    // The texts come with the app, so opening the screen must send nothing.
    expect(h.requests).toHaveLength(0)
    expect(document.effectiveDate).toBe('生效日期：2013年11月28日')
    expect(document.preamble).toHaveLength(preamble)
    expect(document.sections.map((section) => section.paragraphs.length)).toEqual(counts)
  })

  it('numbers headings and paragraphs by section', () => {
    const { document } = open(route)
    document.sections.forEach((section, index) => {
      const number = index + 1
      expect(section.heading.startsWith(`${number}${mark}`)).toBe(true)
      // What follows the mark must be the title itself. A digit, space or second mark here would
      // mean that a number was also typed into the title, which draw then numbers again.
      expect(section.heading.slice(`${number}${mark}`.length)).toMatch(/^[^\d\s.、]/)
      const bare = unnumbered[number] ?? []
      let clause = 0
      section.paragraphs.forEach((paragraph, at) => {
        // The counter moves on numbered paragraphs alone, so a bare opening paragraph uses up no
        // number: the one after it must be clause 1, not 2.
        if (bare.includes(at)) expect(paragraph).not.toMatch(/^\d/)
        else expect(paragraph).toMatch(new RegExp(`^${number}\\.${++clause} [^\\d\\s]`))
      })
    })
  })

  it('names the configured operator and reads as finished sentences', () => {
    const { document } = open(route, (h) => {
      // Values unlike any default show that the wording takes the operator's name and hotline from
      // the config and does not have them typed in.
      h.config.companyName = '测试运营有限公司'
      h.config.hotline = '400-000-1234'
    })
    const texts = [...document.preamble, ...document.sections.flatMap((section) => section.paragraphs)]
    expect(document.closing).toContain('测试运营有限公司')
    expect(texts.join('')).toContain('测试运营有限公司')
    expect(texts.join('')).toContain('400-000-1234')
    // A set drops equal strings, so a paragraph pasted twice makes the sizes differ.
    expect(new Set(texts).size).toBe(texts.length)
    for (const text of texts) expect(text).toMatch(/[。：]$/)
    // Catches a setting that was missing when the text was built, and a placeholder left as plain
    // characters because the string was not a template.
    expect(texts.join('')).not.toMatch(/undefined|\$\{/)
  })

  it('draws the effective date first, bold headings with indented paragraphs, and the closing line last', () => {
    const { document } = open(route)
    const view = mount(LegalText, { props: { document } })
    const children = view.find('article').element.children
    expect(children[0].textContent).toBe('生效日期：2013年11月28日')
    expect(children[0].className).toBe('effective')
    expect(children[children.length - 1].className).toBe('closing')
    expect(children[children.length - 1].textContent).toBe(document.closing)
    // The child selector counts the preamble alone; paragraphs inside a section are deeper and are
    // counted per section below.
    expect(view.findAll('article > p.paragraph')).toHaveLength(preamble)
    const sections = view.findAll('section.section')
    expect(sections.map((section) => section.findAll('p.paragraph').length)).toEqual(counts)
    expect(sections.map((section) => section.find('h2.heading').text())).toEqual(
      document.sections.map((section) => section.heading),
    )
  })
})
