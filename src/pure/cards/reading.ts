/**
 * How a card field reads what the seller types or pastes: full-width forms become ASCII, and a
 * length cap counts only the characters the kind keeps, so a number typed as printed ("6200 1234
 * 5678 0001") arrives whole instead of losing its last digits to the blanks.
 */

const FULL_WIDTH_FORMS = /[\uff01-\uff5e]/g
const IDEOGRAPHIC_SPACE = /\u3000/g
/** Full-width forms sit at a fixed distance from their ASCII counterparts. */
const FULL_WIDTH_OFFSET = 0xfee0

/** Full-width digits, letters and signs as their ASCII forms; the ideographic space as a blank. */
export function asciiForms(text: string): string {
  return text
    .replace(FULL_WIDTH_FORMS, (char) =>
      String.fromCharCode(char.charCodeAt(0) - FULL_WIDTH_OFFSET),
    )
    .replace(IDEOGRAPHIC_SPACE, ' ')
}

export interface CardReading {
  /** The text the field holds: the typed text in ASCII forms, up to the cap. */
  text: string
  /** Counted characters past the cap were left out. */
  cut: boolean
}

/**
 * Reads typed text into a card field that takes at most `cap` counted characters (`counts`
 * says which: the kind's kept characters). Characters that do not count never use up the cap;
 * the text ends before the first counted character past it. No cap when `cap` is undefined.
 */
export function readCardText(
  typed: string,
  counts: (char: string) => boolean,
  cap: number | undefined,
): CardReading {
  const text = asciiForms(typed)
  if (cap === undefined) return { text, cut: false }
  let counted = 0
  let end = 0
  for (const char of text) {
    if (counts(char)) {
      if (counted === cap) return { text: text.slice(0, end), cut: true }
      counted++
    }
    end += char.length
  }
  return { text, cut: false }
}

/** What the simplified page counts: everything but white space. */
export const notWhiteSpace = (char: string) => /\S/u.test(char)
