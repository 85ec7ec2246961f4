import type {
  CardClass,
  CarouselPicture,
  Flag,
  HotCard,
  Id,
  IndexData,
  Notice,
} from '@/api/records'
import { exchangeWechatSession } from '@/app/wechatSession'
import { isChannel, isWechatChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createLoad, type LoadStatus } from '@/behaviours/loadState'
import { definePage } from '@/host/types'
import { fixed } from '@/pure/number'
import { replyOrder } from '@/pure/replyOrder'
import { sameValue } from '@/pure/same'
import { homeFields } from './firstRequests'
import { keepHome, keptHomeData } from './keptHome'

/** A hot card as the page shows it: `discount` holds its one-decimal display text. */
export type HotCardView = Omit<HotCard, 'discount'> & { discount: string }

/** Ten times the discount fraction with one decimal, an exact half going up (0.925 → "9.3"). */
export function hotDiscount(fraction: number | string): string {
  return fixed(Number(fraction) * 10, 1)
}

export const SHARE_MESSAGE = { title: '首页', path: '/pages/index/index' } as const

export default definePage((ctx) => {
  const state = ctx.state({
    slideshowImg: [] as CarouselPicture[],
    commodityClass: [] as CardClass[],
    hotCommodityList: [] as HotCardView[],
    notes: [] as Notice[],
    noteContents: [''],
    /** Position in `noteContents` of the text the notice bar is showing. */
    noteIndex: 0,
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
    token: '',
    customerService: isChannel(ctx.settings, 2),
  })

  const homeReplies = replyOrder()
  const noticeReplies = replyOrder()
  const load = createLoad(ctx)
  const kept = ctx.state({ shown: false })

  return {
    state,
    load,
    /**
     * How the content stands: the kept data stands for it while the first reply is on its way;
     * when none comes, the page says so as it would have without it.
     */
    get status(): LoadStatus {
      return load.status === 'pending' && kept.shown ? 'ready' : load.status
    },
    onShow() {
      setPageTitle(ctx)
      state.token = String(ctx.store.get(StoreKey.token) ?? '')
      const token = state.token
      if (load.status === 'idle') showKept()
      void load.send('home', () => loadHome(token, true))
      if (isWechatChannel(ctx.settings)) void exchangeThenLoad()
    },
    onShareAppMessage: () => ({ ...SHARE_MESSAGE }),

    goSellCardNew(position: number) {
      const cardClass = state.commodityClass[position]
      if (!cardClass) return
      ctx.store.set(StoreKey.card1Id, cardClass.id)
      ctx.nav.switchTab('pages/classification/classification')
    },
    goSellCard(classId: Id, id: Id, hasCardNumber: Flag) {
      ctx.store.set(StoreKey.card1Id, classId)
      ctx.store.set(StoreKey.card2Id, id)
      ctx.store.set(StoreKey.hasCardNumber, hasCardNumber)
      ctx.nav.push('pages/sellCard/sellCard')
    },
    note_info,
    /** The notice bar moved on to the text at `position` of `noteContents`. */
    noteShown(position: number) {
      state.noteIndex = position
    },
    /** Opens the notice whose text the bar is showing. */
    openShownNote() {
      const notice = state.notes[state.noteIndex]
      if (notice) note_info(notice.id)
    },
    openCustomerService() {
      ctx.wechat.openCustomerService()
    },
  }

  function note_info(id: Id | undefined) {
    const notice = state.notes.find((n) => sameValue(n.id, id))
    if (!notice) return
    ctx.nav.push('pages/note_info/note_info', { title: notice.title, content: notice.content })
  }

  async function exchangeThenLoad() {
    const token = await exchangeWechatSession(ctx)
    if (!token) return
    state.token = token
    await loadHome(token, false)
  }

  /** Only the first request of a show feeds the notice bar. */
  async function loadHome(token: string, withNoticeTexts: boolean) {
    const ticket = homeReplies.next()
    const noticeTicket = withNoticeTexts ? noticeReplies.next() : 0
    const reply = await ctx.api.indexData(homeFields(ctx.settings), { token })
    const data = reply?.data
    if (!data || typeof data !== 'object') return reply
    if (homeReplies.accept(ticket)) {
      applyHomeData(data)
      ctx.store.set(StoreKey.lastHomeData, keepHome(data))
    }
    if (withNoticeTexts && Array.isArray(data.notes) && noticeReplies.accept(noticeTicket)) {
      showNoticeTexts(data.notes)
    }
    return reply
  }

  /**
   * Before its first reply, the page shows the home data it received last time, if the store
   * keeps some; the reply replaces it as it comes.
   */
  function showKept() {
    const data = keptHomeData(ctx.store.get(StoreKey.lastHomeData))
    if (!data) return
    applyHomeData(data)
    if (Array.isArray(data.notes)) showNoticeTexts(data.notes)
    kept.shown = true
  }

  function showNoticeTexts(notes: readonly Notice[]) {
    state.noteContents = notes.map((notice) => notice.content)
    state.noteIndex = 0
  }

  function applyHomeData(data: IndexData) {
    if (Array.isArray(data.slideshowImg)) state.slideshowImg = data.slideshowImg
    if (Array.isArray(data.notes)) state.notes = data.notes
    if (Array.isArray(data.hotCommodityList)) {
      state.hotCommodityList = data.hotCommodityList.map((card) => ({
        ...card,
        discount: hotDiscount(card.discount),
      }))
    }
    if (Array.isArray(data.commodityClass)) state.commodityClass = data.commodityClass
  }
})
