import { call, registerUser, verifyUser } from './support/api.ts'
import { expectRoute, openWithSession, tab, topPage } from './support/app.ts'
import { DEFAULT_BUILD, VARIANT_BUILDS, type Build } from './support/builds.ts'
import { expect, openRoute, test } from './support/fixtures.ts'

const { quesset1, olvendra9, unknownBrand2, tavolin3, tavolinMinus1 } = VARIANT_BUILDS

const TEAL = 'rgb(39, 122, 117)'

interface BrandCase {
  build: Build
  /** The display title: the title bar and the page shell's title. */
  title: string
  /** The one brand colour of the build's links, marks and pictures. */
  color: string
  welcome: string | null
  agreementLink: string | null
  /** The login button's background: a colour, or a gradient's opening words. */
  button: { color: string } | { image: RegExp }
  linksSideBySide: boolean
}

const BRANDS: BrandCase[] = [
  {
    build: DEFAULT_BUILD,
    title: 'Tavolin',
    color: TEAL,
    welcome: 'Tavolin欢迎您',
    agreementLink: '《Tavolin转让协议》',
    button: { color: TEAL },
    linksSideBySide: false,
  },
  {
    build: quesset1,
    title: 'Quesset',
    color: 'rgb(179, 84, 0)',
    welcome: 'Quesset欢迎您',
    agreementLink: '《Quesset转让协议》',
    button: { image: /^linear-gradient/ },
    linksSideBySide: false,
  },
  {
    build: olvendra9,
    title: 'Olvendra',
    color: 'rgb(61, 79, 200)',
    welcome: 'Olvendra欢迎您',
    agreementLink: '《Olvendra转让协议》',
    button: { color: 'rgb(61, 79, 200)' },
    linksSideBySide: true,
  },
  {
    build: unknownBrand2,
    title: 'Tavolin',
    color: TEAL,
    welcome: null,
    agreementLink: null,
    button: { color: TEAL },
    linksSideBySide: false,
  },
]

for (const brand of BRANDS) {
  test.describe(`brand ${brand.build.brand}`, () => {
    test.use({ distDir: brand.build.dir })

    test('its texts and colours', async ({ page, backend, hygiene }) => {
      const account = await registerUser(backend)
      await verifyUser(backend, account)
      hygiene.secret(account.token, account.password)

      await openRoute(page, 'pages/login/login')
      await expect(page).toHaveTitle(brand.title)
      const manifest = await page.request.get('manifest.webmanifest')
      expect(manifest.headers()['content-type']).toContain('application/manifest+json')
      expect(await manifest.json()).toMatchObject({ name: brand.title, short_name: brand.title })
      await expect(topPage(page).locator('.nav-bar__title')).toHaveText(brand.title)
      await expect(topPage(page).locator('.login__picture circle').last()).toHaveCSS(
        'fill',
        brand.color,
      )
      const button = topPage(page).getByRole('button', { name: '账号登陆' })
      if ('color' in brand.button) {
        await expect(button).toHaveCSS('background-color', brand.button.color)
      } else {
        await expect(button).toHaveCSS('background-image', brand.button.image)
      }
      const [register, reset] = await Promise.all(
        ['注册账号', '重设密码'].map((name) =>
          topPage(page).getByRole('link', { name }).boundingBox(),
        ),
      )
      expect(Math.abs(register!.y - reset!.y) < 4).toBe(brand.linksSideBySide)

      await openWithSession(page, account.token, 'pages/my1/my1')
      const welcome = topPage(page).locator('.centre__welcome')
      if (brand.welcome) await expect(welcome).toHaveText(brand.welcome)
      else await expect(welcome).toHaveCount(0)

      await page.goto('about:blank')
      await openRoute(page, 'pages/sellCard/sellCard')
      const consent = topPage(page).locator('.sell__consent')
      await expect(consent).toContainText('我已阅读并接受')
      if (brand.agreementLink) {
        const link = consent.getByRole('link', { name: brand.agreementLink })
        await expect(link).toBeVisible()
        await expect(link).toHaveCSS('color', brand.color)
      } else {
        await expect(consent.getByRole('link')).toHaveCount(0)
      }
    })
  })
}

