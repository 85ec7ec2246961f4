/*
 * Drives the selling and withdrawing pages through slow, refused and lost replies, checking what
 * the page says and, for a withdrawal, what the backend has recorded. The two money journeys run
 * once per listed build, the other tests once. Faults come from routes that hold or abort a
 * request, from the reply controller and from the context's offline switch. They stay in force
 * until undone, so normal traffic is restored before a step expects real data.
 */
import type { Page, Route } from '@playwright/test'
import { call, registerUser, verifyUser } from './support/api.ts'
import {
  dialog,
  expectRoute,
  expectToast,
  field,
  FUEL_CARD,
  openWithSession,
  sellFuelCard,
  tab,
  topPage,
} from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'
import { DEFAULT_BUILD, VARIANT_BUILDS } from './support/builds.ts'
import { controlReplies } from './support/replies.ts'
import { sellerWithHistory } from './support/seed.ts'

// The seller's money path when things go wrong: nothing typed is lost, no money goes without a
// word, and every wait, outage and missing network says what it is.

const UNCONFIRMED = '提现结果未确认，请稍后在提现记录中查看'
const WITHDRAWALS = '**/radiziv/mobile/withdrawDeposit**'

test.beforeEach(({ hygiene }) => hygiene.expectNetworkFailures())

/**
 * Submits in two steps, the page's own button and then the one of the same name in the visible
 * panel. It returns without waiting for a result, so callers can look at the busy state or the
 * success dialog themselves.
 */
async function submitShown(page: Page) {
  await topPage(page).getByRole('button', { name: '确认提交' }).click()
  await page
    .locator('.panel')
    .filter({ visible: true })
    .getByRole('button', { name: '确认提交' })
    .click()
}

