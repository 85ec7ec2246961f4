import type { Backend } from './backend.ts'

export interface Envelope {
  result?: boolean
  msg?: string
  data?: unknown
  [member: string]: unknown
}

/** Endpoints the app reaches with GET; the others take POST. */
const GET_PATHS = new Set(
  [
    'getSmsCodeSwitch',
    'realData',
    'realName',
    'updatePwd',
    'wallet',
    'balanceStatistical',
    'payments',
    'account',
    'deletePayment',
    'sysConfig',
    'withdrawDeposit',
    'withdrawLogList',
    'getRebateLog',
    'walletFlow',
    'advicefeedback',
  ].map((name) => `/mobile/${name}`),
)

/** One backend call in the app's wire form: form-encoded fields, the session in header `token`. */
export async function call(
  backend: Backend,
  path: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<Envelope> {
  const form = new URLSearchParams(fields).toString()
  const get = GET_PATHS.has(path)
  const response = await fetch(`${backend.url}/radiziv${path}${get ? `?${form}` : ''}`, {
    method: get ? 'GET' : 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: get ? undefined : form,
  })
  return (await response.json()) as Envelope
}

async function expectOk(reply: Promise<Envelope>, what: string): Promise<Envelope> {
  const body = await reply
  if (body.result !== true) throw new Error(`${what} refused: ${body.msg ?? 'no message'}`)
  return body
}

let phoneCounter = 0

/**
 * A phone number no other test of this run uses, so that the backend's one-code-a-minute limit
 * never meets two tests.
 */
export function uniquePhone(): string {
  phoneCounter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100
  const run = Date.now() % 100_000
  return `13${String(worker).padStart(2, '0')}${String(run).padStart(5, '0')}${String(phoneCounter % 100).padStart(2, '0')}`
}

export interface Account {
  phone: string
  password: string
  token: string
}

export const ID_CARD_NUMBER = '11010519491231002X'

/** Registers and logs in a new user through the API, as the register and login pages would. */
export async function registerUser(
  backend: Backend,
  { phone = uniquePhone(), password = 'Pa55word-e2e', invitationNum = '' } = {},
): Promise<Account> {
  await expectOk(call(backend, '/mobile/generateVeriCode', { type: 'register', phone }), 'code')
  const veri = backend.smsCode(phone, 'register')
  await expectOk(
    call(backend, '/mobile/register', {
      userCode: phone,
      phone,
      password,
      veri,
      invitationNum,
      type: '7',
    }),
    'registration',
  )
  return { phone, password, token: await logIn(backend, phone, password) }
}

export async function logIn(backend: Backend, phone: string, password: string): Promise<string> {
  const reply = await expectOk(
    call(backend, '/mobile/login', { type: 'userCodeLogin', userCode: phone, password }),
    'login',
  )
  return String(reply.data)
}

/** Real-name verification through the API; the code goes to a phone of its own. */
export async function verifyUser(
  backend: Backend,
  account: Account,
  name = '张小明',
): Promise<void> {
  const tel = uniquePhone()
  await expectOk(call(backend, '/mobile/generateVeriCode', { type: 'account', phone: tel }), 'code')
  await expectOk(
    call(
      backend,
      '/mobile/realName',
      {
        name,
        IDCardNumber: ID_CARD_NUMBER,
        alipayAccount: account.phone,
        tel,
        code: backend.smsCode(tel, 'account'),
      },
      account.token,
    ),
    'verification',
  )
}
