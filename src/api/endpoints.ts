import type { Fields, Method } from './request'
import { loginReply, profileReply, sessionKeyReply, smsSwitchReply } from './replies/account'
import { saveCardReply } from './replies/cards'
import {
  classesReply,
  faceValuesReply,
  indexReply,
  kindsReply,
  noticesReply,
} from './replies/catalogue'
import { ordersReply } from './replies/orders'
import { resultReply, type Flag, type Id, type Shape } from './replies/shape'
import {
  configReply,
  flowReply,
  paymentsReply,
  rebateLogReply,
  todayReply,
  walletReply,
  withdrawLogByStateReply,
  withdrawLogPageReply,
  type PaymentCode,
} from './replies/wallet'
import type { FlowBalance } from './records'

/**
 * One backend endpoint: its method, path, whether it takes the session header, the shape of
 * its reply (`replies/`) and the type of its fields.
 */
export interface Endpoint<F extends Fields, S extends Shape> {
  method: Method
  path: string
  token: boolean
  reply: S
  /**
   * The request moves money or cards: its outcome can be unknown (see `createApi`), and it
   * carries the idempotency key where the build sends one.
   */
  action?: true
  /** A phantom member carrying the field type. */
  fields?: F
}

/** An endpoint that takes fields `F`: `takes<F>().get(path, reply)`. */
const takes = <F extends Fields>() => {
  const at =
    (method: Method) =>
    <S extends Shape>(path: string, reply: S, token = true): Endpoint<F, S> => ({
      method,
      path,
      token,
      reply,
    })
  return { get: at('GET'), post: at('POST') }
}

const action = <F extends Fields, S extends Shape>(endpoint: Endpoint<F, S>): Endpoint<F, S> => ({
  ...endpoint,
  action: true,
})

type None = Record<string, never>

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
  getSessionKey: takes<{ code: string; type: string }>().get(
    '/applet/getSessionKey',
    sessionKeyReply,
    false,
  ),
  login: takes<{ type: 'userCodeLogin'; userCode: string; password: string }>().post(
    '/mobile/login',
    loginReply,
    false,
  ),
  register: takes<{
    userCode: string
    veri: string
    invitationNum: string
    password: string
    phone: string
    type: string
  }>().post('/mobile/register', resultReply, false),
  retrievePassword: takes<{ veri: string; password: string; phone: string }>().post(
    '/mobile/retrievePassword',
    resultReply,
    false,
  ),
  generateVeriCode: takes<{
    type: 'register' | 'retrievePassword' | 'account' | 'alipayAccount'
    phone: string
  }>().post('/mobile/generateVeriCode', resultReply, false),
  getSmsCodeSwitch: takes<None>().get('/mobile/getSmsCodeSwitch', smsSwitchReply),
  realData: takes<None>().get('/mobile/realData', profileReply),
  realName: takes<{
    token: string
    name: string
    IDCardNumber: string
    alipayAccount: string
    tel: string
    code: string
  }>().get('/mobile/realName', resultReply),
  updatePwd: takes<{ id: Id; oldpwd: string; newpwd: string }>().get(
    '/mobile/updatePwd',
    resultReply,
  ),
  cancellation: takes<None>().post('/mobile/cancellation', resultReply),

  // catalogue and card submission
  indexData: takes<{ type: string }>().post('/mobile/indexData', indexReply),
  classificationData: takes<{ type: string }>().post('/mobile/classificationData', classesReply),
  cardListData: takes<{ type: string; commodityClassId: Id }>().post(
    '/mobile/cardListData',
    kindsReply,
  ),
  getFaceVlaueData: takes<{ type: string; commodityId: Id }>().post(
    '/mobile/getFaceVlaueData',
    faceValuesReply,
  ),
  saveCard: action(
    takes<SingleCardFields | BatchCardFields>().post('/mobile/saveCard', saveCardReply),
  ),

  // orders
  /** `date` may be left out: the simplified order list sends none on a tab change. */
  getOrderCardFlowList: takes<{
    page: number
    type: string
    cardState: '' | 0 | 1 | 2 | string
    date?: string
  }>().post('/mobile/getOrderCardFlowList', ordersReply),

  // wallet
  wallet: takes<None>().get('/mobile/wallet', walletReply),
  balanceStatistical: takes<None>().get('/mobile/balanceStatistical', todayReply),
  payments: takes<{ single?: 'true' | 'false' }>().get('/mobile/payments', paymentsReply),
  account: takes<{
    token: string
    account: string
    code: string
    paymentName: string
    paymentCode: PaymentCode
    id: Id | ''
  }>().get('/mobile/account', resultReply),
  deletePayment: takes<{ id: Id }>().get('/mobile/deletePayment', resultReply),
  sysConfig: takes<{ element: string }>().get('/mobile/sysConfig', configReply),
  withdrawDeposit: action(
    takes<{ amount: string; paymentId?: Id }>().get('/mobile/withdrawDeposit', resultReply),
  ),
  withdrawLogPage: takes<{ page: number; limit: number }>().get(
    '/mobile/withdrawLogList',
    withdrawLogPageReply,
  ),
  withdrawLogByState: takes<{ state: 0 | 1 }>().get(
    '/mobile/withdrawLogList',
    withdrawLogByStateReply,
  ),
  getRebateLog: takes<None>().get('/mobile/getRebateLog', rebateLogReply),
  walletFlow: takes<{ page: number; limit: number; balance: FlowBalance }>().get(
    '/mobile/walletFlow',
    flowReply,
  ),

  // information and support
  noticeListPc: takes<{ type: string }>().post('/mobile/noticeListPc', noticesReply),
  advicefeedback: takes<{ title: string; content: string; phone: string; type: string }>().get(
    '/mobile/advicefeedback',
    resultReply,
  ),
} as const

export const READ_IMG_TEXT_PATH = '/mobile/readImgText'

export type Endpoints = typeof endpoints
