import { describe, expect, it } from 'vitest'
import { LOGIN_DIALOG } from '@/app/loginDialog'
import { createTestHost } from '@/host/test/testHost'
import type { PageDefinition, PageInstance } from '@/host/types'
import commission from '@/pages/commission/commission'
import invite from '@/pages/invite/invite'
import my1 from '@/pages/my1/my1'
import order from '@/pages/order/order'
import paymentList from '@/pages/paymentList/paymentList'
import record from '@/pages/record/record'
import withdrawDeposit from '@/pages/withdrawDeposit/withdrawDeposit'
import walletFlow from '@/pages/walletFlow/walletFlow'
import withdrawal from '@/pages/withdrawal/withdrawal'

type GatedPage = PageInstance & { session: { signedOut: boolean } }

const PRIVATE_PAGES: [string, PageDefinition, string][] = [
  ['withdrawal', withdrawal, '/mobile/wallet'],
  ['quick withdrawal', withdrawDeposit, '/mobile/realData'],
  ['withdrawal records', record, '/mobile/withdrawLogList'],
  ['commission', commission, '/mobile/getRebateLog'],
  ['invitation', invite, '/mobile/realData'],
  ['payout accounts', paymentList, '/mobile/payments'],
  ['资金明细', walletFlow, '/mobile/walletFlow'],
]

const loginDialogs = (t: ReturnType<typeof createTestHost>) =>
  t.modals.filter((modal) => modal.options.content === LOGIN_DIALOG.content)

describe.each(PRIVATE_PAGES)('%s page without a session', (_, definition, request) => {
  it.each(['1', '7', '9'])(
    'on channel %s asks for a login once, shows no figures, and still sends its requests',
    (channel) => {
      const t = createTestHost({ settings: { type_: channel } })
      const page = t.open(definition) as GatedPage
      expect(loginDialogs(t).map((modal) => modal.options)).toEqual([LOGIN_DIALOG])
      expect(page.session.signedOut).toBe(true)
      expect(t.sent(request)).toHaveLength(1)

      // Back from the login page without logging in: no second dialog.
      page.onHide?.()
      page.onShow?.()
      expect(loginDialogs(t)).toHaveLength(1)
      expect(t.sent(request)).toHaveLength(2)
    },
  )

  it('asks again once a session has come and gone', () => {
    const t = createTestHost()
    const page = t.open(definition) as GatedPage
    t.store.set('token', 'tk')
    page.onShow?.()
    expect(page.session.signedOut).toBe(false)
    t.store.remove('token')
    page.onShow?.()
    expect(loginDialogs(t)).toHaveLength(2)
  })

  it.each(['2', '4', '-1'])('on channel %s asks for nothing', (channel) => {
    const t = createTestHost({ settings: { type_: channel } })
    const page = t.open(definition) as GatedPage
    expect(loginDialogs(t)).toEqual([])
    expect(page.session.signedOut).toBe(false)
  })
})

describe.each<[string, PageDefinition]>([
  ['user centre', my1],
  ['order list', order],
])('%s tab without a session', (_, definition) => {
  it('asks at every show and shows the login prompt, not zero figures or "no orders"', () => {
    const t = createTestHost()
    const page = t.open(definition) as GatedPage
    page.onHide?.()
    page.onShow?.()
    expect(loginDialogs(t)).toHaveLength(2)
    expect(page.session.signedOut).toBe(true)
    expect(t.requests).toEqual([])
  })
})
