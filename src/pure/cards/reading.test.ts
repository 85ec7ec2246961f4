/*
 * Follows batch text in both directions: pasted text is read into cards, cards are judged as rows,
 * and cards are written back as text that must read the same again. The edits by index work the
 * same way, since they read the text, change the list and write it out whole. An index therefore
 * means a position among the cards read, not a line of the text.
 */
import { describe, expect, it } from 'vitest'
import { batchRows, cardsForm, withCorrectedCard, withoutCard } from './batchRows'
import type { CardRules } from './entry'
import { cardValue, readCards } from './reading'

/** A fuel card: a 16-digit number and an 8-digit password. */
const FUEL: CardRules = { withNumbers: true, numberSize: 16, passwordSize: 8, digitsOnly: true }
/** A shop card of letters and digits, a password only. */
const SHOP: CardRules = { withNumbers: false, numberSize: 0, passwordSize: 16, digitsOnly: false }
/** A gift card of any length. */
const FREE: CardRules = { withNumbers: true, numberSize: 0, passwordSize: 0, digitsOnly: true }

/**
 * Both cards fit FUEL exactly, 16 and 8 digits, and their numbers differ only in the last digit,
 * so a digit lost or moved between the parts shows up.
 */
const A = { number: '6225880211110001', password: '12345678' }
const B = { number: '6225880211110002', password: '87654321' }

describe('reading a pasted batch', () => {
  // Most rows wrap the same cards in another layout. Where nothing separates the values, the sizes
  // decide: 48 digits are cut 16, 8, 16, 8. FREE has no sizes, so blanks separate values there and
  // dashes join them.
  it.each([
    ['clean lines', `${A.number} ${A.password}\n${B.number} ${B.password}`, FUEL, [A, B]],
    [
      'labels with full-width colons, one card a line',
      `卡号：${A.number} 卡密：${A.password}\n卡号：${B.number}  密码：${B.password}`,
      FUEL,
      [A, B],
    ],
    [
      'an SMS: number and password on two lines, a date and an amount around them',
      `【长路】您购买的面值100元加油卡\n卡号：6225-8802-1111-0001\n密码：1234-5678，有效期至2027-12-31`,
      FUEL,
      [A],
    ],
    ['a number label alone before both values', `卡号：${A.number} ${A.password}`, FUEL, [A]],
    [
      'a number before its labelled password',
      `${A.number} 密码：${A.password}\n${B.number}\n密码：${B.password}`,
      FUEL,
      [A, B],
    ],
    [
      'one label for both, on a numbered list',
      `1. 卡号卡密：${A.number} ${A.password}\n2. 卡号/密码：${B.number} ${B.password}`,
      FUEL,
      [A, B],
    ],
    [
      'a spreadsheet: a header row, tabs, a blank line',
      `卡号\t卡密\n${A.number}\t${A.password}\n\n${B.number}\t${B.password}\n`,
      FUEL,
      [A, B],
    ],
    [
      'commas, full-width ones too',
      `${A.number},${A.password}，${B.number}，${B.password}`,
      FUEL,
      [A, B],
    ],
    ['two cards on a line', `${A.number} ${A.password}  ${B.number} ${B.password}`, FUEL, [A, B]],
    [
      'a number printed in groups',
      '6225 8802 1111 0001 1234 5678\n6225 8802 1111 0002 8765 4321',
      FUEL,
      [A, B],
    ],
    [
      'full-width digits and an ideographic space',
      '６２２５８８０２１１１１０００１\u3000１２３４５６７８',
      FUEL,
      [A],
    ],
    ['a shop receipt: number----password', `${A.number}----${A.password}`, FUEL, [A]],
    [
      'typed without breaks, as the arrangement cuts',
      A.number + A.password + B.number + B.password,
      FUEL,
      [A, B],
    ],
    [
      'words around the cards of a digits-only kind',
      `E卡 No. ${A.number} PIN ${A.password}`,
      FUEL,
      [A],
    ],
    [
      'one password a line, labels and full-width letters',
      '卡密：ＡＢＣＤ１２３４ｅｆｇｈ５６７８\nabcd-1234-efgh-5679',
      SHOP,
      [
        { number: '', password: 'ABCD1234efgh5678' },
        { number: '', password: 'abcd1234efgh5679' },
      ],
    ],
    [
      'a password-only kind leaves a labelled number out',
      '卡号：99990000 卡密：abcd1234efgh5678',
      SHOP,
      [{ number: '', password: 'abcd1234efgh5678' }],
    ],
    [
      'any length: values apart by blanks, dashes joining',
      '12-34 567\n8 9',
      FREE,
      [
        { number: '1234', password: '567' },
        { number: '8', password: '9' },
      ],
    ],
  ])('%s', (_, text, rules, cards) => {
    // The whole list is compared, so a header, date or amount taken for a card fails the case.
    expect(readCards(text, rules)).toEqual(cards)
  })

  // Faulty values are kept as they are, not repaired, so that the row can name the fault. In the
  // first row 15 digits precede an 8-digit password; borrowing one would hide the gap and spoil
  // the password instead.
  it.each([
    [
      'a digit short stays short instead of taking one from the password',
      '6225 8802 1111 000 12345678',
      [{ number: '622588021111000', password: '12345678' }],
    ],
    [
      'a digit too many stays with the number',
      '62258802111100011 12345678',
      [{ number: '62258802111100011', password: '12345678' }],
    ],
    [
      'a number with no password, then a card',
      `${A.number}\n${B.number} ${B.password}`,
      [{ number: A.number, password: '' }, B],
    ],
    [
      'a labelled number followed by an unlabelled card',
      `卡号：${A.number}\n${B.number} ${B.password}`,
      [{ number: A.number, password: '' }, B],
    ],
    [
      'a labelled password with no number',
      `卡密：${A.password}`,
      [{ number: '', password: A.password }],
    ],
    [
      'letters kept for the row to show',
      `${A.number} 1234567O`,
      [{ number: A.number, password: '1234567O' }],
    ],
  ])('%s', (_, text, cards) => {
    expect(readCards(text, FUEL)).toEqual(cards)
  })

  // `withCorrectedCard` passes both parts through this before writing them, so a number typed in
  // groups does not bring extra blanks into the line.
  it('reads a corrected value as a row holds it', () => {
    expect(cardValue(' ６２００-1234 ')).toBe('62001234')
  })
})

