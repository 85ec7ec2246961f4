/*
 * Takes one picture of the batch rows on the sell page: a verified seller opens a card from the
 * home, picks the ￥100 button, switches to 批量提交 and pastes five lines.
 */
import path from 'node:path'
import { registerUser, verifyUser } from '../support/api.ts'
import { openWithSession, settled, topPage } from '../support/app.ts'
import { expect, test } from '../support/fixtures.ts'

/**
 * Lines one and two carry labels and dashes, the third full-width digits, the fourth a 15-digit
 * number where the others have 16, and the last the letter O in place of zeros; each must still
 * yield a row.
 */
const PASTE = [
  '卡号：6225-8802-4444-0001 卡密：5512 0001',
  '卡号：6225-8802-4444-0002 卡密：5512 0002',
  '６２２５８８０２４４４４０００４，５５１２０００４',
  '622588024444005 55120005',
  '6225880244440006 5512OOO6',
].join('\n')

test('the batch tab reading a paste', async ({ page, backend }) => {
  const account = await registerUser(backend, { phone: '13800138002' })
  await verifyUser(backend, account)
  await openWithSession(page, account.token, 'pages/index/index')
  await topPage(page)
    .getByRole('button', { name: /长路加油卡/ })
    .click()
  await page
    .locator('.sheet')
    .filter({ visible: true })
    .getByRole('button', { name: /^￥100 / })
    .click()
  const sell = topPage(page)
  await sell.getByText('批量提交').click()
  await sell.locator('textarea').fill(PASTE)
  await expect(sell.locator('.batch-rows__row')).toHaveCount(5)
  await sell.locator('textarea').blur()
  // The rows from their heading down.
  await sell.locator('.batch-rows').evaluate((rows) => rows.scrollIntoView({ block: 'start' }))
  await page.waitForLoadState('networkidle')
  await settled(page)
  await page.screenshot({
    path: path.join('docs', 'screenshots', 'tavolin-batch-rows.png'),
    caret: 'hide',
  })
})
