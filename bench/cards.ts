import { arrangeCards, batchProblem, batchRows } from '../src/pure/cards/batchRows.ts'
import { cardRules, filterStr } from '../src/pure/cards/entry.ts'
import {
  adversarialChecks,
  adversarialInputs,
  answer,
} from '../tests/reliability/support/adversarial.ts'
import { summarise, type Figure } from './report.ts'

const BATCH_CHARACTERS = 5000

/** A pasted batch of about 5 000 characters: 16-digit numbers and 8-digit passwords. */
function pastedBatch(): string {
  const lines: string[] = []
  for (let i = 0; lines.join('\n').length < BATCH_CHARACTERS; i++) {
    lines.push(`${String(6200000000000000 + i)}  ${String(10000000 + i * 7)}`)
  }
  return lines.join('\n').slice(0, BATCH_CHARACTERS)
}

function timed(runs: number, work: () => void): number[] {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    work()
    times.push(performance.now() - started)
  }
  return times
}

export function cardEntryFigures(runs = 200): Figure[] {
  const text = pastedBatch()
  const rules = cardRules({ hasCardNumber: 0, cardNumberSize: 16, cardPasswordSize: 8 })
  const arranged = arrangeCards(text, rules)!.cards
  return [
    summarise(
      'filter (5 000 characters)',
      timed(runs, () => filterStr(text, 0)),
      'ms',
    ),
    summarise(
      'arrangement (5 000 characters)',
      timed(runs, () => arrangeCards(text, rules)),
      'ms',
    ),
    summarise(
      `submit checks (${arranged.split('\n').length} lines)`,
      timed(runs, () => batchProblem(batchRows(arranged, rules))),
      'ms',
    ),
    summarise(
      'filter + arrangement + checks',
      timed(runs, () => batchProblem(batchRows(arrangeCards(text, rules)!.cards, rules))),
      'ms',
      5,
    ),
    adversarialFigure(),
  ]
}

/** The slowest of the reading checks on the slowest adversarial text (median of 5 runs each). */
function adversarialFigure(): Figure {
  let worst = { ms: 0, runs: [0] }
  for (const [, check] of adversarialChecks) {
    for (const [, text] of adversarialInputs) {
      const runs = timed(5, () => answer(check, text))
      const ms = [...runs].sort((a, b) => a - b)[2]!
      if (ms > worst.ms) worst = { ms, runs }
    }
  }
  return summarise('adversarial 5 000 characters, worst check and text', worst.runs, 'ms', 50)
}
