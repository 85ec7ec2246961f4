/*
 * Checks what the app shows and asks for while replies are still outstanding. Both tests load the
 * home page normally first and only then hold the replies back, so whatever appears during the
 * hold cannot come from a new answer.
 */
import type { Request } from '@playwright/test'
import { openRoute, topPage } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'
import { controlReplies } from './support/replies.ts'

const CLASS_TILE = '.class-tile'
/**
 * Uses the path without its query: /radiziv/mobile/indexData becomes indexData.
 */
const endpoint = (request: Request) => new URL(request.url()).pathname.replace(/.*\/mobile\//, '')

test('a second start shows the home data kept from the first at once, and the reply replaces it', async ({
  page,
}) => {
  await openRoute(page, 'pages/index/index')
  await expect(page.locator(CLASS_TILE).first()).toBeVisible()
  const names = await page.locator('.class-tile__name').allInnerTexts()

  const replies = await controlReplies(page)
  replies.hold()
  await page.reload()
  await expect(page.locator('.class-tile__name')).toHaveText(names)
  await expect(topPage(page).locator('[aria-busy="true"]')).toHaveCount(0)
  // Proves that a request really was waiting, so the names above came from the kept data.
  expect(replies.heldCount).toBeGreaterThan(0)

  // The fresh reply names a class differently: it is what the grid shows then.
  await page.route('**/radiziv/mobile/indexData', async (route) => {
    // Fetches the real reply and changes one name, which keeps the rest of the data valid.
    const response = await route.fetch()
    const body = (await response.json()) as { data: { commodityClass: { name: string }[] } }
    body.data.commodityClass[0]!.name = '新的卡类'
    await route.fulfill({ response, json: body })
  })
  await page.reload()
  await expect(page.locator('.class-tile__name').first()).toHaveText('新的卡类')
})

test('a class tile asks for the classes and that class’s kinds at once', async ({ page }) => {
  await openRoute(page, 'pages/index/index')
  await expect(page.locator(CLASS_TILE).nth(1)).toBeVisible()
  const asked: string[] = []
  // Attached after the home page has loaded, so that its own requests stay out of the list.
  page.on('request', (request) => {
    if (request.url().includes('/mobile/')) asked.push(endpoint(request))
  })
  const replies = await controlReplies(page)
  replies.hold()
  await page.locator(CLASS_TILE).nth(1).click()
  // Both must be pending together; if the second request waited for the first reply, the count
  // would stay at 1.
  await expect.poll(() => replies.heldCount).toBe(2)
  expect(asked).toEqual(['classificationData', 'cardListData'])

  await replies.release()
  await expect(topPage(page).locator('.van-tab--active')).toHaveText('加油卡')
  await expect(topPage(page).getByText('长路加油卡')).toBeVisible()
  // Checked again after the release, to catch a request repeated once the replies are in.
  expect(asked).toEqual(['classificationData', 'cardListData'])
})