// The two money journeys on the default build and on the brands with layouts of their own.
for (const build of [DEFAULT_BUILD, VARIANT_BUILDS.quesset1, VARIANT_BUILDS.olvendra9]) {
  test.describe(`${build.brand} ${build.channel}`, () => {
    test.use({ distDir: build.dir })

    test('a card number typed as printed arrives whole, and a failed card goes again in two taps', async ({
      page,
      backend,
      hygiene,
    }) => {
      test.setTimeout(90_000)
      const account = await registerUser(backend)
      await verifyUser(backend, account)
      // Both spellings of the first password are given, the full-width one typed and the plain one
      // the field turns it into, next to the session's token.
      hygiene.secret(account.token, account.password, '１２３４００００', '12340000', '56781234')
      await openWithSession(page, account.token, 'pages/index/index')
      await sellFuelCard(page)

      // Blanks as printed and a full-width password: every digit stays and is sent.
      await field(page, '请输入正确的有效卡号').pressSequentially('6200 1234 5678 0001')
      await expect(field(page, '请输入正确的有效卡号')).toHaveValue('6200 1234 5678 0001')
      await field(page, '请输入正确的有效卡密').fill('１２３４００００')
      await expect(field(page, '请输入正确的有效卡密')).toHaveValue('12340000')
      await submitShown(page)
      await dialog(page, '恭喜您，提交成功！').getByRole('button', { name: '转让记录' }).click()
      await expectRoute(page, 'pages/order/order')
      const record = topPage(page).locator('.order').first()
      // The blanks are gone in the record: the field kept them for reading, while the order holds
      // the 16 digits only.
      await expect(record).toContainText('6200123456780001')

      // The card fails (its password ends in 0000): not received, the reason, a way to go again.
      await backend.settle()
      await topPage(page).getByRole('tab', { name: '失败' }).click()
      await expect(record.locator('.order__amount')).toHaveText(/￥92\.50\s*未到账/)
      await expect(record.locator('.order__state--failed')).toContainText('卡密错误')
      await record.getByRole('button', { name: '重新提交' }).click()

      await expectRoute(page, 'pages/sellCard/sellCard')
      // The number reaches the form without appearing in the address, and further down local
      // storage must be free of it as well.
      expect(page.url()).not.toContain('6200123456780001')
      const sell = topPage(page)
      await expect(
        sell.getByRole('button', { name: new RegExp(`^卡种 ${FUEL_CARD}`) }),
      ).toBeVisible()
      await expect(field(page, '请输入正确的有效卡号')).toHaveValue('6200123456780001')
      // The number is filled in again but the password is not, so the seller has to type one;
      // 56781234 does not end in 0000, the ending that makes a card fail.
      await expect(field(page, '请输入正确的有效卡密')).toHaveValue('')
      await field(page, '请输入正确的有效卡密').fill('56781234')
      await submitShown(page)
      await expect(dialog(page, '恭喜您，提交成功！')).toBeVisible()
      // Spreading localStorage copies its stored entries into a plain object, so one string covers
      // every key and value.
      const history = await page.evaluate(() => JSON.stringify({ ...localStorage }))
      expect(history).not.toContain('6200123456780001')
    })

    test('a withdrawal whose reply is lost is named unconfirmed, shows in the log, and is not paid twice when tried again', async ({
      page,
      backend,
      hygiene,
    }) => {
      const account = await sellerWithHistory(backend)
      hygiene.secret(account.token, account.password)
      const before = Number((await call(backend, '/mobile/wallet', {}, account.token)).data)
      const keys: string[] = []
      let lost = 0
      await page.route(WITHDRAWALS, async (route: Route) => {
        // The key is recorded before the branch, so both attempts are kept. lost++ yields 0 on the
        // first request and 1 on the second, which passes unchanged.
        keys.push(route.request().headers()['idempotency-key'] ?? '')
        // The first reaches the backend and its reply is lost; the repeat goes through.
        if (lost++ > 0) return route.continue()
        // Waiting for the backend's answer before aborting means the withdrawal has been handled
        // there when the page loses the reply.
        await route.fetch()
        await route.abort('connectionreset')
      })
      await openWithSession(page, account.token, 'pages/withdrawal/withdrawal')
      const wallet = topPage(page)
      await expect(wallet.locator('.log__line').first()).toBeVisible()
      const logLines = await wallet.locator('.log__line').count()

      await field(page, '金额').fill('12.55')
      await expect(wallet.locator('.arrival')).toHaveText('提现金额最多保留一位小数')
      await field(page, '金额').fill('10')
      await wallet.getByRole('button', { name: '提现' }).click()
      const picker = page.locator('.van-picker').filter({ visible: true })
      await picker.getByRole('button', { name: '确认' }).click()

      await dialog(page, UNCONFIRMED).getByRole('button', { name: '确定' }).click()
      // The page must show the lower balance although its reply was lost: with 100 before, it
      // reads 90.00元.
      await expect(wallet.getByText(/^\d+\.\d{2}元$/).first()).toHaveText(
        `${(before - 10).toFixed(2)}元`,
      )
      await expect(wallet.locator('.log__line')).toHaveCount(logLines + 1)
      await expect(field(page, '金额')).toHaveValue('10')

      // Tried again: the same key, and the backend answers with the first outcome.
      await wallet.getByRole('button', { name: '提现' }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      await dialog(page, '提现请求已提交').getByRole('button', { name: '确定' }).click()
      await expect(wallet.getByText(/^\d+\.\d{2}元$/).first()).toHaveText(
        `${(before - 10).toFixed(2)}元`,
      )
      // Still one line more than at the start and, below, 10 less in the wallet: the repeat added
      // nothing.
      await expect(wallet.locator('.log__line')).toHaveCount(logLines + 1)
      expect(Number((await call(backend, '/mobile/wallet', {}, account.token)).data)).toBe(
        before - 10,
      )
      expect(keys).toHaveLength(2)
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
      // Equal keys are what lets the backend recognise the repeat; a fresh one per tap could be
      // booked as a second withdrawal.
      expect(keys[1]).toBe(keys[0])
    })
  })
}

test('the sell-card page shows its lists loading, failed with a retry, and its submission busy', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  await verifyUser(backend, account)
  hygiene.secret(account.token, account.password, '87654321')
  await openWithSession(page, account.token, 'pages/index/index')
  await expect(topPage(page).getByRole('button', { name: new RegExp(FUEL_CARD) })).toBeVisible()
  const replies = await controlReplies(page)

  // Held only once the home is drawn, so the tap below opens the page with its list requests still
  // unanswered.
  replies.hold()
  await topPage(page)
    .getByRole('button', { name: new RegExp(FUEL_CARD) })
    .click()
  const sell = topPage(page)
  await expect(sell.locator('.rows').getByRole('status').first()).toBeVisible({ timeout: 1000 })
  await replies.drop()
  // Requests made from here on are refused, so a repeat by the page itself cannot bring the lists
  // in before the failure text is checked.
  replies.refuse()
  await expect(sell.getByText('加载失败，点击重试').first()).toBeVisible()

  await replies.release()
  await sell.getByText('加载失败，点击重试').first().click()
  await expect(sell.getByRole('button', { name: new RegExp(`^卡种 ${FUEL_CARD}`) })).toBeVisible()
  await page
    .locator('.sheet')
    .filter({ visible: true })
    .getByRole('button', { name: /^￥100 / })
    .click()

  await field(page, '请输入正确的有效卡号').fill('6225880233335555')
  await field(page, '请输入正确的有效卡密').fill('87654321')
  replies.hold()
  // Replies are held again, so the submission stays open long enough for the busy button to be
  // seen.
  await submitShown(page)
  await expect(sell.locator('.sell__submit .van-button--loading')).toBeVisible()
  await replies.release()
  await expect(dialog(page, '恭喜您，提交成功！')).toBeVisible()
  await expect(sell.locator('.sell__submit .van-button--loading')).toHaveCount(0)
})

