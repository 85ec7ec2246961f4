import bwipjs from 'bwip-js/node'
import { call, registerUser, verifyUser, type Account } from './support/api.ts'
import type { Backend } from './support/backend.ts'
import { dialog, expectRoute, expectToast, openWithSession, tab, topPage } from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'

async function classId(backend: Backend, name: string): Promise<string> {
  const reply = await call(backend, '/mobile/classificationData', { type: '7' })
  const classes = (reply.data as { classList: { id: number; name: string }[] }).classList
  const found = classes.find((item) => item.name === name)
  if (!found) throw new Error(`no class ${name}`)
  return String(found.id)
}

async function verifiedUser(backend: Backend): Promise<Account> {
  const account = await registerUser(backend)
  await verifyUser(backend, account)
  return account
}

test('the category tab leads through a class and a kind into the sell-card page', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await verifiedUser(backend)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/index/index')
  await tab(page, '分类').click()
  await expectRoute(page, 'pages/classification/classification')
  const browser = topPage(page)
  await browser.getByRole('tab', { name: '游戏卡' }).click()
  await browser.getByRole('button', { name: /星辰点卡/ }).click()

  await expectRoute(page, 'pages/sellCard/sellCard')
  const sell = topPage(page)
  await expect(sell.getByRole('button', { name: /^卡类 游戏卡/ })).toBeVisible()
  await expect(sell.getByRole('button', { name: /^卡种 星辰点卡/ })).toBeVisible()
  await expect(page.locator('.sheet').filter({ visible: true })).toContainText('请选择卡面值')
  // The hand-over keys are consumed by the sell-card page.
  const keys = await page.evaluate(() => Object.keys(localStorage).sort())
  expect(keys).toEqual(['store:lastHomeData', 'store:token'])
})

test('an outside link hands over a session and a class; a photo fills the batch', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  const fuel = await classId(backend, '加油卡')
  const card = { number: '6225880299990001', password: '12345678' }
  hygiene.secret(card.password)

  await page.goto('/')
  await openRoute(
    page,
    `pages/authorize/authorize?token=${account.token}&classId=${fuel}&applyType=3`,
  )
  await expectRoute(page, 'pages/sellCard1/sellCard1')
  const sell = topPage(page)
  await expect(sell.locator('.rows__row').first()).toContainText('加油卡')

  await sell.getByRole('button', { name: /^卡种/ }).click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.getByText('长路加油卡').click()
  await picker.getByRole('button', { name: '确认' }).click()
  await sell.getByRole('button', { name: /^面值/ }).click()
  await page
    .locator('.sheet')
    .filter({ visible: true })
    .getByRole('button', { name: /^￥200 / })
    .click()
  await expect(sell.locator('.rows__value--price')).toHaveText('185.00')

  await sell.getByText('批量提交').click()
  await page.getByRole('button', { name: '我知道了' }).click()
  const photo = await bwipjs.toBuffer({
    bcid: 'qrcode',
    text: `${card.number} ${card.password}`,
    scale: 4,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 10,
    paddingheight: 10,
  })
  const chooser = page.waitForEvent('filechooser')
  await sell.getByRole('button', { name: '拍照识别' }).click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: photo })
  await expectToast(page, '识别成功')
  await expect(sell.locator('textarea')).toHaveValue(`${card.number}\u00a0${card.password}\n`)

  // The link's application type skips the page's own payout-account check; the backend still
  // wants a verified seller and says so, keeping the batch as typed.
  const confirm = page
    .locator('.panel')
    .filter({ visible: true })
    .getByRole('button', { name: '确认提交' })
  await sell.getByRole('button', { name: '提交', exact: true }).click()
  await confirm.click()
  await expectToast(page, '请先完成实名认证')
  await expect(page.locator('.panel')).toBeHidden()
  await expect(sell.locator('textarea')).toHaveValue(`${card.number}\u00a0${card.password}\n`)

  await verifyUser(backend, account)
  await sell.getByRole('button', { name: '提交', exact: true }).click()
  await confirm.click()
  const success = dialog(page, '恭喜您，提交成功！')
  await expect(success).toContainText('转让已受理，校验成功后，转让资金会直接转让您的支付宝')
  await success.getByRole('button', { name: '转让记录' }).click()

  // applyType 3 leads to the simplified order list, which shows the recognised card.
  await expectRoute(page, 'pages/order1/order1')
  await expect(topPage(page).locator('.order')).toHaveCount(1)
  await expect(topPage(page).locator('.order')).toContainText(`卡号:${card.number}`)
  await expect(topPage(page).locator('.order')).toContainText('处理中')

  // The address that carried the token is gone from the history.
  await page.goBack()
  await expectRoute(page, 'pages/sellCard1/sellCard1')
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
})

test('the order-list entry link opens the simplified order list for that session', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await verifiedUser(backend)
  hygiene.secret(account.token, account.password)
  const fuel = await classId(backend, '加油卡')
  const kinds = await call(backend, '/mobile/cardListData', { type: '7', commodityClassId: fuel })
  const kind = (kinds.data as { id: number }[])[0]!
  const faceValues = await call(backend, '/mobile/getFaceVlaueData', {
    type: '7',
    commodityId: String(kind.id),
  })
  const option = (faceValues.data as { id: number }[])[0]!
  const saved = await call(
    backend,
    '/mobile/saveCard',
    {
      commodityId: String(kind.id),
      feedbackId: String(option.id),
      cardNumber: '6225880211110000',
      cardPassword: '24681357',
      alipayAccount: account.phone,
      realName: '张小明',
      type: '0',
      hasCardNumber: '0',
    },
    account.token,
  )
  expect(saved.result).toBe(true)
  hygiene.secret('24681357')

  await page.goto('/')
  await openRoute(page, `pages/authorize1/authorize1?token=${account.token}`)
  await expectRoute(page, 'pages/order1/order1')
  const orders = topPage(page).locator('.order')
  await expect(orders).toHaveCount(1)
  await expect(orders).toContainText('卡号:6225880211110000')
  await expect(orders).not.toContainText('24681357')
  await orders.getByRole('button', { name: /卡密/ }).click()
  await expect(orders).toContainText('24681357')
})
