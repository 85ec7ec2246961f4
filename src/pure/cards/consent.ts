import { brandIdentity } from '@/content/brands'

/** The values of the three consent boxes inside their group. */
export const CONSENT_BOXES = ['agreement', 'rules', 'selfconfirm'] as const
export type ConsentBox = (typeof CONSENT_BOXES)[number]
export type Consents = Record<ConsentBox, boolean>

export const CONSENT_LEAD = '我已阅读并接受'

/** The labels of the boxes: the two legal links carry the brand's name; no link without one. */
export interface ConsentLabels {
  agreementLink: string | null
  rulesLink: string | null
  selfconfirm: string
}

const SELF_CONFIRM = {
  bearsResponsibility: '我已确认是自有卡密，如有涉脏、违法、违规等问题，自行承担法律责任。',
  acceptsAllLiability: '我已确认是自有卡密，如有涉脏、违法、违规等问题，自愿承担一切法律责任。',
}

export function consentLabels(company: string): ConsentLabels {
  const brand = brandIdentity(company)?.name
  if (!brand) return { agreementLink: null, rulesLink: null, selfconfirm: '' }
  return {
    agreementLink: `《${brand}转让协议》`,
    rulesLink: `《${brand}转让规则》`,
    selfconfirm:
      company === 'tavolin' ? SELF_CONFIRM.acceptsAllLiability : SELF_CONFIRM.bearsResponsibility,
  }
}

/** The boxes after a change of the group: ticked exactly when their value is selected. */
export function consentsFrom(selected: readonly string[]): Consents {
  return {
    agreement: selected.includes('agreement'),
    rules: selected.includes('rules'),
    selfconfirm: selected.includes('selfconfirm'),
  }
}

/** The message for the first box left unticked, or null when all three are ticked. */
export function consentProblem(consents: Consents, company: string): string | null {
  const brand = brandIdentity(company)?.name ?? ''
  if (!consents.agreement) return `请同意《${brand}转让协议》`
  if (!consents.rules) return `请同意《${brand}转让规则》`
  if (!consents.selfconfirm) return '请同意承担责任声明'
  return null
}
