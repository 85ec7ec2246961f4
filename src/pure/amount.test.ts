/*
 * Checks which typed texts have the form of an amount.
 */
import { describe, expect, it } from 'vitest'
import { isAmountText } from './amount'

describe('amount pattern', () => {
  // Zero passes because only the form is judged; `withdrawalProblem` refuses it. Ten digits fit
  // alone, but only nine before a point.
  it.each([
    ['0', true],
    ['00', true],
    ['0.0', true],
    ['0.', true],
    ['12.', true],
    ['12.5', true],
    ['0.5', true],
    ['1234567890', true],
    ['123456789.5', true],
    ['', false],
    ['12.55', false],
    ['.5', false],
    ['-1', false],
    ['1e2', false],
    ['12345678901', false],
    ['1234567890.5', false],
    [' 12', false],
    ['１２', false],
  ])('%j → %s', (text, accepted) => {
    expect(isAmountText(text)).toBe(accepted)
  })
})
