import { describe, expect, it } from 'vitest'
import { isAlipayAccount, isIdCardNumber, isPhone, passwordProblem } from './rules.ts'

describe('ID card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check digit
    ['440524188001010014', true],
    ['440524188001010015', false],
    ['110105491231002', true], // the older 15-digit form
    ['1101051949123100', false],
    ['11010519491231002', false],
    ['1101051949123100X2', false],
    [' 11010519491231002X', false],
  ])('%s → %s', (value, valid) => {
    expect(isIdCardNumber(value)).toBe(valid)
  })
})

describe('phone numbers and Alipay accounts', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234567', false],
  ])('phone %s → %s', (value, valid) => {
    expect(isPhone(value)).toBe(valid)
  })

  it.each([
    ['13912345678', true],
    ['pay@example.com', true],
    ['pay@example', false],
    ['not an account', false],
  ])('Alipay account %s → %s', (value, valid) => {
    expect(isAlipayAccount(value)).toBe(valid)
  })
})

describe('passwords', () => {
  it('takes 8 to 64 characters, counted as characters, not bytes', () => {
    expect(passwordProblem('1234567')).not.toBeNull()
    expect(passwordProblem('12345678')).toBeNull()
    expect(passwordProblem('密'.repeat(64))).toBeNull()
    expect(passwordProblem('a'.repeat(65))).not.toBeNull()
  })
})