test('waits, outages and a missing network each say what they are', async ({
  page,
  context,
  backend,
  hygiene,
}) => {
  test.setTimeout(90_000)
  const account = await sellerWithHistory(backend)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/my1/my1')
  await expect(topPage(page).getByText(/钱包余额：\d+\.\d{2}/)).toBeVisible()

  // A page whose code is slow to come shows a sign at once, and opens when it comes.
  const stalled: Route[] = []
  let codeComes = false
  // Requests for the page's code are kept unanswered in the list until codeComes is set; a later
  // one passes straight through.
  await page.route(/\/assets\/page-withdrawal-[^/]*\.js$/, (route) =>
    codeComes ? route.continue() : void stalled.push(route),
  )
  await topPage(page).getByText('钱包提现').click()
  await expect(page.locator('.van-toast--loading')).toBeVisible({ timeout: 1000 })
  await expect.poll(() => stalled.length).toBeGreaterThan(0)
  // The flag is set before the list is drained, so a request arriving after the loop is not parked
  // with nothing left to continue it.
  codeComes = true
  for (const route of stalled) await route.continue()
  await expectRoute(page, 'pages/withdrawal/withdrawal')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.goBack()

  // Without a network a tap on a page whose code has not come is answered at once.
  await context.setOffline(true)
  await topPage(page).getByText('常见问题').click()
  await expectToast(page, '网络不可用，请检查网络连接', { timeout: 1000 })
  await context.setOffline(false)

  // A silent backend: every tab shows its placeholder, which says the wait goes on after 8 s.
  const replies = await controlReplies(page)
  replies.hold()
  await tab(page, '分类').click()
  await expect(topPage(page).locator('[aria-busy="true"]').first()).toBeVisible()
  await tab(page, '公告').click()
  await expect(topPage(page).getByText('仍在加载，请稍候…')).toBeVisible({ timeout: 12_000 })
  await expect(topPage(page).locator('[aria-busy="true"]').first()).toBeVisible()
  await replies.drop()

  // The network is there, the server is not: it is said so, and the page comes back by itself
  // once the network reports back.
  replies.refuse()
  // The blank page forces a fresh load, so the withdrawal page starts with nothing and has to ask
  // the refusing server.
  await page.goto('about:blank')
  await openRoute(page, 'pages/withdrawal/withdrawal')
  const status = topPage(page).getByRole('status')
  await expect(status.filter({ hasText: '服务暂时不可用，请稍后再试' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await replies.release()
  // Replies are back to normal before the network is cut, so its return is the only trigger left:
  // the balance must appear without a tap on 重新加载.
  await context.setOffline(true)
  await expect(status.filter({ hasText: '网络不可用，请检查网络连接' })).toBeVisible()
  await context.setOffline(false)
  await expect(
    topPage(page)
      .getByText(/^\d+\.\d{2}元$/)
      .first(),
  ).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '重新加载' })).toHaveCount(0)
})
