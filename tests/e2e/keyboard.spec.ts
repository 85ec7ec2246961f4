/*
 * Drives the pages with Tab, Shift+Tab, Enter, Space, Escape and arrow keys in place of clicks,
 * and checks where focus lands and what the live regions announce. tabTo walks to a control, a key
 * then acts on it, and holdsFocus confirms that an opened layer has taken focus before the test
 * goes on. The long test runs one seller from registration to withdrawal, so its steps build on
 * one another; the two short ones look at a dialog and a date picker.
 */
import type { Locator, Page } from '@playwright/test'
import { call, registerUser, uniquePhone, verifyUser } from './support/api.ts'
import {
  expectRoute,
  field,
  FUEL_CARD,
  openRoute,
  openWithSession,
  topPage,
} from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

/** Presses Tab until `target` has focus, as a keyboard user would; fails if it never gets it. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}) {
  // The node is fetched once; if the page replaced it while tabbing, the comparison would go on
  // against the old one and the walk would end in the error.
  const handle = await target.elementHandle()
  // Focus is checked before a key is pressed, so a target that already has it costs no key. With
  // most = 40 the last check follows the 39th press.
  for (let i = 0; i < most; i++) {
    if (await handle!.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`${target} is not reached by the Tab key`)
}

/** The text a screen reader was given to read out at this politeness. */
function announced(page: Page, politeness: 'polite' | 'assertive'): Locator {
  return page.locator(`[aria-live="${politeness}"][aria-atomic="true"]`)
}

/** Whether focus is inside `layer` (a sheet, panel or dialog). */
function holdsFocus(layer: Locator): Promise<boolean> {
  // contains also counts the element itself, so focus on the layer's own box is enough. It is a
  // single reading; callers poll it because focus may move a moment after the layer shows.
  return layer.evaluate((element) => element.contains(document.activeElement))
}

