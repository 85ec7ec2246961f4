/*
 * Pastes ten cards in mixed formats into the batch form and follows them to the order list. The
 * paste holds two faulty cards, the third and the ninth, and each brand's run deals with them in a
 * different way before submitting. `sent` tracks which cards should remain after that; the row
 * count, the payout total and the numbers in the order list are all checked against it. The form
 * must refuse the batch while a bad row is left, so the refusal is tested before the rows are
 * fixed.
 */
import type { Locator, Page } from '@playwright/test'
import { registerUser, verifyUser } from './support/api.ts'
import { dialog, expectRoute, openWithSession, sellFuelCard, topPage } from './support/app.ts'
import { DEFAULT_BUILD, VARIANT_BUILDS, type Build } from './support/builds.ts'
import { expect, test } from './support/fixtures.ts'

/**
 * Card 1 is 6225880233330001 with password 40001111, card 10 is 6225880233330010 with 40011110:
 * sixteen and eight digits throughout, and no two cards alike.
 */
const cards = Array.from({ length: 10 }, (_, i) => ({
  number: `62258802333300${String(i + 1).padStart(2, '0')}`,
  password: String(40000000 + (i + 1) * 1111),
}))
/** Full-width digits, as a phone keyboard in full-width mode types them. */
const wide = (text: string) =>
  text.replace(/[0-9]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) + 0xfee0))
/**
 * The lookahead asks for a further digit, so no hyphen is left at the end: 6225880233330001
 * becomes 6225-8802-3333-0001.
 */
const grouped = (number: string) => number.replace(/(\d{4})(?=\d)/g, '$1-')

/** The third card's number lost a digit; the ninth card's password has a letter O for a 0. */
const SHORT_NUMBER = cards[2]!.number.slice(0, 15)
/**
 * Without the g flag only the first zero changes: 40009999 becomes 4O009999. The length stays at
 * eight, so the row can fail only for the letter.
 */
const LETTER_PASSWORD = cards[8]!.password.replace(/0/, 'O')

/** Ten cards in three formats sellers paste: an SMS with labels, a spreadsheet, a chat line. */
const PASTE = [
  '【长路】您购买的面值100元加油卡已发货：',
  ...cards
    .slice(0, 4)
    .map(
      (card, i) => `卡号：${grouped(i === 2 ? SHORT_NUMBER : card.number)}\n卡密：${card.password}`,
    ),
  '',
  '卡号\t卡密',
  ...cards.slice(4, 7).map((card) => `${card.number}\t${card.password}`),
  '',
  `${wide(cards[7]!.number)}，${wide(cards[7]!.password)}  ${cards[8]!.number},${LETTER_PASSWORD}`,
  `${cards[9]!.number.replace(/(\d{4})(?=\d)/g, '$1 ')} ${cards[9]!.password}`,
].join('\n')

/** How each brand's seller deals with the two bad rows. */
const CASES: { build: Build; fix: 'remove both' | 'correct one, remove one' | 'correct both' }[] = [
  { build: DEFAULT_BUILD, fix: 'remove both' },
  { build: VARIANT_BUILDS.quesset1, fix: 'correct one, remove one' },
  { build: VARIANT_BUILDS.olvendra9, fix: 'correct both' },
]

/**
 * Places count from 1, as in the page's button labels, while `nth` counts from 0. The locator is
 * looked up anew on each use, so after a deletion the same place means the next card.
 */
function rowOf(sell: Locator, place: number): Locator {
  return sell.locator('.batch-rows__row').nth(place - 1)
}

/**
 * Replaces the number only and leaves the row's password as it was. It returns once the row has
 * lost its bad mark, so the following step doesn't act on a row still being saved.
 */
async function correct(page: Page, row: Locator, place: number, card: { number: string }) {
  await row.getByRole('button', { name: `修改第${place}张` }).click()
  await row.getByLabel('卡号', { exact: true }).fill(card.number)
  await row.getByRole('button', { name: `保存第${place}张` }).click()
  await expect(page.locator('.batch-rows__row').nth(place - 1)).not.toHaveClass(
    /batch-rows__row--bad/,
  )
}

