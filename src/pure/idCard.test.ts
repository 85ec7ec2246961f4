import { describe, expect, it } from 'vitest'
import { isIdCardNumber, maskIdCard } from './idCard'

describe('ID card rule', () => {
  it.each([
    ['15 digits', '110105491231002', true],
    ['18 digits with the right check digit', '440304199001011233', true],
    ['17 digits and X', '11010519491231002X', true],
    ['17 digits and x', '11010519491231002x', true],
    ['18 digits with a wrong check digit', '440304199001011234', false],
    ['17 digits and the wrong letter', '44030419900101123X', false],
    ['16 digits', '1101054912310021', false],
    ['17 digits', '11010519491231002', false],
    ['19 digits', '4403041990010112330', false],
    ['a letter inside', '1101051949123100A2', false],
    ['X not at the end', 'X10105491231002', false],
    ['a trailing space', '440304199001011233 ', false],
    ['a space inside', '440304 99001011233', false],
    ['empty', '', false],
  ])('%s: %j → %s', (_, text, valid) => {
    expect(isIdCardNumber(text)).toBe(valid)
  })
})

describe('ID card masking', () => {
  it.each([
    ['440304199001011233', '440304********1233'],
    ['11010519491231002X', '110105********002X'],
    ['12345678901', '123456********8901'],
    ['1234567890', ''],
    ['', ''],
  ])('%j → %j', (text, masked) => {
    expect(maskIdCard(text)).toBe(masked)
  })
})
