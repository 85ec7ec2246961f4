/*
 * Tests the time line on orders and the count on the 订单 tab for cards that settled while the app
 * was in the background. The main test is declared once per listed build and prepares its cards
 * through the backend: ten settled, one still processing. It then hides the page, settles that
 * card, and brings the page back. The last test strips the answer of the members the time line
 * needs and expects the list without it.
 */
import type { Page } from '@playwright/test'
import { call, registerUser, verifyUser } from './support/api.ts'
import { openWithSession, tab, topPage } from './support/app.ts'
import { DEFAULT_BUILD, VARIANT_BUILDS } from './support/builds.ts'
import { expect, test } from './support/fixtures.ts'
import { sellFuelCards } from './support/seed.ts'

/** The application goes to the background, or comes back to the foreground. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The own property on document shadows the built-in one, and configurable lets a second call
  // redefine it. Redefining fires nothing, so the event is sent by hand.
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * cardLines(1, 1) gives "6225880277700001 13572221": number and password, both padded. Ranges that
 * do not overlap give card numbers that do not repeat.
 */
const cardLines = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `62258802777${String(from + i).padStart(5, '0')} 1357${String(from + i).padStart(4, '2')}`,
  )

for (const build of [DEFAULT_BUILD, VARIANT_BUILDS.quesset1, VARIANT_BUILDS.olvendra9]) {
  test.describe(`${build.brand} ${build.channel}`, () => {
    test.use({ distDir: build.dir })

    test('a processing card shows its expected time, a settled one how long it took, and the 订单 tab counts what settled while away', async ({
      page,
      backend,
      hygiene,
    }) => {
      const seller = await registerUser(backend)
      await verifyUser(backend, seller)
      hygiene.secret(seller.token, seller.password)
      // Ten settled cards of the kind are enough for an expected time.
      await sellFuelCards(backend, seller, cardLines(1, 10))
      await backend.settle()
      await sellFuelCards(backend, seller, cardLines(11, 1))
      const [processing] = (
        await call(
          backend,
          '/mobile/getOrderCardFlowList',
          { page: '1', type: '7', cardState: '2', date: '' },
          seller.token,
        )
      ).data as { createTime: string }[]

      // Installed before the page opens, so the page's timers run on this clock and fastForward
      // can reach them later.
      await page.clock.install()
      await openWithSession(page, seller.token, 'pages/order/order')
      const list = topPage(page)
      const first = list.locator('.order').first()
      await expect(first.locator('.order__progress')).toHaveText(
        `已提交 ${processing!.createTime.slice(11, 16)} · 通常1分钟内到账`,
      )
      await expect(list.locator('.order').nth(1).locator('.order__progress')).toHaveText(
        '用时1分钟',
      )
      const title = await page.title()

      // Away from the list, and then away from the app while the card settles.
      await tab(page, '我的').click()
      // A filled-in balance means the centre has already asked for its figures; otherwise that
      // request could end up in whileHidden.
      await expect(topPage(page).locator('.centre__wallet-value')).not.toHaveText('0.00')
      await setVisibility(page, 'hidden')
      // Code fetched ahead at an idle moment may still arrive; the backend hears nothing.
      const whileHidden: string[] = []
      const record = (request: { url(): string }) => {
        if (!new URL(request.url()).pathname.startsWith('/assets/')) whileHidden.push(request.url())
      }
      page.on('request', record)
      await backend.settle()
      // A minute passes for the page, so a timer that still asked the backend while hidden would
      // show up in the record.
      await page.clock.fastForward(60_000)
      page.off('request', record)
      expect(whileHidden).toEqual([])
      await expect(tab(page, '订单').locator('.tab-bar__badge')).toHaveCount(0)

      await setVisibility(page, 'visible')
      const badge = tab(page, '订单').locator('.tab-bar__badge')
      await expect(badge).toHaveText('1')
      expect(await page.title()).toBe(title)

      await tab(page, '订单').click()
      await expect(badge).toHaveCount(0)
      await expect(first.locator('.order__progress')).toHaveText('用时1分钟')

      // Looked at: the next return shows no count.
      await tab(page, '我的').click()
      await setVisibility(page, 'hidden')
      await setVisibility(page, 'visible')
      await expect(topPage(page).locator('.centre__wallet-value')).not.toHaveText('0.00')
      // No badge is also what shows before the answer arrives, so the check waits for the network
      // to be quiet.
      await page.waitForLoadState('networkidle')
      await expect(badge).toHaveCount(0)
    })
  })
}

test("order records without the backend's new members show no new line", async ({
  page,
  backend,
  hygiene,
}) => {
  const seller = await registerUser(backend)
  await verifyUser(backend, seller)
  hygiene.secret(seller.token, seller.password)
  await sellFuelCards(backend, seller, cardLines(21, 10))
  await backend.settle()
  await sellFuelCards(backend, seller, cardLines(31, 1))
  await page.route(/\/mobile\/getOrderCardFlowList\b/, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: Record<string, unknown>[] }
    for (const record of body.data) {
      delete record.expectedMinutes
      delete record.settleTime
    }
    await route.fulfill({ response, json: body })
  })
  await openWithSession(page, seller.token, 'pages/order/order')
  // Eleven cards were sold and ten rows are expected; waiting for them keeps the zero below from
  // passing on an empty list.
  await expect(topPage(page).locator('.order')).toHaveCount(10)
  await expect(topPage(page).locator('.order__progress')).toHaveCount(0)
})
