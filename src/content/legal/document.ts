/**
 * A legal text as its pages lay it out: a title line, then blocks one below the other.
 * In a paragraph, a passage between `**` marks is shown in bold and underlined.
 */
export interface LegalDocument {
  title: string
  blocks: readonly LegalBlock[]
}

export type LegalBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  /** an empty paragraph, closing a text */
  | { kind: 'blank' }

export interface TextSegment {
  text: string
  marked: boolean
}

export const heading = (text: string): LegalBlock => ({ kind: 'heading', text })
export const paragraph = (text: string): LegalBlock => ({ kind: 'paragraph', text })
export const blank: LegalBlock = { kind: 'blank' }

/** Splits a paragraph at its `**` marks into plain and marked passages. */
export function textSegments(text: string): TextSegment[] {
  return text
    .split('**')
    .map((part, index) => ({ text: part, marked: index % 2 === 1 }))
    .filter((segment) => segment.text !== '')
}
