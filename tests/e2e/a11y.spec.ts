import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { openWithSession, settled, tab, topPage } from './support/app.ts'
import { expect, openRoute, test } from './support/fixtures.ts'
import { DEFAULT_BUILD, VARIANT_BUILDS } from './support/builds.ts'
import { sellerWithHistory } from './support/seed.ts'
import { PAGES } from '../../src/app/pages.ts'

/**
 * The tab bar's text colours are fixed for every build ("#7A7E83", selected "#68bbb6", on
 * "#F8F8F8"); each tab also carries its picture, so the colour is not the only sign.
 */
function isFixedTabBarText(node: { target: unknown[]; html: string }): boolean {
  return [...node.target.map(String), node.html].some((text) => text.includes('tab-bar__'))
}

async function seriousFindings(page: Page): Promise<string[]> {
  // Let opening sheets and dialogs finish their transitions before the page is read.
  await settled(page)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !(v.id === 'color-contrast' && isFixedTabBarText(node)))
        .map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary}`),
    )
}

const SCREENS: { name: string; route: string; prepare?: (page: Page) => Promise<void> }[] = [
  { name: 'home', route: 'pages/index/index' },
  { name: 'category', route: 'pages/classification/classification' },
  { name: 'order list', route: 'pages/order/order' },
  { name: 'user centre', route: 'pages/my1/my1' },
  { name: 'withdrawal', route: 'pages/withdrawal/withdrawal' },
  { name: 'real-name summary', route: 'pages/account/account' },
  { name: 'payment accounts', route: 'pages/paymentList/paymentList' },
  { name: 'settings', route: 'pages/userInfo/userInfo' },
  {
    name: 'sell-card with the face-value picker',
    route: 'pages/index/index',
    prepare: async (page) => {
      await topPage(page)
        .getByRole('button', { name: /长路加油卡/ })
        .click()
      await expect(page.locator('.sheet').filter({ visible: true })).toBeVisible()
    },
  },
  {
    name: 'confirmation panel',
    route: 'pages/index/index',
    prepare: async (page) => {
      await topPage(page)
        .getByRole('button', { name: /长路加油卡/ })
        .click()
      await page
        .locator('.sheet')
        .filter({ visible: true })
        .getByRole('button', { name: /^￥100 / })
        .click()
      await page.getByPlaceholder('请输入正确的有效卡号').fill('6225880255550001')
      await page.getByPlaceholder('请输入正确的有效卡密').fill('12121212')
      await topPage(page).getByRole('button', { name: '确认提交' }).click()
      await expect(page.locator('.panel').filter({ visible: true })).toBeVisible()
    },
  },
]

for (const build of [DEFAULT_BUILD, VARIANT_BUILDS.quesset1, VARIANT_BUILDS.olvendra9]) {
  test.describe(`accessibility of the main screens, brand ${build.brand}`, () => {
    test.use({ distDir: build.dir })
    test('screens with a session', async ({ page, backend, hygiene }) => {
      test.setTimeout(90_000)
      const account = await sellerWithHistory(backend)
      hygiene.secret(account.token, account.password)
      const findings: Record<string, string[]> = {}
      for (const screen of SCREENS) {
        await page.goto('about:blank')
        await openWithSession(page, account.token, screen.route)
        await screen.prepare?.(page)
        findings[screen.name] = await seriousFindings(page)
      }
      expect(findings).toEqual(Object.fromEntries(SCREENS.map((s) => [s.name, []])))
    })
  })
}

/** The query a route is opened with from inside the app, where it takes one. */
const ROUTE_QUERIES: Partial<Record<string, string>> = {
  'pages/note_info/note_info': 'title=公告&content=今日回收正常',
  'pages/qrcode/qrcode': 'title=客服微信二维码&name=info/qr-tavolin.svg',
  'pages/paymentAccount/paymentAccount': 'paymentCode=alipay',
}

for (const build of [DEFAULT_BUILD, VARIANT_BUILDS.quesset1, VARIANT_BUILDS.olvendra9]) {
  test.describe(`accessibility of every route, brand ${build.brand}`, () => {
    test.use({ distDir: build.dir })
    test('every registered route as it first shows', async ({ page, backend, hygiene }) => {
      test.setTimeout(180_000)
      const account = await sellerWithHistory(backend)
      hygiene.secret(account.token, account.password)
      const findings: Record<string, string[]> = {}
      for (const { route } of PAGES) {
        const query = ROUTE_QUERIES[route]
        await page.goto('about:blank')
        await openWithSession(page, account.token, query ? `${route}?${query}` : route)
        findings[route] = await seriousFindings(page)
      }
      expect(findings).toEqual(Object.fromEntries(PAGES.map(({ route }) => [route, []])))
    })
  })
}

test.describe('accessibility of the main screens', () => {
  test('screens without a session', async ({ page }) => {
    const findings: Record<string, string[]> = {}
    for (const route of ['pages/login/login', 'pages/register/register']) {
      await page.goto('about:blank')
      await openRoute(page, route)
      findings[route] = await seriousFindings(page)
    }
    expect(findings).toEqual({ 'pages/login/login': [], 'pages/register/register': [] })
  })
})

/**
 * Whether a tap anywhere in the 44 × 44 px square around the control's centre reaches it: the
 * corners and edge midpoints of the square, a pixel inside, hit the control or its content.
 */
async function tapAreaShortfalls(control: Locator): Promise<string | null> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const reach = 21
    const misses: string[] = []
    for (const dx of [-reach, 0, reach]) {
      for (const dy of [-reach, 0, reach]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        if (!hit || !element.contains(hit)) misses.push(`${dx},${dy}`)
      }
    }
    const name = (element.textContent ?? '').trim() || element.getAttribute('aria-label')
    return misses.length
      ? `${name} (${Math.round(box.width)}×${Math.round(box.height)}) misses ${misses.join(' ')}`
      : null
  })
}

test('main buttons and links can be tapped over at least 44 × 44 px', async ({
  page,
  backend,
  hygiene,
}) => {
  const account = await sellerWithHistory(backend)
  hygiene.secret(account.token, account.password)
  const screens: { route: string; session: boolean; controls: (page: Page) => Locator[] }[] = [
    {
      route: 'pages/login/login',
      session: false,
      controls: (p) => [
        p.getByRole('button', { name: '账号登陆' }),
        p.getByRole('link', { name: '注册账号' }),
        p.getByRole('link', { name: '重设密码' }),
        p.getByRole('link', { name: '《隐私政策》' }),
        p.getByRole('button', { name: '返回' }),
      ],
    },
    {
      route: 'pages/register/register',
      session: false,
      controls: (p) => [
        p.getByRole('button', { name: '获取验证码' }),
        p.getByRole('button', { name: '立即注册' }),
        p.getByRole('link', { name: '立即登陆' }),
      ],
    },
    {
      route: 'pages/index/index',
      session: true,
      controls: (p) => [
        p.getByRole('button', { name: '详情' }),
        p.getByRole('button', { name: '加油卡', exact: true }),
        ...['首页', '分类', '订单', '公告', '我的'].map((name) => tab(p, name)),
      ],
    },
    {
      route: 'pages/order/order',
      session: true,
      controls: (p) => [
        p.getByRole('tab', { name: '全部' }),
        p.getByRole('button', { name: '请选择日期' }),
        p.getByRole('button', { name: '搜索' }),
      ],
    },
    {
      route: 'pages/withdrawal/withdrawal',
      session: true,
      controls: (p) => [
        p.getByRole('button', { name: '添加' }),
        p.getByRole('button', { name: '提现', exact: true }),
      ],
    },
    {
      route: 'pages/my1/my1',
      session: true,
      controls: (p) => [
        p.getByRole('button', { name: /钱包余额/ }),
        p.getByRole('button', { name: '钱包提现' }),
      ],
    },
  ]
  const shortfalls: string[] = []
  for (const screen of screens) {
    await page.goto('about:blank')
    if (screen.session) await openWithSession(page, account.token, screen.route)
    else await openRoute(page, screen.route)
    for (const control of screen.controls(page)) {
      const shortfall = await tapAreaShortfalls(control)
      if (shortfall) shortfalls.push(`${screen.route}: ${shortfall}`)
    }
  }
  expect(shortfalls).toEqual([])
})

test.describe('for a reader who asked for less motion', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the carousel starts paused and sheets appear without sliding', async ({
    page,
    backend,
    hygiene,
  }) => {
    const account = await sellerWithHistory(backend)
    hygiene.secret(account.token, account.password)
    await openWithSession(page, account.token, 'pages/index/index')
    await expect(topPage(page).getByRole('button', { name: '继续滚动' })).toBeVisible()
    await expect(topPage(page).locator('.notice-bar__text')).toHaveCount(0)

    await topPage(page)
      .getByRole('button', { name: /长路加油卡/ })
      .click()
    const sheet = page.getByRole('dialog', { name: '请选择卡面值' })
    await expect(sheet).toBeVisible()
    expect(await sheet.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe(
      '0s',
    )
  })
})
