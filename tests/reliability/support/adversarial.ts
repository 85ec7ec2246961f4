import { arrangeCards, batchProblem, batchRows } from '../../../src/pure/cards/batchRows.ts'
import { cardRules } from '../../../src/pure/cards/entry.ts'
import { isAmountText } from '../../../src/pure/amount.ts'
import { isIdCardNumber as frontIdCard } from '../../../src/pure/idCard.ts'
import { parseBatch } from '../../../server/lib/card-rules.ts'
import { parseAmountFen } from '../../../server/lib/money.ts'
import { isIdCardNumber as backIdCard } from '../../../server/lib/rules.ts'

/**
 * Texts of 5 000 characters shaped to make a careless parser or pattern work hard: blanks that
 * never end a field, one endless line, thousands of short or identical lines, lone CRs.
 */
export const adversarialInputs: [label: string, text: string][] = [
  ['blanks without an end', ' \u00a0\t\u3000'.repeat(1250)],
  ['one line of 5 000 digits', '9'.repeat(5000)],
  ['2 500 one-digit lines', '1\n'.repeat(2500)],
  ['2 500 identical lines', '1 2\n'.repeat(1250)],
  ['digits and blanks alternating', '1 '.repeat(2500)],
  ['CR without LF', '1\r'.repeat(2500)],
  ['an amount of 5 000 digits', '1'.repeat(4999) + 'x'],
  ['an ID of 5 000 digits', '1'.repeat(5000)],
  ['1 666 distinct short lines', Array.from({ length: 1666 }, (_, i) => i.toString(36)).join('\n')],
]

const rules = cardRules({ hasCardNumber: 0, cardNumberSize: 16, cardPasswordSize: 8 })
const anyLength = cardRules({ hasCardNumber: 0, cardNumberSize: 0, cardPasswordSize: 0 })

/** The code that reads text typed or pasted by users, front end and backend. */
export const adversarialChecks: [name: string, check: (text: string) => unknown][] = [
  ['backend batch parser', (text) => parseBatch(text, 0)],
  ['front-end arrangement', (text) => arrangeCards(text, rules)],
  ['front-end batch rows and checks', (text) => batchProblem(batchRows(text, rules))],
  ['front-end batch rows, any length', (text) => batchProblem(batchRows(text, anyLength))],
  ['amount rules', (text) => [isAmountText(text), parseAmountFen(text)]],
  ['ID card rules', (text) => [frontIdCard(text), backIdCard(text)]],
]

/** Runs a check; a refusal of the text is as good an answer as a result. */
export function answer(check: (text: string) => unknown, text: string): unknown {
  try {
    return check(text)
  } catch (error) {
    return error
  }
}
