import type { CardClass, CardKind, Flag, Id } from '@/api/records'
import { exchangeWechatSession } from '@/app/wechatSession'
import { showLoginDialog } from '@/app/loginDialog'
import { isPasswordChannel, isWechatChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createLoad, createReloadNotice } from '@/behaviours/loadState'
import { definePage } from '@/host/types'
import { replyOrder } from '@/pure/replyOrder'
import { sameValue } from '@/pure/same'

/** The card kinds of one class page. */
export interface ClassPage {
  list: CardKind[]
  /** Its kinds are being requested. */
  loading: boolean
  /** The latest request for its kinds got no reply. */
  failed: boolean
  /** A reply for its kinds has arrived: an empty list is then really empty. */
  replied: boolean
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
  const load = createLoad(ctx)
  const tellReloadFailed = createReloadNotice(ctx)

  return {
    state,
    load,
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
        void loadClasses()
      } else if (isPasswordChannel(ctx.settings)) {
        void showLoginDialog(ctx)
        void loadClasses()
      }
      if (isWechatChannel(ctx.settings)) void exchangeThenLoad()
    },

    tabClick: selectTab,
    tabChange: selectTab,
    getClassificationData,
    getCardListData,
    /** Asks again for the kinds of the class at `position`, after no reply came. */
    retryKinds(position: number) {
      const cardClass = state.tabBars[position]
      if (cardClass) void getCardListData(position, cardClass.id)
    },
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
    await loadClasses()
  }

  function loadClasses() {
    return load.send('classes', getClassificationData)
  }

  async function getClassificationData() {
    const stored = ctx.store.get(StoreKey.card1Id) as Id
    const ticket = classReplies.next()
    const reply = await ctx.api.classificationData(
      { type: ctx.settings.type_ },
      { token: state.token },
    )
    const classList = reply?.data?.classList
    if (!Array.isArray(classList) || !classReplies.accept(ticket)) return reply
    state.tabBars = classList
    state.newsList = classList.map(() => ({
      list: [],
      loading: false,
      failed: false,
      replied: false,
    }))
    const storedPosition = classList.findIndex((c) => sameValue(c.id, stored))
    if (storedPosition >= 0) state.tabIndex = storedPosition
    const cardClass = classList[state.tabIndex]
    if (cardClass) void getCardListData(state.tabIndex, cardClass.id)
    return reply
  }

  /** The reply lands on the page it was asked for, as long as that page still shows the class. */
  async function getCardListData(position: number, classId: Id) {
    const ticket = kindReplies.next()
    const asked = pageShowing(position, classId)
    if (asked) {
      asked.loading = true
      asked.failed = false
    }
    const reply = await ctx.api.cardListData(
      { type: ctx.settings.type_, commodityClassId: classId },
      { token: state.token },
    )
    const page = pageShowing(position, classId)
    if (!page || !kindReplies.accept(ticket, position)) return
    page.loading = false
    if (reply === null) {
      page.failed = true
      if (page.replied) tellReloadFailed()
      return
    }
    page.replied = true
    if (Array.isArray(reply.data)) page.list = reply.data
  }

  /** The class page at `position`, unless a newer class list put another class there. */
  function pageShowing(position: number, classId: Id): ClassPage | undefined {
    return sameValue(state.tabBars[position]?.id, classId) ? state.newsList[position] : undefined
  }
})
