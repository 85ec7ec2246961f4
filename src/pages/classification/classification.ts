import type { CardClass, CardKind, Flag, Id } from '@/api/records'
import { exchangeWechatSession } from '@/app/wechatSession'
import { isWechatChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createLoad, type LoadStatus } from '@/behaviours/loadState'
import { createSessionGate } from '@/behaviours/sessionGate'
import { definePage } from '@/host/types'
import { replyOrder } from '@/pure/replyOrder'
import { sameValue } from '@/pure/same'
import {
  asksKindsAtOnce,
  classesFields,
  handedOverClass,
  kindsFields,
  positionToLoad,
} from './firstRequests'

/** The card kinds of one class page. */
export interface ClassPage {
  list: CardKind[]
}

/** The load part of one class's kinds. */
const kindsPart = (classId: Id) => `kinds of ${String(classId)}`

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
  const session = createSessionGate(ctx, { askEveryShow: true })

  return {
    state,
    load,
    /** The class list: the tabs wait on it, each class page on its own kinds. */
    get status() {
      return load.statusOf('classes')
    },
    get slow() {
      return load.slowOf('classes')
    },
    /** How the kinds of the class page at `position` stand: never asked for, on their way, … */
    kindsStatus(position: number): LoadStatus {
      const cardClass = state.tabBars[position]
      return cardClass ? load.statusOf(kindsPart(cardClass.id)) : 'idle'
    },
    onLoad() {
      const height = ctx.system.windowHeight()
      if (Number.isFinite(height) && height > 0) {
        state.swiperHeight = height - ctx.system.rpxToPx(TAB_ROW_DESIGN_UNITS)
      }
    },
    onShow() {
      state.company = ctx.settings.company_
      setPageTitle(ctx)
      // Signed out, the page asks for a login and still shows the catalogue.
      state.token = session.read()
      if (state.token || session.signedOut) void loadClasses()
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
    const stored = handedOverClass(ctx.store)
    const ticket = classReplies.next()
    const classesAsked = ctx.api.classificationData(classesFields(ctx.settings), {
      token: state.token,
    })
    // The class handed over is the one shown once it is in the list: its kinds come alongside.
    const kindsAsked = asksKindsAtOnce(ctx.settings, ctx.store) ? askKinds(stored) : undefined
    const reply = await classesAsked
    const classList = reply?.data?.classList
    if (!Array.isArray(classList) || !classReplies.accept(ticket)) return reply
    // The kinds loaded before are dropped with the pages that held them.
    for (const shown of state.tabBars) load.forget(kindsPart(shown.id))
    state.tabBars = classList
    state.newsList = classList.map(() => ({ list: [] }))
    state.tabIndex = positionToLoad(classList, stored, state.tabIndex)
    const cardClass = classList[state.tabIndex]
    if (!cardClass) return reply
    const asked = sameValue(cardClass.id, stored) ? kindsAsked : undefined
    void getCardListData(state.tabIndex, cardClass.id, asked)
    return reply
  }

  function askKinds(classId: Id) {
    return ctx.api.cardListData(kindsFields(ctx.settings, classId), { token: state.token })
  }

  /**
   * The reply lands on the page it was asked for, as long as that page still shows the class.
   * `asked` is a request for these kinds already on its way; a retry asks again.
   */
  function getCardListData(position: number, classId: Id, asked?: ReturnType<typeof askKinds>) {
    return load.send(kindsPart(classId), async () => {
      const ticket = kindReplies.next()
      const sent = asked ?? askKinds(classId)
      asked = undefined
      const reply = await sent
      const page = pageShowing(position, classId)
      if (!page || !kindReplies.accept(ticket, position)) return reply
      if (Array.isArray(reply?.data)) page.list = reply.data
      return reply
    })
  }

  /** The class page at `position`, unless a newer class list put another class there. */
  function pageShowing(position: number, classId: Id): ClassPage | undefined {
    return sameValue(state.tabBars[position]?.id, classId) ? state.newsList[position] : undefined
  }
})
