/*
 * Pins the cut point of the short form: 8 characters stay whole, and 9 lose the fourth to "*".
 */
import { describe, expect, it } from 'vitest'
import { accountShort } from './account'

describe('account short form', () => {
  it.each([
    ['12345678', '12345678'],
    ['123456789', '123*56789'],
    ['13812345678', '138*45678'],
    ['a@b.cn', 'a@b.cn'],
    ['', ''],
  ])('%j → %j', (account, short) => {
    expect(accountShort(account)).toBe(short)
  })
})
