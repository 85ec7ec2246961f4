/*
 * Draws a barcode of a known card number, hands the picture to the file chooser that the scan
 * button opens, and expects the same number in the card field. The user is verified first and a
 * face value is chosen, because that is the way to a usable sell page.
 */
import bwipjs from 'bwip-js/node'
import { registerUser, verifyUser } from './support/api.ts'
import { expectRoute, openWithSession, tab, topPage } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

test('a barcode photographed or picked from the album fills the card number, read in the browser', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  await verifyUser(backend, account)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/index/index')
  await tab(page, '分类').click()
  const browser = topPage(page)
  await browser.getByRole('tab', { name: '加油卡' }).click()
  await browser.getByRole('button', { name: /长路加油卡/ }).click()
  await expectRoute(page, 'pages/sellCard/sellCard')
  await page
    .locator('.sheet')
    .filter({ visible: true })
    .getByRole('button', { name: /^￥200 / })
    .click()

  const number = '6225880299990001'
  // The white background and the padding leave a quiet zone around the bars, which barcode readers
  // need to find where the code begins and ends.
  const barcode = await bwipjs.toBuffer({
    bcid: 'code128',
    text: number,
    scale: 3,
    height: 12,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 12,
  })
  const sell = topPage(page)
  // Waiting starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await sell.getByRole('button', { name: '扫描卡号' }).click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: barcode })
  await expect(sell.getByPlaceholder('请输入正确的有效卡号')).toHaveValue(number)
})
