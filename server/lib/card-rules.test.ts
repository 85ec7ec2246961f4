import { describe, expect, it } from 'vitest'
import { cardProblem, parseBatch } from './card-rules.ts'
import { Refusal } from './refusal.ts'

const withNumbers = {
  has_card_number: 0,
  card_number_size: 4,
  card_password_size: 3,
  card_number_char: 0,
}

describe('batch text', () => {
  it('reads "number password" lines, with a blank or a no-break space between them', () => {
    expect(parseBatch('1234 567\n2345\u00a0678\n  3456 789  \n', 0)).toEqual([
      { number: '1234', password: '567' },
      { number: '2345', password: '678' },
      { number: '3456', password: '789' },
    ])
  })

  it('reads one password a line for password-only kinds', () => {
    expect(parseBatch('abc\r\ndef', 1)).toEqual([
      { number: '', password: 'abc' },
      { number: '', password: 'def' },
    ])
  })

  it.each([
    ['nothing', '', 0, '请至少输入一张卡'],
    ['only line breaks', '\n\n', 0, '请至少输入一张卡'],
    ['an empty line inside', '1234 567\n\n2345 678', 0, '第2行为空'],
    ['a number without password', '1234 567\n2345', 0, '第2行格式不正确'],
    ['three parts', '1234 567 8', 0, '第1行格式不正确'],
    ['two parts for a password-only kind', 'abc def', 1, '第1行格式不正确'],
    ['1001 cards', Array(1001).fill('1').join('\n'), 1, '单次最多提交1000张卡'],
  ])('refuses %s', (_, text, flag, message) => {
    expect(() => parseBatch(text, flag)).toThrow(Refusal)
    expect(() => parseBatch(text, flag)).toThrow(message)
  })
})

describe('card format', () => {
  it.each([
    [{ number: '1234', password: '567' }, null],
    [{ number: '123', password: '567' }, '卡号长度应为4位'],
    [{ number: '1234', password: '5678' }, '卡密长度应为3位'],
    [{ number: '12a4', password: '567' }, '卡号只能包含数字'],
    [{ number: '', password: '567' }, '请输入卡号'],
  ])('%j → %s', (card, problem) => {
    expect(cardProblem(withNumbers, card)).toBe(problem)
  })

  it('lets letters through for class 1 and ignores the number of password-only kinds', () => {
    const format = {
      has_card_number: 1,
      card_number_size: 0,
      card_password_size: 0,
      card_number_char: 1,
    }
    expect(cardProblem(format, { number: '', password: 'AbZ09' })).toBeNull()
    expect(cardProblem(format, { number: '', password: 'ab-09' })).toBe('卡密只能包含字母和数字')
    expect(cardProblem(format, { number: '', password: 'a'.repeat(65) })).toMatch('不能超过')
  })
})