describe('batch rows', () => {
  it('marks each card with what keeps it from being sent', () => {
    // One fault a line after a good first card: a 15-digit number, a letter in a password of the
    // right length, a repeat, and a number alone. The repeat names card 1 because positions are
    // stored from 0 and shown from 1.
    const text = [
      `${A.number} ${A.password}`,
      `622588021111000 ${B.password}`,
      `${B.number} 8765432l`,
      `${A.number} ${A.password}`,
      '6225880211110003',
    ].join('\n')
    expect(batchRows(text, FUEL).map((row) => [row.ok, row.faults])).toEqual([
      [true, []],
      [false, ['卡号长度应为16位']],
      [false, ['卡密只能包含数字']],
      [false, ['与第1张重复']],
      [false, ['缺少卡密']],
    ])
  })

  it('names every fault of a card, and a repeat only of a card seen before', () => {
    // The number has 19 characters and a letter, so it earns two faults; the password has the
    // right length and earns only the one for its letter.
    const card = '12a4567890123456789 1234567b'
    const rows = batchRows(`${card}\n${card}`, FUEL)
    expect(rows[0]!.faults).toEqual(['卡号长度应为16位', '卡号只能包含数字', '卡密只能包含数字'])
    // `fits` is settled before the repeat is added, so it is false here because of the values
    // themselves. `batchProblem` then reports the bad card rather than a duplicate.
    expect(rows[1]).toMatchObject({ fits: false, ok: false })
    expect(rows[1]!.faults.at(-1)).toBe('与第1张重复')
  })

  // A missing part yields a single fault, since the length and digit checks are skipped for an
  // empty value.
  it('asks for the number of a card read with its password alone', () => {
    expect(batchRows(`密码：${A.password}`, FUEL)[0]!.faults).toEqual(['缺少卡号'])
  })

  // Index 1 is the second card, counted from 0.
  it.each([
    ['removing a card', (text: string) => withoutCard(text, FUEL, 1), [A]],
    [
      'correcting a card, typed as printed',
      (text: string) =>
        withCorrectedCard(text, FUEL, 1, {
          number: '6225 8802 1111 0002',
          password: '８７６５４３２１',
        }),
      [A, B],
    ],
  ])('%s rewrites the text as the cards, one a line', (_, change, cards) => {
    // The second number lacks its first digit, so the batch starts out with a faulty row and
    // passes only if the change took effect.
    const text = `卡号：${A.number} 卡密：${A.password}\n${B.number.slice(1)} ${B.password}`
    const changed = change(text)
    expect(changed).toBe(cardsForm(cards, true))
    // `every` is also true for an empty list; the text comparison above is what proves the cards
    // are still there.
    expect(batchRows(changed, FUEL).every((row) => row.ok)).toBe(true)
  })

  it('writes every card so that it reads back the same', () => {
    // The last two cards test the hard case: a number without a password, then a password without
    // a number. They are written as the number, a blank line and the labelled password; on
    // adjoining lines they would read as one card.
    const cards = [A, { number: A.number, password: '' }, { number: '', password: B.password }]
    expect(readCards(cardsForm(cards, true), FUEL)).toEqual(cards)
    // A password-only kind is written without a label, and its cards carry an empty number.
    const shop = [{ number: '', password: 'abcd1234efgh5678' }]
    expect(readCards(cardsForm(shop, false), SHOP)).toEqual(shop)
  })
})
