/*
 * Checks that the list of money movements adds up line by line to the balance shown on the other
 * pages, and that those pages work without the list when the backend does not offer it. Both tests
 * first create a seller through the API, whose settled movements fix the row counts and order
 * asserted later. Amounts are then read off the screen as whole fen, so sums compare exactly. The
 * first test repeats for several builds, each served by its own backend.
 */
import type { Locator, Page } from '@playwright/test'
import { call } from './support/api.ts'
import { expectRoute, openWithSession, tab, topPage } from './support/app.ts'
import { DEFAULT_BUILD, VARIANT_BUILDS } from './support/builds.ts'
import { expect, test } from './support/fixtures.ts'
import { sellerWithMovements } from './support/ledger.ts'

/**
 * Rounding removes the float error of the multiplication: 0.29 * 100 gives 28.999999999999996,
 * which becomes 29. The minus sign survives the stripping, so "-0.50" gives -50. The text must
 * hold a single number, and text without digits gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/** Each row's amount and the balance after it, newest first, in fen. */
async function movements(list: Locator): Promise<{ amount: number; balance: number }[]> {
  const rows = await list.locator('.movement').all()
  return Promise.all(
    rows.map(async (row) => ({
      amount: fen(await row.locator('.movement__amount').innerText()),
      balance: fen(await row.locator('.movement__balance').innerText()),
    })),
  )
}

/**
 * Every line's balance is the one below it plus the line's amount, the oldest line's is its own
 * amount, and the newest is the balance the app shows elsewhere.
 */
async function expectRunningBalances(page: Page, shownFen: number, count: number) {
  const list = topPage(page).locator('.flow__list')
  // This has to come before the rows are read: `all()` takes whatever rows exist at that moment
  // and does not wait for the list to load.
  await expect(list.locator('.movement')).toHaveCount(count)
  const rows = await movements(list)
  rows.forEach((row, i) => {
    // The oldest line has nothing below it, so its sum starts from 0. With 300 fen below and an
    // amount of -50, a line must show 250.
    const below = rows[i + 1]?.balance ?? 0
    expect(row.balance, `line ${i + 1}`).toBe(below + row.amount)
  })
  expect(rows[0]!.balance).toBe(shownFen)
}

for (const build of [DEFAULT_BUILD, VARIANT_BUILDS.quesset1, VARIANT_BUILDS.olvendra9]) {
  test.describe(`${build.brand} ${build.channel}`, () => {
    test.use({ distDir: build.dir })

    test('资金明细 lists every movement of both balances, each balance adding up at every line', async ({
      page,
      backend,
      hygiene,
    }) => {
      const seller = await sellerWithMovements(backend)
      hygiene.secret(seller.token, seller.password)
      await openWithSession(page, seller.token, 'pages/my1/my1')
      const centre = topPage(page)
      const balance = centre.locator('.centre__wallet-value')
      // `innerText` reads once without retrying, so wait until the real figure has replaced the
      // zero.
      await expect(balance).not.toHaveText('0.00')
      const shown = fen(await balance.innerText())

      await centre.getByRole('button', { name: '资金明细' }).click()
      await expectRoute(page, 'pages/walletFlow/walletFlow')
      // `topPage` is resolved anew at each use, so this now finds the movements page, as `centre`
      // would too.
      const flow = topPage(page)
      // Six lines: two credited cards, three withdrawals and the return of the failed one.
      await expectRunningBalances(page, shown, 6)
      const rows = flow.locator('.movement')
      await expect(rows.nth(0)).toContainText('提现失败退回')
      await expect(rows.nth(0)).toContainText('建设银行(622*40000)')
      await expect(rows.nth(1)).toContainText('失败，已退回')
      await expect(rows.nth(2)).toContainText('提现到工商银行(622*67890)')
      // The 30.50 withdrawn less the 2.00 fee leaves 28.50.
      await expect(rows.nth(2)).toContainText('手续费2.00元 · 实际到账28.50元')
      await expect(rows.nth(2)).toContainText('已到账')
      await expect(rows.nth(3)).toContainText('-50.00')
      await expect(rows.nth(4)).toContainText('卡号尾号0003')

      // The commission balance: the friend's two cards, then the quick withdrawal.
      await flow.getByRole('tab', { name: '返佣' }).click()
      const profile = await call(backend, '/mobile/realData', {}, seller.token)
      await expectRunningBalances(page, fen(String(profile.rebateMoney)), 3)
      await expect(flow.locator('.movement').nth(0)).toContainText('-0.50')
      await expect(flow.locator('.movement').nth(2)).toContainText('返佣')

      // The same page beside the balance of 钱包提现.
      await page.goBack()
      await expectRoute(page, 'pages/my1/my1')
      await topPage(page)
        .getByRole('button', { name: /钱包余额/ })
        .click()
      await expectRoute(page, 'pages/withdrawal/withdrawal')
      await topPage(page).getByRole('button', { name: '资金明细' }).click()
      await expectRoute(page, 'pages/walletFlow/walletFlow')
      await expectRunningBalances(page, shown, 6)
    })
  })
}

test('a backend that does not list movements leaves the pages as they were', async ({
  page,
  backend,
  hygiene,
}) => {
  const seller = await sellerWithMovements(backend)
  hygiene.secret(seller.token, seller.password)
  // Filled by the request listener below, which is attached before the app opens so that early
  // requests count too.
  const asked: string[] = []
  // The backend of before: the replies without the member that offers the page.
  await page.route(/\/mobile\/(wallet|realData)\b/, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Record<string, unknown>
    delete body.walletFlow
    delete body.newlySettled
    await route.fulfill({ response, json: body })
  })
  page.on('request', (request) => {
    if (request.url().includes('/mobile/walletFlow')) asked.push(request.url())
  })
  await openWithSession(page, seller.token, 'pages/my1/my1')
  // A loaded balance shows that the reply has arrived; without this wait, the absence check below
  // could pass on a page still loading.
  await expect(topPage(page).locator('.centre__wallet-value')).not.toHaveText('0.00')
  await expect(topPage(page).getByText('资金明细')).toHaveCount(0)
  await topPage(page)
    .getByRole('button', { name: /钱包余额/ })
    .click()
  await expect(topPage(page).locator('.row__value--money')).not.toHaveText('0.00元')
  await expect(topPage(page).getByText('资金明细')).toHaveCount(0)
  await page.goBack()
  await tab(page, '订单').click()
  await expect(topPage(page).locator('.order').first()).toBeVisible()
  await expect(tab(page, '订单').locator('.tab-bar__badge')).toHaveCount(0)
  expect(asked).toEqual([])
})