test.describe('channel 7 (default)', () => {
  test('asks for privacy consent before logging in', async ({ page, backend, hygiene }) => {
    const account = await registerUser(backend)
    hygiene.secret(account.token, account.password)
    await openRoute(page, 'pages/login/login')
    await page.getByPlaceholder('请输入手机号').fill(account.phone)
    await page.getByPlaceholder('请输入密码').fill(account.password)
    await topPage(page).getByRole('button', { name: '账号登陆' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '请同意隐私政策' })).toBeVisible()
    await expectRoute(page, 'pages/login/login')
  })
})

test.describe('channel 9', () => {
  test.use({ distDir: olvendra9.dir })

  test('logs in with a password and no consent line', async ({ page, backend, hygiene }) => {
    const account = await registerUser(backend)
    hygiene.secret(account.token, account.password)
    await openRoute(page, 'pages/login/login')
    await expect(topPage(page).getByText('我已阅读并同意')).toHaveCount(0)
    await page.getByPlaceholder('请输入手机号').fill(account.phone)
    await page.getByPlaceholder('请输入密码').fill(account.password)
    await topPage(page).getByRole('button', { name: '账号登陆' }).click()
    await expectRoute(page, 'pages/index/index')
    const token = await page.evaluate(() => localStorage.getItem('store:token'))
    hygiene.secret(JSON.parse(token ?? '""'))
    expect(token).not.toBeNull()
  })
})

test.describe('channel 1', () => {
  test.use({ distDir: quesset1.dir })

  test('sets the page title and checks a stored token at start', async ({
    page,
    backend,
    hygiene,
  }) => {
    const account = await registerUser(backend)
    hygiene.secret(account.token, account.password)
    await openRoute(page, 'pages/index/index')
    await expect(page).toHaveTitle('Quesset')
    await page.evaluate(
      (token) => localStorage.setItem('store:token', JSON.stringify(token)),
      account.token,
    )
    const check = page.waitForRequest(
      (request) =>
        request.url().includes('/mobile/realData') && request.headers().token === account.token,
    )
    await page.reload()
    await check
  })
})

test.describe('channel 2', () => {
  test.use({ distDir: unknownBrand2.dir })

  test('offers customer service and a share link without secrets', async ({
    page,
    backend,
    hygiene,
  }) => {
    const account = await registerUser(backend)
    hygiene.secret(account.token, account.password)
    await openWithSession(page, account.token, 'pages/index/index')
    await topPage(page).getByRole('button', { name: '联系客服' }).click()
    await expectRoute(page, 'pages/callUs/callUs')
    await page.goBack()
    await tab(page, '我的').click()
    await topPage(page).getByRole('button', { name: '我要分享' }).click()
    await expect.poll(() => hygiene.shared.length).toBe(1)
    const url = hygiene.shared[0]!
    expect(url).toMatch(/#\/pages\//)
    expect(url).not.toContain(account.token)
  })
})

test.describe('channel 3', () => {
  test.use({ distDir: tavolin3.dir })

  test('identifies the user through the WeChat substitute, the same account each time', async ({
    page,
    backend,
    hygiene,
  }) => {
    await openRoute(page, 'pages/index/index')
    const readToken = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('store:token') ?? '""') as string)
    await expect.poll(readToken).not.toBe('')
    const first = await readToken()
    const device = await page.evaluate(() => localStorage.getItem('wechat-substitute:device'))
    expect(device).toBeTruthy()
    hygiene.secret(first)

    const profile = await call(backend, '/mobile/realData', {}, first)
    expect(profile.result).toBe(true)

    await tab(page, '我的').click()
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)
    await expect(topPage(page).getByRole('img', { name: '头像' })).toBeVisible()

    await page.reload()
    await expect.poll(readToken).not.toBe(first)
    const second = await readToken()
    hygiene.secret(second)
    const again = await call(backend, '/mobile/realData', {}, second)
    expect(again.userId).toBe(profile.userId)
  })
})

test.describe('channel -1', () => {
  test.use({ distDir: tavolinMinus1.dir })

  test('pushes the login page at start, over the home tab', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, 'pages/login/login')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  })
})