test('a keyboard alone registers, logs in, sells a card and withdraws', async ({
  page,
  backend,
  hygiene,
}) => {
  test.setTimeout(120_000)
  const phone = uniquePhone()
  const password = 'Keys-only-2024'
  hygiene.secret(password)

  // Registration, from the login page's link.
  await openRoute(page, 'pages/login/login')
  await tabTo(page, topPage(page).getByRole('link', { name: '注册账号' }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/register/register')
  const register = topPage(page)
  await tabTo(page, field(page, '请输入手机号码'))
  await page.keyboard.type(phone)
  await tabTo(page, field(page, '请输入密码'))
  await page.keyboard.type(password)
  const consent = register.getByRole('checkbox')
  await tabTo(page, consent)
  await page.keyboard.press('Space')
  await expect(consent).toHaveAttribute('aria-checked', 'true')
  // The code button and field come before the consent in Tab order, hence the walk backwards; the
  // code is typed last, with the consent already given.
  await tabTo(page, register.getByRole('button', { name: '获取验证码' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(announced(page, 'polite')).toHaveText('发送成功')
  const code = backend.smsCode(phone, 'register')
  hygiene.secret(code)
  await tabTo(page, field(page, '请输入验证码'), { back: true })
  await page.keyboard.type(code)
  // Enter in the last field sends the form.
  await page.keyboard.press('Enter')
  await expect(announced(page, 'polite')).toHaveText('注册成功')
  await expectRoute(page, 'pages/login/login')

  // Login: Enter in the password field; without the consent the refusal is read out at once.
  const login = topPage(page)
  // Only the password is typed, so the login page has to bring the registered number along itself.
  await tabTo(page, field(page, '请输入密码'))
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  await expect(announced(page, 'assertive')).toHaveText('请同意隐私政策')
  await tabTo(page, login.getByRole('checkbox'))
  await page.keyboard.press('Space')
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // The refused attempt leaves the password in its field: Enter alone sends it again, now with the
  // consent.
  await tabTo(page, field(page, '请输入密码'), { back: true })
  await page.keyboard.press('Enter')
  await expect(announced(page, 'polite')).toHaveText('登录成功')
  await expectRoute(page, 'pages/index/index')
  // The store keeps the token as JSON text. With no entry the fallback '""' parses to an empty
  // string, where JSON.parse on a missing entry would give null.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('store:token') ?? '""'))
  hygiene.secret(token)
  // Selling needs a verified user; sale.spec.ts shows the sell-card page giving way to
  // verification without it.
  await verifyUser(backend, { phone, password, token })

  // Selling one card: the face-value sheet takes focus as it opens by itself.
  await tabTo(page, topPage(page).getByRole('button', { name: new RegExp(FUEL_CARD) }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/sellCard/sellCard')
  const sheet = page
    .locator('.van-popup', { has: page.locator('.sheet') })
    .filter({ visible: true })
  await expect(sheet).toHaveAccessibleName('请选择卡面值')
  await expect.poll(() => holdsFocus(sheet)).toBe(true)
  await tabTo(page, sheet.getByRole('button', { name: /^￥100 / }))
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  const sell = topPage(page)
  await tabTo(page, field(page, '请输入正确的有效卡号'))
  await page.keyboard.type('6225880200000001')
  await tabTo(page, field(page, '请输入正确的有效卡密'))
  await page.keyboard.type('11112222')
  hygiene.secret('11112222')
  // Enter in the card password opens the confirmation; Escape is its "返回修改", and focus goes
  // back to where it was.
  await page.keyboard.press('Enter')
  const panel = page.locator('.van-popup', { has: page.locator('.panel__head') })
  await expect(panel).toHaveAccessibleName('提交确认')
  await expect.poll(() => holdsFocus(panel)).toBe(true)
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(field(page, '请输入正确的有效卡密')).toBeFocused()
  await tabTo(page, sell.getByRole('button', { name: '确认提交' }))
  await page.keyboard.press('Enter')
  await expect.poll(() => holdsFocus(panel)).toBe(true)
  await tabTo(page, panel.getByRole('button', { name: '确认提交' }))
  await page.keyboard.press('Enter')
  const success = page.getByRole('alertdialog', { name: '恭喜您，提交成功！' })
  await expect(success).toHaveAccessibleDescription('转让已受理，请耐心等待结果')
  await expect.poll(() => holdsFocus(success)).toBe(true)
  await tabTo(page, success.getByRole('button', { name: '继续转让' }))
  await page.keyboard.press('Enter')
  await expect(success).toBeHidden()

  // Withdrawal, once the card is settled and a payout account is there.
  await backend.settle()
  // Without a payout account the withdrawal button asks for one instead of opening the picker.
  await call(
    backend,
    '/mobile/account',
    { account: phone, code: '', paymentName: '支付宝', paymentCode: 'alipay', id: '' },
    token,
  )
  await openRoute(page, 'pages/my1/my1')
  await tabTo(page, topPage(page).getByRole('button', { name: /钱包余额/ }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/withdrawal/withdrawal')
  const wallet = topPage(page)
  const amount = wallet.getByRole('textbox', { name: '提现金额' })
  await tabTo(page, amount)
  await page.keyboard.type('50')
  // Enter in the amount is the "提现" button; Escape is the picker's cancel.
  await page.keyboard.press('Enter')
  const picker = page.locator('.van-popup', { has: page.locator('.van-picker') })
  await expect(picker.filter({ visible: true })).toHaveCount(1)
  await expect.poll(() => holdsFocus(picker)).toBe(true)
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  // With focus back in the amount, the next Enter opens the picker a second time without any
  // tabbing.
  await expect(amount).toBeFocused()
  await page.keyboard.press('Enter')
  await tabTo(page, picker.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  const submitted = page.getByRole('alertdialog', { name: '提示' })
  await expect(submitted).toHaveAccessibleDescription(/提现请求已提交/)
  await expect.poll(() => holdsFocus(submitted)).toBe(true)
  // Escape is the dialog's "取消".
  await page.keyboard.press('Escape')
  await expect(submitted).toBeHidden()
  // The withdrawal was sent when the picker was confirmed, so closing the dialog with Escape
  // leaves its line in the log.
  await expect(wallet.locator('.log__line').first()).toContainText('50.00')
})

test('Escape leaves a dialog without a cancel button open', async ({ page }) => {
  await openRoute(page, 'pages/my1/my1')
  const gate = page.getByRole('alertdialog', { name: '提示' })
  await expect(gate).toHaveAccessibleDescription('您未登录，请先登录！')
  await expect.poll(() => holdsFocus(gate)).toBe(true)
  await page.keyboard.press('Escape')
  await expect(gate).toBeVisible()
  await tabTo(page, gate.getByRole('button', { name: '确定' }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/login/login')
})

test('arrow keys move the pick in a picker column', async ({ page, backend, hygiene }) => {
  const account = await registerUser(backend)
  hygiene.secret(account.token, account.password)
  await openWithSession(page, account.token, 'pages/order/order')
  const open = topPage(page).getByRole('button', { name: '请选择日期' })
  await tabTo(page, open)
  await page.keyboard.press('Enter')
  const picker = page.locator('.van-popup', { has: page.locator('.van-picker') })
  const years = picker.getByRole('listbox').first()
  // A function rather than a value, because expect.poll has to read the column anew at each try.
  const year = async () => (await years.getByRole('option', { selected: true }).textContent())!
  await tabTo(page, years.getByRole('option', { selected: true }))
  const before = Number(await year())
  await page.keyboard.press('ArrowUp')
  // One step up is one year back: from 2025 the column must come to 2024.
  await expect.poll(year).toBe(String(before - 1))
  await expect(years.getByRole('option', { selected: true })).toBeFocused()
  await tabTo(page, picker.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  // The button was found by its placeholder name. Once a date is picked its name starts with the
  // year, so the old locator matches nothing, which counts as hidden.
  await expect(open).toBeHidden()
  await expect(
    topPage(page).getByRole('button', { name: new RegExp(`^${before - 1}-`) }),
  ).toBeFocused()
})
