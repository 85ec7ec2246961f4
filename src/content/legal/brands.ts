/** The names written into the generic legal texts; tavolin's texts carry their names themselves. */
export interface LegalNames {
  name: string
  companyName: string
}

const LEGAL_NAMES: Record<string, LegalNames> = {
  quesset: { name: 'Quesset', companyName: 'Quesset Electronics Ltd.' },
  olvendra: { name: 'Olvendra', companyName: 'Olvendra Technology Ltd.' },
}

export function legalNames(company: string): LegalNames | null {
  return Object.hasOwn(LEGAL_NAMES, company) ? LEGAL_NAMES[company]! : null
}
