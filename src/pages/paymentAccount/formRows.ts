import type { BrandLayout } from '@/pure/brandLayout'

/** The form fields a row can change. */
export type EditableField = 'account' | 'paymentName' | 'code'

export type FormRow =
  | { kind: 'text'; label: string; value: string }
  | {
      kind: 'input'
      label: string
      value: string
      field: EditableField
      placeholder: string
      /** "numeric" for a field that takes digits only: the digit keyboard opens. */
      inputmode?: 'numeric'
    }
  | { kind: 'code'; label: string; value: string; button: string | number }

export interface FormRowSource {
  paymentCode: string
  paymentName: string
  account: string
  name: string
  phone: string
  code: string
  num: string | number
}

/**
 * The rows of the account form: plain labels and texts for tavolin, disabled inputs for the
 * boxed brands, and no rows for other brand keys.
 */
export function formRows(
  layout: BrandLayout,
  form: FormRowSource,
  editing: boolean,
  needsCode: boolean,
): FormRow[] {
  if (layout === 'none') return []
  const plain = layout === 'plain'
  const shown = (label: string, value: string): FormRow => ({ kind: 'text', label, value })
  const input = (
    label: string,
    field: EditableField,
    placeholder: string,
    inputmode?: 'numeric',
  ): FormRow => ({ kind: 'input', label, value: form[field], field, placeholder, inputmode })

  const rows: FormRow[] = [shown(plain ? '姓名:' : '真实姓名:', form.name)]
  if (form.paymentCode === 'alipay') {
    rows.push(
      plain ? shown('账号类型:', '支付宝') : shown('开户类型:', form.paymentName),
      input('支付宝账号:', 'account', '请输入支付宝账号'),
    )
  }
  if (form.paymentCode === 'bank') {
    rows.push(
      input('开户银行:', 'paymentName', '请输入开户银行'),
      input('银行卡号:', 'account', '请输入银行卡号', 'numeric'),
    )
  }
  if (editing) rows.push(shown(plain ? '手机号码:' : '手机号:', form.phone))
  if (needsCode) {
    rows.push({
      kind: 'code',
      label: plain ? '验证码：' : '验证码:',
      value: form.code,
      button: form.num,
    })
  }
  return rows
}
