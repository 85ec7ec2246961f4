import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { arrangeCards, batchProblem, batchRows } from '../../src/pure/cards/batchRows.ts'
import { cardRules } from '../../src/pure/cards/entry.ts'
import { isAmountText } from '../../src/pure/amount.ts'
import { isIdCardNumber as frontIdCard } from '../../src/pure/idCard.ts'
import { cardProblem, MAX_BATCH, parseBatch } from '../../server/lib/card-rules.ts'
import { parseAmountFen } from '../../server/lib/money.ts'
import { isIdCardNumber as backIdCard } from '../../server/lib/rules.ts'
import { adversarialChecks, adversarialInputs, answer } from './support/adversarial.ts'
import { scaled } from './support/scale.ts'

const RUNS = scaled(300, 5000)
const BLANKS = [' ', '\t', '\u00a0', '\u3000']

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max })
const alnum = (min: number, max: number) =>
  fc.string({
    unit: fc.constantFrom(...'0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'),
    minLength: min,
    maxLength: max,
  })
const blanks = (min: number) =>
  fc.array(fc.constantFrom(...BLANKS), { minLength: min, maxLength: 3 }).map((b) => b.join(''))

describe('the batch parser against its model', () => {
  it('reads back what was formatted, over blanks, no-break spaces and CRLF', () => {
    const line = (withNumber: boolean) =>
      fc.record({
        number: withNumber ? alnum(1, 20) : fc.constant(''),
        password: alnum(1, 20),
        lead: blanks(0),
        gap: blanks(1),
        trail: blanks(0),
        end: fc.constantFrom('\n', '\r\n'),
      })
    const batch = fc
      .boolean()
      .chain((withNumber) =>
        fc.tuple(
          fc.constant(withNumber),
          fc.array(line(withNumber), { minLength: 1, maxLength: 30 }),
          fc.boolean(),
        ),
      )
    fc.assert(
      fc.property(batch, ([withNumber, lines, finalNewline]) => {
        const text = lines
          .map(
            (l, i) =>
              l.lead +
              (withNumber ? l.number + l.gap : '') +
              l.password +
              l.trail +
              (i < lines.length - 1 || finalNewline ? l.end : ''),
          )
          .join('')
        const parsed = parseBatch(text, withNumber ? 0 : 1)
        expect(parsed).toEqual(lines.map((l) => ({ number: l.number, password: l.password })))
      }),
      { numRuns: RUNS, seed: 1203 },
    )
  })

  it("takes the front end's arrangement of a typed or pasted text as the cards it holds", () => {
    const kind = fc.record({
      numberSize: fc.integer({ min: 1, max: 20 }),
      passwordSize: fc.integer({ min: 1, max: 20 }),
    })
    /** A value with what people paste between its digit groups, in full-width forms or not. */
    const pasted = (value: string) =>
      fc
        .array(fc.constantFrom('', '', '', ' ', '-', '\u00a0', '\u3000', 'wide'), {
          minLength: value.length,
          maxLength: value.length,
        })
        .map((noise) =>
          [...value]
            .map((digit, i) => {
              if (noise[i] === 'wide') return String.fromCharCode(digit.charCodeAt(0) + 0xfee0)
              return (i === 0 ? '' : noise[i]) + digit
            })
            .join(''),
        )
    const typed = kind.chain(({ numberSize, passwordSize }) =>
      fc.tuple(
        fc.constant({ numberSize, passwordSize }),
        fc.uniqueArray(
          fc.tuple(digits(numberSize, numberSize), digits(passwordSize, passwordSize)),
          {
            minLength: 1,
            maxLength: 40,
            selector: ([n, p]) => `${n} ${p}`,
          },
        ),
        fc.constantFrom('typed in one run', 'pasted a card a line'),
      ),
    )
    const pastedBatch = typed.chain(([sizes, cards, form]) => {
      if (form === 'typed in one run') {
        return fc.constant([sizes, cards, cards.map(([n, p]) => n + p).join('')] as const)
      }
      const line = ([number, password]: [string, string]) =>
        fc
          .tuple(
            fc.constantFrom('', '  ', '卡号：', '1. 卡号：'),
            pasted(number),
            fc.constantFrom(' ', '\t', '，', ' 卡密：', ' 密码：', '\n密码：'),
            pasted(password),
            fc.constantFrom('\n', '\r\n', '\n\n', '\n卡号\t卡密\n'),
          )
          .map((parts) => parts.join(''))
      return fc.tuple(...cards.map(line)).map((lines) => [sizes, cards, lines.join('')] as const)
    })
    fc.assert(
      fc.property(pastedBatch, ([sizes, cards, text]) => {
        const rules = cardRules({
          hasCardNumber: 0,
          cardNumberSize: sizes.numberSize,
          cardPasswordSize: sizes.passwordSize,
          cardNumberChar: 0,
        })
        const arranged = arrangeCards(text, rules)!
        expect(arranged.count).toBe(cards.length)
        expect(batchProblem(batchRows(arranged.cards, rules))).toBeNull()
        const format = {
          has_card_number: 0,
          card_number_size: sizes.numberSize,
          card_password_size: sizes.passwordSize,
          card_number_char: 0,
        }
        const parsed = parseBatch(arranged.cards, 0)
        expect(parsed).toEqual(cards.map(([number, password]) => ({ number, password })))
        for (const card of parsed) expect(cardProblem(format, card)).toBeNull()
      }),
      { numRuns: RUNS, seed: 1204 },
    )
  })

  it('refuses more than the largest batch and names the first bad line', () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `${i} 1`).join('\n')
    expect(parseBatch(lines(MAX_BATCH), 0)).toHaveLength(MAX_BATCH)
    expect(() => parseBatch(lines(MAX_BATCH + 1), 0)).toThrow('单次最多提交1000张卡')
    expect(() => parseBatch('1 2\n\n3 4', 0)).toThrow('第2行为空')
    expect(() => parseBatch('1 2\n3 4 5', 0)).toThrow('第2行格式不正确')
    expect(() => parseBatch(' \r\n\u00a0\n', 0)).toThrow('请至少输入一张卡')
  })
})

