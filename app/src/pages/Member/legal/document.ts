import type { AppConfig } from '../../../core/config.ts'

// The legal texts are kept as data (sections of clauses) and numbered only when drawn,
// so that a clause added or removed renumbers the rest and the counts stay checkable.

/** Whose texts these are: the operator's settings the wording names. */
export type Operator = Pick<AppConfig, 'appName' | 'companyName' | 'hotline'>

export interface LegalSection {
  title: string
  /** An opening paragraph that carries no number of its own. */
  lead?: string
  /** Numbered section.clause, from 1. */
  clauses: readonly string[]
}

export interface LegalDocument {
  effectiveDate: string
  /** Paragraphs before the first section. */
  preamble: readonly string[]
  /** What stands between a section's number and its title: "1.协议的接受", "1、用户非个人化信息". */
  headingMark: '.' | '、'
  sections: readonly LegalSection[]
  closing: string
}

export interface DrawnSection {
  heading: string
  paragraphs: string[]
}

/** A document as the screen shows it: headings and paragraphs with their numbers. */
export interface DrawnDocument {
  effectiveDate: string
  preamble: string[]
  sections: DrawnSection[]
  closing: string
}

export const EFFECTIVE_DATE = '生效日期：2013年11月28日'

export function draw(document: LegalDocument): DrawnDocument {
  return {
    effectiveDate: document.effectiveDate,
    preamble: [...document.preamble],
    sections: document.sections.map((section, index) => {
      const number = index + 1
      const clauses = section.clauses.map((clause, at) => `${number}.${at + 1} ${clause}`)
      return {
        heading: `${number}${document.headingMark}${section.title}`,
        paragraphs: section.lead === undefined ? clauses : [section.lead, ...clauses],
      }
    }),
    closing: document.closing,
  }
}
