import { describe, expect, it } from 'vitest'
import { discountText, fixed } from './number'
import { toFen } from './money'
import { isPhoneNumber } from './phone'
import { oneOf, sameValue } from './same'

describe('sameValue', () => {
  it.each([
    ['7', 7, true],
    [0, '0', true],
    ['07', 7, true],
    [' 3', 3, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, '', false],
    ['alipay', 'alipay', true],
    ['a', 'b', false],
    [-1, '-1', true],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })

  it('oneOf compares every candidate by value', () => {
    expect(oneOf('8', 3, 4, 5, 6, 8)).toBe(true)
    expect(oneOf('2', 3, 4)).toBe(false)
  })
})

describe('decimals', () => {
  it.each([
    [10 * 0.955, 1, '9.5'],
    [10 * 0.925, 1, '9.3'],
    [0.925 * 10, 2, '9.25'],
    [0.955 * 10, 2, '9.55'],
    [0.9 * 10, 1, '9.0'],
    [100 * 0.85, 2, '85.00'],
    [0.85 * 10, 2, '8.50'],
    [0.96 * 50, 2, '48.00'],
    [0.9 * 3, 2, '2.70'],
    [12.5, 2, '12.50'],
  ])('%d with %d decimals → %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text)
  })

  it('shows a discount as ten times the fraction followed by 折', () => {
    expect(discountText(0.955, 1)).toBe('9.5折')
    expect(discountText(0.955, 2)).toBe('9.55折')
  })
})

describe('phone rule', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+8613812345', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid)
  })
})

describe('money in fen', () => {
  it.each([
    [277.5, 27750],
    ['12.34', 1234],
    [0.285, 29],
    [1.005, 101],
    [0.1 + 0.2, 30],
    [2, 200],
    [1e21, 1e23],
    [-0.285, -29],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('%j yuan is %d fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })
})
