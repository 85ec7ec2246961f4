/** Every key the application keeps in the local store. */
export const StoreKey = {
  token: 'token',
  card1Id: 'card1Id',
  card2Id: 'card2Id',
  hasCardNumber: 'hasCardNumber',
  orderDefaultIndex: 'orderDefaultIndex',
  applyType: 'applyType',
  /** The last home data received, shown at once when the app starts again. */
  lastHomeData: 'lastHomeData',
  paymentAccount_paymentCode: 'paymentAccount_paymentCode',
  paymentAccount_paymentName: 'paymentAccount_paymentName',
  paymentAccount_account: 'paymentAccount_account',
  account_name: 'account_name',
  account_card: 'account_card',
  account_phone: 'account_phone',
  account_alipayAccount: 'account_alipayAccount',
} as const

export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey]
