import type { Page } from '@playwright/test'
import { openRoute, openWithSession, topPage } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'
import { sellerWithHistory } from './support/seed.ts'

// The narrowest phone width of WCAG 1.4.10, with the reader's text size at 200 %.
test.use({ viewport: { width: 320, height: 640 } })

/** The browser's text size, as a reader sets it in the system or browser settings. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  })
}

/**
 * What large text has broken on the top page: text cut off by its box, a field squeezed below
 * two characters, texts drawn over each other, a page wider than the window.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return topPage(page).evaluate((frame) => {
    const faults: string[] = []
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 20)}"`
    function* ancestors(element: Element) {
      for (let e: Element | null = element; e && e !== frame; e = e.parentElement) yield e
    }
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    }
    const texts = [...frame.querySelectorAll('*')].filter(
      (element) =>
        visible(element) &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        ),
    )
    for (const element of texts) {
      const style = getComputedStyle(element)
      const clips = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip')
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1)
      )
        faults.push(`cut: ${describe(element)}`)
    }
    for (const input of frame.querySelectorAll('input, textarea')) {
      if (!visible(input)) continue
      const fontSize = parseFloat(getComputedStyle(input).fontSize)
      if (input.getBoundingClientRect().width < 2 * fontSize)
        faults.push(`collapsed: ${describe(input.closest('[class]') ?? input)}`)
    }
    // Line by line (an inline text that wraps has a box as wide as the lines), leaving out what
    // stays on screen while the page scrolls under it (the sticky submit bar).
    const fixed = (element: Element) =>
      [...ancestors(element)].some((e) =>
        ['sticky', 'fixed'].includes(getComputedStyle(e).position),
      )
    // What a scrolling or clipping box around a text hides of it is not on screen.
    const clipped = (element: Element, line: DOMRect) => {
      let { left, top, right, bottom } = line
      for (const e of ancestors(element.parentElement!)) {
        if (getComputedStyle(e).overflow === 'visible') continue
        const edge = e.getBoundingClientRect()
        left = Math.max(left, edge.left)
        top = Math.max(top, edge.top)
        right = Math.min(right, edge.right)
        bottom = Math.min(bottom, edge.bottom)
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top))
    }
    const lines = texts
      .filter((element) => !fixed(element))
      .flatMap((element) =>
        [...element.getClientRects()].map((box) => ({ element, box: clipped(element, box) })),
      )
      .filter(({ box }) => box.width > 0 && box.height > 0)
    for (const [i, a] of lines.entries()) {
      for (const b of lines.slice(i + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (width > 2 && height > 2)
          faults.push(`overlap: ${describe(a.element)} / ${describe(b.element)}`)
      }
    }
    const body = frame.querySelector('.page__body')!
    if (body.scrollWidth > body.clientWidth + 1) faults.push('the page scrolls sideways')
    return faults
  })
}

test('login, sell-card and withdrawal read in full at 320 px with 200 % text', async ({
  page,
  backend,
  hygiene,
}) => {
  test.setTimeout(90_000)
  const account = await sellerWithHistory(backend)
  hygiene.secret(account.token, account.password)
  await setTextSize(page, 200)

  await openRoute(page, 'pages/login/login')
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    '32px',
  )
  expect(await layoutFaults(page)).toEqual([])
  await page.screenshot({ path: 'docs/screenshots/large-text-login.png' })

  await page.goto('about:blank')
  await openWithSession(page, account.token, 'pages/index/index')
  await topPage(page)
    .getByRole('button', { name: /长路加油卡/ })
    .click()
  const sheet = page.locator('.sheet').filter({ visible: true })
  await sheet.getByRole('button', { name: /^￥100 / }).click()
  await expect(sheet).toBeHidden()
  await page.getByPlaceholder('请输入正确的有效卡号').fill('6225880255550001')
  await page.screenshot({ path: 'docs/screenshots/large-text-sell-card.png', fullPage: true })
  expect(await layoutFaults(page)).toEqual([])

  await page.goto('about:blank')
  await openWithSession(page, account.token, 'pages/withdrawal/withdrawal')
  await expect(topPage(page).getByRole('textbox', { name: '提现金额' })).toBeVisible()
  await topPage(page).getByRole('textbox', { name: '提现金额' }).fill('12.5')
  expect(await layoutFaults(page)).toEqual([])
  await page.screenshot({ path: 'docs/screenshots/large-text-withdrawal.png' })
})