/** The amount rule in words: 1–10 digits, or 1–9 digits, a point and at most one digit. */
function amountModel(text: string): number | null {
  const point = text.indexOf('.')
  const whole = point < 0 ? text : text.slice(0, point)
  const tenths = point < 0 ? '' : text.slice(point + 1)
  const allDigits = (s: string) => [...s].every((c) => c >= '0' && c <= '9')
  if (!allDigits(whole) || !allDigits(tenths) || whole.length === 0) return null
  if (point < 0 ? whole.length > 10 : whole.length > 9 || tenths.length > 1) return null
  return Number(whole) * 100 + Number(tenths || 0) * 10
}

describe('the amount rule, front end and backend against the model', () => {
  const amountText = fc.string({
    unit: fc.constantFrom(...'0123456789', '.', '-', '+', 'e', ' ', '１', '٣', 'x'),
    maxLength: 13,
  })

  it('agrees on every generated text, and on the value in fen', () => {
    fc.assert(
      fc.property(amountText, (text) => {
        const model = amountModel(text)
        expect(isAmountText(text)).toBe(model !== null)
        expect(parseAmountFen(text)).toBe(model)
      }),
      { numRuns: RUNS * 10, seed: 1205 },
    )
  })

  it.each([
    ['12', 1200],
    ['12.', 1200],
    ['12.5', 1250],
    ['0.5', 50],
    ['0', 0],
    ['1234567890', 123456789000],
    ['123456789.9', 12345678990],
    ['12.55', null],
    ['.5', null],
    ['-5', null],
    ['1e2', null],
    ['12345678901', null],
    ['1234567890.5', null],
    ['', null],
    [' 12', null],
    ['１２', null],
  ])('%j → %s fen', (text, fen) => {
    expect(amountModel(text)).toBe(fen)
    expect(parseAmountFen(text)).toBe(fen)
    expect(isAmountText(text)).toBe(fen !== null)
  })
})

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** 15 digits, or 17 digits and their check character (weights mod 11 into "10X98765432"). */
function idCardModel(text: string): boolean {
  const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9'
  const chars = [...text]
  if (chars.length === 15) return chars.every(isDigit)
  if (chars.length !== 18 || !chars.slice(0, 17).every(isDigit)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(chars[i]), 0)
  return '10X98765432'[sum % 11] === chars[17]!.toUpperCase()
}

describe('the ID card rule, front end and backend against the model', () => {
  it('agrees on generated numbers, valid ones among them', () => {
    const valid = digits(17, 17).map((body) => {
      const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(body[i]), 0)
      const check = '10X98765432'[sum % 11]!
      return body + (check === 'X' && sum % 2 ? 'x' : check)
    })
    const near = fc.string({
      unit: fc.constantFrom(...'0123456789', 'X', 'x', ' ', '\u00a0', '１'),
      minLength: 14,
      maxLength: 19,
    })
    fc.assert(
      fc.property(fc.oneof(valid, near, digits(15, 15), digits(18, 18)), (text) => {
        expect(frontIdCard(text)).toBe(idCardModel(text))
        expect(backIdCard(text)).toBe(idCardModel(text))
      }),
      { numRuns: RUNS * 10, seed: 1206 },
    )
  })

  it.each([
    ['15 digits', '110105491231002', true],
    ['17 digits and X', '11010519491231002X', true],
    ['17 digits and x', '11010519491231002x', true],
    ['16 digits', '1101054912310021', false],
    ['17 digits', '11010519491231002', false],
    ['a letter inside', '1101051949123100A2', false],
    ['a space at the end', '11010519491231002X ', false],
    ['a space inside', '110105 9491231002X', false],
  ])('%s', (_, text, valid) => {
    expect(idCardModel(text)).toBe(valid)
    expect(frontIdCard(text)).toBe(valid)
    expect(backIdCard(text)).toBe(valid)
  })
})

describe('adversarial 5 000-character input', () => {
  // How long each takes is measured by the bench (`npm run bench -- --only=cards`); here each
  // check must come back with an answer, not a stack overflow or a hang.
  it.each(adversarialChecks)('%s answers each text', (_, check) => {
    for (const [label, text] of adversarialInputs) {
      expect(answer(check, text), label).not.toBeInstanceOf(RangeError)
    }
  })
})
