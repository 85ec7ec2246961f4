/** Input rules shared by several endpoints. */

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isPhone(value: string): boolean {
  return PHONE.test(value)
}

export function isAlipayAccount(value: string): boolean {
  return isPhone(value) || (value.length <= 100 && EMAIL.test(value))
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A 15-digit number, or 17 digits and the check character of the national rule. */
export function isIdCardNumber(value: string): boolean {
  if (/^\d{15}$/.test(value)) return true
  if (!/^\d{17}[\dXx]$/.test(value)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * (ID_WEIGHTS[i] ?? 0)
  return ID_CHECK[sum % 11] === value[17]!.toUpperCase()
}

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`
  }
  return null
}
