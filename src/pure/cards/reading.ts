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

/** A card as read from a batch: `''` where the text gave no number or no password. */
export interface ReadCard {
  number: string
  password: string
}

/** How the cards of a kind are laid out; a size of 0 is any length. */
export interface CardLayout {
  withNumbers: boolean
  numberSize: number
  passwordSize: number
  /** The kind takes digits only: a word of letters alone is text around the cards. */
  digitsOnly: boolean
}

const NUMBER_LABEL = /卡\s*号/
const PASSWORD_LABEL = /卡\s*密|密\s*码/
const LABEL = new RegExp(`${NUMBER_LABEL.source}|${PASSWORD_LABEL.source}`, 'g')
/** Letters and digits, groups joined by dashes ("6200-1234", "卡号----卡密" run together). */
const VALUE = /[0-9A-Za-z]+(?:[-‐‑‒–—―−]+[0-9A-Za-z]+)*/g
const DASHES = /[-‐‑‒–—―−]/g
const SEPARATORS = /[^0-9A-Za-z]/g
/** Text of the message around the cards: characters that are no part of one, nor a separator. */
const WORDS = /[^\t\r -~\u00a0]/

/** A run of a card's characters; `cut` when it came out of a longer run typed without breaks. */
interface Chunk {
  text: string
  cut: boolean
}

function chunksOf(text: string, layout: CardLayout): Chunk[] {
  return [...text.matchAll(VALUE)]
    .map((match) => match[0].replace(DASHES, ''))
    .filter((value) => !layout.digitsOnly || /[0-9]/.test(value))
    .map((value) => ({ text: value, cut: false }))
}

const charactersOf = (chunks: Chunk[]) => chunks.reduce((sum, chunk) => sum + chunk.text.length, 0)

/**
 * Takes one number or password off the front of `chunks`. With a size, groups typed apart
 * ("6200 1234 5678 0001") join while they fit, and a run holding a whole card or more (typed
 * without breaks) is cut at the size, as the arrangement cuts; a value that stays short or long
 * is kept as it is, so that its row shows the wrong length rather than a shifted card.
 */
function takeValue(chunks: Chunk[], size: number, cardLength: number): string {
  const first = chunks.shift()
  if (!first) return ''
  if (size === 0) return first.text
  if (first.text.length > size && (first.cut || first.text.length >= cardLength)) {
    chunks.unshift({ text: first.text.slice(size), cut: true })
    return first.text.slice(0, size)
  }
  let value = first.text
  while (chunks[0] && !chunks[0].cut && value.length + chunks[0].text.length <= size) {
    value += chunks.shift()!.text
  }
  return value
}

/**
 * Reads the cards of a pasted batch: lines of a shop receipt, an SMS or a spreadsheet, with or
 * without the labels "卡号", "卡密" and "密码", in full-width forms, apart by blanks, tabs or
 * commas, digit groups joined by dashes, one card or more a line, blank lines between. A labelled number waits for
 * its password on the next lines (an SMS often puts them on two lines); on a labelled line
 * only the labelled values count, so dates and amounts around them are left out.
 */
export function readCards(text: string, layout: CardLayout): ReadCard[] {
  const { withNumbers, numberSize, passwordSize } = layout
  const cardLength = withNumbers ? numberSize + passwordSize : passwordSize * 2
  const take = (chunks: Chunk[], size: number) => takeValue(chunks, size, cardLength)
  const sizes = (withNumbers ? [numberSize, passwordSize] : [passwordSize]).filter(
    (size) => size > 0,
  )
  /** The fewest characters of a line that holds a card, or a part of one. */
  const least = sizes.length > 0 ? Math.min(...sizes) : 1
  const cards: ReadCard[] = []
  let waiting: ReadCard | null = null
  /**
   * Cards one after another, number and password each (or passwords alone); a number left
   * without its password waits for a labelled one on the lines after it.
   */
  const readInTurn = (chunks: Chunk[]) => {
    waiting = null
    while (chunks.length > 0) {
      const card = { number: withNumbers ? take(chunks, numberSize) : '', password: '' }
      card.password = take(chunks, passwordSize)
      cards.push(card)
      if (withNumbers && card.password === '') waiting = card
    }
  }

  for (const line of asciiForms(text).split('\n')) {
    const labels = [...line.matchAll(LABEL)]
    if (labels.length === 0) {
      const chunks = chunksOf(line, layout)
      const length = charactersOf(chunks)
      // Words with too few characters for any part of a card: an amount in a message's text.
      if (length > 0 && !(length < least && WORDS.test(line))) readInTurn(chunks)
      // A blank line ends the wait of a number for its password.
      else if (line.trim() === '') waiting = null
      continue
    }
    // A number typed before "密码：" on its line: the password that follows is its own.
    const first = labels[0]!
    if (withNumbers && !NUMBER_LABEL.test(first[0])) {
      const lead = chunksOf(line.slice(0, first.index), layout)
      if (charactersOf(lead) >= least) readInTurn(lead)
    }
    // "卡号卡密：" (or "卡号/密码") heads a whole card.
    let bothLabels = false
    for (const [index, label] of labels.entries()) {
      const next = labels[index + 1]
      const chunks = chunksOf(line.slice(label.index + label[0].length, next?.index), layout)
      const isNumber = NUMBER_LABEL.test(label[0])
      if (chunks.length === 0) {
        bothLabels = isNumber && next !== undefined && !NUMBER_LABEL.test(next[0])
        continue
      }
      if (bothLabels) {
        readInTurn(chunks)
        bothLabels = false
        continue
      }
      const value = take(chunks, isNumber ? numberSize : passwordSize)
      if (isNumber) {
        if (!withNumbers) continue
        const card = { number: value, password: '' }
        cards.push(card)
        // "卡号：number password": with no password label to come, the next value is the password.
        if (next === undefined && chunks.length > 0) card.password = take(chunks, passwordSize)
        waiting = card.password === '' ? card : null
      } else if (waiting) {
        waiting.password = value
        waiting = null
      } else {
        cards.push({ number: '', password: value })
      }
    }
  }
  return cards
}

/** A value the seller corrected by hand, as a row holds it: ASCII forms, no separators. */
export function cardValue(typed: string): string {
  return asciiForms(typed).replace(SEPARATORS, '')
}
