import olvendraLogo from '@/assets/images/info/logo-olvendra.svg'
import quessetLogo from '@/assets/images/info/logo-quesset.svg'
import tavolinLogo from '@/assets/images/info/logo-tavolin.svg'

/** The brand keys a build may carry. */
export type Brand = 'tavolin' | 'quesset' | 'olvendra'

/** The brand's logo (a picture address) and the name shown beneath it. */
export interface BrandIdentity {
  name: string
  logo: string
}

/** Customer-service contact values, as the contact page shows and copies them. */
export interface ContactSet {
  /** customer-service WeChat id */
  kfwx: string
  /** business QQ number */
  swqq: string
  /** service phone number */
  tell: string
  /** QR picture of the customer-service WeChat account, under `static/images/` */
  wechatQr?: string
}

const IDENTITIES: Record<Brand, BrandIdentity> = {
  tavolin: { name: 'Tavolin', logo: tavolinLogo },
  quesset: { name: 'Quesset', logo: quessetLogo },
  olvendra: { name: 'Olvendra', logo: olvendraLogo },
}

const CONTACTS: Record<Brand, ContactSet> = {
  tavolin: {
    kfwx: 'tavolin-kefu',
    swqq: '3001726458',
    tell: '400-860-7215',
    wechatQr: 'info/qr-tavolin.svg',
  },
  quesset: {
    kfwx: 'quesset_service',
    swqq: '2852093317',
    tell: '400-629-3381',
    wechatQr: 'info/qr-quesset.svg',
  },
  olvendra: {
    kfwx: 'olvendra01',
    swqq: '1749306825',
    tell: '400-118-6902',
    wechatQr: 'info/qr-olvendra.svg',
  },
}

/** Used for a brand key outside the recognised three. */
const DEFAULT_CONTACTS: ContactSet = {
  kfwx: 'kaquan-kefu',
  swqq: '2100638574',
  tell: '400-655-0198',
}

function isKnownBrand(company: string): company is Brand {
  return Object.hasOwn(IDENTITIES, company)
}

/** The logo and name of a recognised brand; null for any other key. */
export function brandIdentity(company: string): BrandIdentity | null {
  return isKnownBrand(company) ? IDENTITIES[company] : null
}

export function contactSet(company: string): ContactSet {
  return isKnownBrand(company) ? CONTACTS[company] : DEFAULT_CONTACTS
}