for (const { build, fix } of CASES) {
  test.describe(`brand ${build.brand}`, () => {
    test.use({ distDir: build.dir })

    test(`a pasted batch of ten cards in three formats: two bad rows, ${fix}`, async ({
      page,
      backend,
      hygiene,
    }) => {
      test.setTimeout(90_000)
      const account = await registerUser(backend)
      await verifyUser(backend, account)
      hygiene.secret(account.token, account.password, ...cards.map((card) => card.password))

      await openWithSession(page, account.token, 'pages/index/index')
      await sellFuelCard(page)
      const sell = topPage(page)
      await sell.getByText('批量提交').click()
      await sell.locator('textarea').fill(PASTE)

      // Ten rows, each as it will be sent; the two bad ones say why.
      const rows = sell.locator('.batch-rows__row')
      // Four cards from the SMS, three from the spreadsheet, two on the chat line and one on the
      // last. The count also shows that the heading lines, one of which contains the number 100,
      // don't become rows.
      await expect(rows).toHaveCount(10)
      await expect(sell.getByRole('status').filter({ hasText: '识别出10张' })).toHaveText(
        '识别出10张，2张有误，请修改或删除',
      )
      await expect(rows.filter({ has: page.getByRole('img', { name: '有误' }) })).toHaveCount(2)
      await expect(rows.filter({ has: page.getByRole('img', { name: '可提交' }) })).toHaveCount(8)
      await expect(rowOf(sell, 3)).toContainText(`卡号 ${SHORT_NUMBER}`)
      await expect(rowOf(sell, 3)).toContainText('卡号长度应为16位')
      await expect(rowOf(sell, 9)).toContainText('卡密只能包含数字')
      // This card was pasted in full-width digits; the row has to show it in plain ones.
      await expect(rowOf(sell, 8)).toContainText(`卡号 ${cards[7]!.number}`)

      // Passwords show masked until their row is tapped.
      const password = rowOf(sell, 1).getByRole('button', { name: /^卡密/ })
      // The mask keeps two digits at either end, so 40001111 reads 40****11.
      await expect(password).toHaveText(/^\s*卡密 40\*{4}11\s*显示$/)
      await password.click()
      await expect(password).toHaveText(new RegExp(`^\\s*卡密 ${cards[0]!.password}\\s*隐藏$`))
      await expect(password).toHaveAttribute('aria-pressed', 'true')

      // A bad row keeps the batch from the confirmation, with the check's own message.
      await sell.getByRole('button', { name: '确认提交' }).click()
      // Rows 3 and 9 are both bad, and the message names the first of them.
      const refused = dialog(page, '第3个卡号卡密不符合规则')
      await expect(refused).toBeVisible()
      await refused.getByRole('button', { name: '确定' }).click()
      await expect(page.locator('.panel').filter({ visible: true })).toHaveCount(0)

      // Starts with the eight good cards; the branches below add back the ones they correct,
      // giving eight, nine or ten.
      const sent = cards.filter((_, i) => i !== 2 && i !== 8)
      if (fix === 'remove both') {
        // The ninth goes first: removing the third would move the ninth card up to place 8, and
        // its button label with it.
        await rowOf(sell, 9).getByRole('button', { name: '删除第9张' }).click()
        await rowOf(sell, 3).getByRole('button', { name: '删除第3张' }).click()
      } else if (fix === 'correct one, remove one') {
        await correct(page, rowOf(sell, 3), 3, cards[2]!)
        await rowOf(sell, 9).getByRole('button', { name: '删除第9张' }).click()
        sent.push(cards[2]!)
      } else {
        await correct(page, rowOf(sell, 3), 3, cards[2]!)
        const ninth = rowOf(sell, 9)
        await ninth.getByRole('button', { name: '修改第9张' }).click()
        await ninth.getByRole('button', { name: '显示卡密' }).click()
        // The password as pasted, letter included, must still be in the field, so that the seller
        // can see what to correct.
        await expect(ninth.getByLabel('卡密', { exact: true })).toHaveValue(LETTER_PASSWORD)
        await ninth.getByLabel('卡密', { exact: true }).fill(cards[8]!.password)
        await ninth.getByRole('button', { name: '保存第9张' }).click()
        sent.push(cards[2]!, cards[8]!)
      }
      await expect(rows).toHaveCount(sent.length)
      await expect(rows.filter({ has: page.getByRole('img', { name: '有误' }) })).toHaveCount(0)
      // The text now holds what will be sent, one card a line.
      await expect(sell.locator('textarea')).toHaveValue(/^(\d{16} \d{8}\n)*\d{16} \d{8}$/)

      await sell.getByRole('button', { name: '确认提交' }).click()
      const panel = page.locator('.panel').filter({ visible: true })
      // At 92.5 a card the three runs expect 740.00, 832.50 and 925.00.
      await expect(panel).toContainText(
        `共${sent.length}张，预计到账 ${(92.5 * sent.length).toFixed(2)}元`,
      )
      await panel.getByRole('button', { name: '确认提交' }).click()
      await dialog(page, '恭喜您，提交成功！').getByRole('button', { name: '转让记录' }).click()

      await expectRoute(page, 'pages/order/order')
      const orders = topPage(page).locator('.order')
      // This waits for the full list; allTextContents below reads whatever is there at that moment
      // and does not wait.
      await expect(orders).toHaveCount(sent.length)
      const numbers = await orders.locator('.order__line', { hasText: '卡号' }).allTextContents()
      // Both sides are sorted, because corrected cards were appended to `sent` out of place and
      // the order of the list is not what is tested.
      expect(numbers.map((line) => line.replace(/^卡号：/, '')).sort()).toEqual(
        sent.map((card) => card.number).sort(),
      )
    })
  })
}
