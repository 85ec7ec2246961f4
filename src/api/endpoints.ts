import type {
  BalanceStatistics,
  CardClass,
  CardKind,
  Envelope,
  FaceValueOption,
  Flag,
  Id,
  IndexData,
  Notice,
  OrderRecord,
  PaymentAccount,
  PaymentCode,
  Profile,
  RebateLog,
  RecognisedCard,
  FlowBalance,
  WalletMovement,
  WalletReply,
  WithdrawLogEntry,
} from './records'
import type { Fields, Method } from './request'

/** One backend endpoint: its method, path, whether it takes the session header, and its types. */
export interface Endpoint<F extends Fields, B extends object> {
  method: Method
  path: string
  token: boolean
  /**
   * The request moves money or cards: its outcome can be unknown (see `createApi`), and it
   * carries the idempotency key where the build sends one.
   */
  action?: true
  /** Phantom members carrying the field and body types. */
  fields?: F
  body?: B
}

const get = <F extends Fields, B extends object>(path: string, token = true): Endpoint<F, B> => ({
  method: 'GET',
  path,
  token,
})
const post = <F extends Fields, B extends object>(path: string, token = true): Endpoint<F, B> => ({
  method: 'POST',
  path,
  token,
})

const action = <F extends Fields, B extends object>(endpoint: Endpoint<F, B>): Endpoint<F, B> => ({
  ...endpoint,
  action: true,
})

type None = Record<string, never>
type Result = Envelope<unknown>

export interface SingleCardFields extends Fields {
  commodityId: Id
  feedbackId: Id
  cardNumber: string
  cardPassword: string
  alipayAccount: string
  realName: string
  type: 0
  hasCardNumber: Flag
}

export interface BatchCardFields extends Fields {
  commodityId: Id
  feedbackId: Id
  alipayAccount: string
  realName: string
  cards: string
  type: 1
  hasCardNumber: Flag
}

export const endpoints = {
  // account and session
  getSessionKey: get<{ code: string; type: string }, Envelope<{ token?: string }>>(
    '/applet/getSessionKey',
    false,
  ),
  login: post<{ type: 'userCodeLogin'; userCode: string; password: string }, Envelope<string>>(
    '/mobile/login',
    false,
  ),
  register: post<
    {
      userCode: string
      veri: string
      invitationNum: string
      password: string
      phone: string
      type: string
    },
    Result
  >('/mobile/register', false),
  retrievePassword: post<{ veri: string; password: string; phone: string }, Result>(
    '/mobile/retrievePassword',
    false,
  ),
  generateVeriCode: post<
    { type: 'register' | 'retrievePassword' | 'account' | 'alipayAccount'; phone: string },
    Result
  >('/mobile/generateVeriCode', false),
  getSmsCodeSwitch: get<None, Envelope<Flag>>('/mobile/getSmsCodeSwitch'),
  realData: get<None, Profile>('/mobile/realData'),
  realName: get<
    {
      token: string
      name: string
      IDCardNumber: string
      alipayAccount: string
      tel: string
      code: string
    },
    Result
  >('/mobile/realName'),
  updatePwd: get<{ id: Id; oldpwd: string; newpwd: string }, Result>('/mobile/updatePwd'),
  cancellation: post<None, Result>('/mobile/cancellation'),

  // catalogue and card submission
  indexData: post<{ type: string }, Envelope<IndexData>>('/mobile/indexData'),
  classificationData: post<{ type: string }, Envelope<{ classList?: CardClass[] }>>(
    '/mobile/classificationData',
  ),
  cardListData: post<{ type: string; commodityClassId: Id }, Envelope<CardKind[]>>(
    '/mobile/cardListData',
  ),
  getFaceVlaueData: post<{ type: string; commodityId: Id }, Envelope<FaceValueOption[]>>(
    '/mobile/getFaceVlaueData',
  ),
  saveCard: action(post<SingleCardFields | BatchCardFields, Result>('/mobile/saveCard')),

  // orders
  /** `date` may be left out: the simplified order list sends none on a tab change. */
  getOrderCardFlowList: post<
    { page: number; type: string; cardState: '' | 0 | 1 | 2 | string; date?: string },
    Envelope<OrderRecord[]>
  >('/mobile/getOrderCardFlowList'),

  // wallet
  wallet: get<None, WalletReply>('/mobile/wallet'),
  balanceStatistical: get<None, Envelope<BalanceStatistics>>('/mobile/balanceStatistical'),
  payments: get<{ single?: 'true' | 'false' }, Envelope<PaymentAccount[]>>('/mobile/payments'),
  account: get<
    {
      token: string
      account: string
      code: string
      paymentName: string
      paymentCode: PaymentCode
      id: Id | ''
    },
    Result
  >('/mobile/account'),
  deletePayment: get<{ id: Id }, Result>('/mobile/deletePayment'),
  sysConfig: get<{ element: string }, Envelope<{ value?: number | string }>>('/mobile/sysConfig'),
  withdrawDeposit: action(
    get<{ amount: string; paymentId?: Id }, Result>('/mobile/withdrawDeposit'),
  ),
  withdrawLogPage: get<{ page: number; limit: number }, Envelope<{ list?: WithdrawLogEntry[] }>>(
    '/mobile/withdrawLogList',
  ),
  withdrawLogByState: get<{ state: 0 | 1 }, Envelope<WithdrawLogEntry[]>>(
    '/mobile/withdrawLogList',
  ),
  getRebateLog: get<None, Envelope<RebateLog>>('/mobile/getRebateLog'),
  walletFlow: get<
    { page: number; limit: number; balance: FlowBalance },
    Envelope<{ list?: WalletMovement[] }>
  >('/mobile/walletFlow'),

  // information and support
  noticeListPc: post<{ type: string }, Envelope<{ list?: Notice[] }>>('/mobile/noticeListPc'),
  advicefeedback: get<{ title: string; content: string; phone: string; type: string }, Result>(
    '/mobile/advicefeedback',
  ),
} as const

export const READ_IMG_TEXT_PATH = '/mobile/readImgText'
export type RecognitionReply = Envelope<RecognisedCard>

export type Endpoints = typeof endpoints
