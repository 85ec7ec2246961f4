import type { CardClass, CardKind, Flag, Id } from '@/api/records'
import { exchangeWechatSession } from '@/app/wechatSession'
import { showLoginDialog } from '@/app/loginDialog'
import { isPasswordChannel, isWechatChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { definePage } from '@/host/types'
import { replyOrder } from '@/pure/replyOrder'
import { sameValue } from '@/pure/same'

/** The card kinds of one class page. */
export interface ClassPage {
  list: CardKind[]
  /** Its kinds are being requested. */
  loading: boolean
}

/** Design units of the window height left to the tab row above the class pages. */
const TAB_ROW_DESIGN_UNITS = 120

export default definePage((ctx) => {
  const state = ctx.state({
    swiperHeight: 573,
    tabIndex: 0,
    tabBars: [] as CardClass[],
    newsList: [] as ClassPage[],
    src: '',
    token: '',
    company: '',
  })

  const classReplies = replyOrder()
  const kindReplies = replyOrder<number>()

  return {
    state,
    onLoad() {
      const height = ctx.system.windowHeight()
      if (Number.isFinite(height) && height > 0) {
        state.swiperHeight = height - ctx.system.rpxToPx(TAB_ROW_DESIGN_UNITS)
      }
    },
    onShow() {
      state.company = ctx.settings.company_
      setPageTitle(ctx)
      state.token = String(ctx.store.get(StoreKey.token) ?? '')
      if (state.token) {
        void getClassificationData()
      } else if (isPasswordChannel(ctx.settings)) {
        void showLoginDialog(ctx)
        void getClassificationData()
      }
      if (isWechatChannel(ctx.settings)) void exchangeThenLoad()
    },

    tabClick: selectTab,
    tabChange: selectTab,
    getClassificationData,
    getCardListData,
    goSellCard(classId: Id, id: Id, hasCardNumber: Flag) {
      ctx.store.set(StoreKey.card1Id, classId)
      ctx.store.set(StoreKey.card2Id, id)
      ctx.store.set(StoreKey.hasCardNumber, hasCardNumber)
      ctx.nav.push('pages/sellCard/sellCard')
    },
  }

  /** Every tap and swipe reloads the class, also one loaded before. */
  function selectTab(position: number) {
    const cardClass = state.tabBars[position]
    if (!cardClass) return
    state.tabIndex = position
    void getCardListData(position, cardClass.id)
  }

  async function exchangeThenLoad() {
    const token = await exchangeWechatSession(ctx)
    if (!token) return
    state.token = token
    await getClassificationData()
  }

  async function getClassificationData() {
    const stored = ctx.store.get(StoreKey.card1Id) as Id
    const ticket = classReplies.next()
    const reply = await ctx.api.classificationData(
      { type: ctx.settings.type_ },
      { token: state.token },
    )
    const classList = reply?.data?.classList
    if (!Array.isArray(classList) || !classReplies.accept(ticket)) return
    state.tabBars = classList
    state.newsList = classList.map(() => ({ list: [], loading: false }))
    const storedPosition = classList.findIndex((c) => sameValue(c.id, stored))
    if (storedPosition >= 0) state.tabIndex = storedPosition
    const cardClass = classList[state.tabIndex]
    if (cardClass) await getCardListData(state.tabIndex, cardClass.id)
  }

  /** The reply lands on the page it was asked for, as long as that page still shows the class. */
  async function getCardListData(position: number, classId: Id) {
    const ticket = kindReplies.next()
    const asked = pageShowing(position, classId)
    if (asked) asked.loading = true
    const reply = await ctx.api.cardListData(
      { type: ctx.settings.type_, commodityClassId: classId },
      { token: state.token },
    )
    const page = pageShowing(position, classId)
    if (!page || !kindReplies.accept(ticket, position)) return
    page.loading = false
    if (Array.isArray(reply?.data)) page.list = reply.data
  }

  /** The class page at `position`, unless a newer class list put another class there. */
  function pageShowing(position: number, classId: Id): ClassPage | undefined {
    return sameValue(state.tabBars[position]?.id, classId) ? state.newsList[position] : undefined
  }
})
