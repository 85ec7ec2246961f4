import { Refusal } from './refusal.ts'

/** What a card kind demands of the cards offered for it. */
export interface CardFormat {
  has_card_number: number
  card_number_size: number
  card_password_size: number
  card_number_char: number
}

export interface CardInput {
  number: string
  password: string
}

export const MAX_BATCH = 1000
/** Longest number or password accepted for kinds without a fixed size. */
export const MAX_FREE_LENGTH = 64

const DIGITS = /^[0-9]+$/
const LETTERS_AND_DIGITS = /^[0-9A-Za-z]+$/

function fieldProblem(
  label: string,
  value: string,
  size: number,
  charClass: number,
): string | null {
  if (!value) return `请输入${label}`
  if (size > 0 && value.length !== size) return `${label}长度应为${size}位`
  if (value.length > MAX_FREE_LENGTH) return `${label}长度不能超过${MAX_FREE_LENGTH}位`
  if (charClass === 1) {
    if (!LETTERS_AND_DIGITS.test(value)) return `${label}只能包含字母和数字`
  } else if (!DIGITS.test(value)) {
    return `${label}只能包含数字`
  }
  return null
}

export function cardProblem(format: CardFormat, card: CardInput): string | null {
  if (format.has_card_number === 0) {
    const problem = fieldProblem(
      '卡号',
      card.number,
      format.card_number_size,
      format.card_number_char,
    )
    if (problem) return problem
  }
  return fieldProblem('卡密', card.password, format.card_password_size, format.card_number_char)
}

// Blanks that may surround a line or separate number and password, the no-break space included.
const EDGE_BLANKS = /^[ \t\u00a0\u3000]+|[ \t\u00a0\u3000]+$/g
const SEPARATOR = /[ \t\u00a0\u3000]+/

/**
 * Reads the batch text: "number password" a line for kinds with card numbers, one password a
 * line for the others. An empty last line is ignored.
 */
export function parseBatch(text: string, hasCardNumber: number): CardInput[] {
  const lines = text.split('\n').map((line) => line.replace(/\r$/, '').replace(EDGE_BLANKS, ''))
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop()
  if (lines.every((line) => line === '')) throw new Refusal('请至少输入一张卡')
  if (lines.length > MAX_BATCH) throw new Refusal(`单次最多提交${MAX_BATCH}张卡`)
  return lines.map((line, index) => {
    const at = `第${index + 1}行`
    if (!line) throw new Refusal(`${at}为空`)
    const parts = line.split(SEPARATOR)
    if (hasCardNumber === 0) {
      if (parts.length !== 2) throw new Refusal(`${at}格式不正确，应为卡号、空格、卡密`)
      return { number: parts[0]!, password: parts[1]! }
    }
    if (parts.length !== 1) throw new Refusal(`${at}格式不正确，每行只填一个卡密`)
    return { number: '', password: line }
  })
}
