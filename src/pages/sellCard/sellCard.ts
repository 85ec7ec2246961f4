import type { Flag } from '@/api/records'
import { isExpiredSession } from '@/api/session'
import { showLoginDialog } from '@/app/loginDialog'
import { isChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { definePage } from '@/host/types'
import {
  createCatalogue,
  initialCatalogueState,
  readHandOver,
  type ClassChoice,
  type FaceValueChoice,
  type KindChoice,
} from '@/behaviours/cards/catalogue'
import { CONSENT_BOXES, consentLabels, consentProblem, consentsFrom } from '@/pure/cards/consent'
import { arrangeCards, batchProblem, withCorrectedCard, withoutCard } from '@/pure/cards/batchRows'
import { cardRules, filterStr, singleCardProblem, type Maybe } from '@/pure/cards/entry'
import type { ReadCard } from '@/pure/cards/reading'
import { cardEntryView, INPUT_CUT, type EntryField } from '@/pure/cards/entryView'
import { entryReceipt, tileOffer, type FaceValueTile } from '@/pure/cards/price'
import { clearSent, saveCardForm, sentCards } from '@/pure/cards/saveCard'
import { takeResubmission } from '@/behaviours/cards/resubmission'
import { scanCode } from '@/behaviours/cards/scan'
import { askAfterSuccess, createCardSubmitter } from '@/behaviours/cards/submission'
import { profileText } from '@/pure/profile'
import { catalogueType } from './firstRequests'

interface Problem {
  title: '提交' | '提示'
  content: string
}

const REAL_NAME_REQUIRED: Problem = { title: '提交', content: '请先实名认证' }
/** A single field without a required length takes up to this many characters. */
const ANY_LENGTH_LIMIT = 100

export default definePage((ctx) => {
  const state = ctx.state({
    ...initialCatalogueState(),
    item: ['单卡提交', '批量提交'],
    current: 0,
    src: '',
    cardNumberChar: '' as Maybe<Flag>,
    cardNumber: '',
    cardPsd: '',
    cards: '',
    name: '',
    phone: '',
    IDCardNumber: '',
    commitMemuShow: false,
    tips: false,
    number: 0,
    maxlength: 5000,
    agreement: true,
    rules: true,
    selfconfirm: true,
    company: '',
    commitStatus: false,
    /** A submission is waiting for its answer: the page's submit button is busy. */
    submitting: false,
  })

  const catalogue = createCatalogue(ctx, state, {
    requestType: () => catalogueType(ctx.settings),
    opensPickers: true,
    setCharClass: (charClass) => void (state.cardNumberChar = charClass),
  })
  const submit = createCardSubmitter(ctx, state)
  const rules = () => cardRules(state)
  const entry = cardEntryView(state, { page: 'sellCard', anyLength: ANY_LENGTH_LIMIT })
  const tellCut = () => ctx.ui.toast({ title: INPUT_CUT, icon: 'none', duration: 2000 })

  /** Sent with the catalogue's lists, so that the rows' retry asks again for it too. */
  async function loadProfile() {
    const reply = await ctx.api.realData({}, { token: state.token })
    if (reply === null) return reply
    if (isExpiredSession(reply)) {
      void showLoginDialog(ctx)
      return reply
    }
    const idCardNumber = reply.IDCardNumber ?? ''
    const realName = profileText(reply.realName)
    if (idCardNumber !== '' && realName !== '') {
      state.name = realName
      state.phone = profileText(reply.alipayAccount)
      state.IDCardNumber = idCardNumber
    } else {
      ctx.nav.replace('pages/account/account')
    }
    return reply
  }

  /** "整理卡密", and the same without its toast after the seller changed a row. */
  function settle(told = true) {
    const arranged = arrangeCards(state.cards, rules())
    if (!arranged) return
    state.cards = arranged.cards
    state.number = arranged.count
    if (told && arranged.count !== 0) ctx.ui.toast({ title: '卡号卡密已整理', icon: 'success' })
  }

  function submitProblem(): Problem | null {
    if (state.name === '' || state.IDCardNumber === '') return REAL_NAME_REQUIRED
    const consent = consentProblem(state, state.company)
    if (consent) return { title: '提示', content: consent }
    const cardProblem =
      state.current === 0 ? singleCardProblem(state, rules(), true) : batchProblem(entry.rows)
    return cardProblem ? { title: '提交', content: cardProblem } : null
  }

  async function scanInto(field: 'cardNumber' | 'cardPsd') {
    const code = await scanCode(ctx, isChannel(ctx.settings, -1))
    if (code) state[field] = code
  }

  return {
    state,
    lists: catalogue.lists,
    get consentLabels() {
      return consentLabels(state.company)
    },
    /** The ticked boxes, as the check-box group holds them. */
    get checkedConsents(): string[] {
      return CONSENT_BOXES.filter((box) => state[box])
    },
    entry,
    /** The confirmation's count and total, if every card is accepted. */
    get receipt() {
      return entryReceipt({ ...state, cards: entry.sentCards })
    },
    /** The face value tiles as offered: open, under maintenance, or left out. */
    get faceValueTiles() {
      return state.card3List
        .map((tile) => ({ tile, offer: tileOffer(tile) }))
        .filter(({ offer }) => offer !== 'hidden')
    },

    onShow() {
      state.company = ctx.settings.company_
      setPageTitle(ctx)
      const token = ctx.store.get(StoreKey.token)
      state.token = token === null || token === undefined ? '' : String(token)
      if (state.token === '') {
        ctx.nav.push('pages/login/login')
        return
      }
      const again = takeResubmission(ctx.memo)
      if (again) {
        Object.assign(state, { current: 0, cardNumber: again.cardNumber, cardPsd: '' })
        catalogue.loadFor(again)
      } else {
        catalogue.load(readHandOver(ctx.store))
      }
      void catalogue.lists.send('profile', loadProfile)
    },

    card1Click: () => void (state.card1Show = true),
    card1Close: () => void (state.card1Show = false),
    pitchCard1: (chosen: ClassChoice) => catalogue.pitchCard1(chosen),
    card2Click: () => void (state.card2Show = true),
    card2Close: () => void (state.card2Show = false),
    pitchCard2: (chosen: KindChoice) => catalogue.pitchCard2(chosen),
    card3Click: () => void (state.card3Show = true),
    card3Close: () => void (state.card3Show = false),
    pitchCard3(chosen: FaceValueChoice & Pick<FaceValueTile, 'maintenance'>) {
      if (tileOffer(chosen) === 'open') catalogue.pitchCard3(chosen)
    },

    checkBoxChange(selected: readonly string[]) {
      Object.assign(state, consentsFrom(selected))
    },
    jumpagreement: () => ctx.nav.push('pages/agreement/agreement'),
    jumprules: () => ctx.nav.push('pages/rules/rules'),

    changeTab(index: number) {
      state.current = index
    },
    input(field: EntryField, value: string) {
      const reading = entry.read(field, value)
      state[field] = reading.text
      if (reading.cut) tellCut()
    },
    showtab: () => void (state.tips = true),
    closeTips: () => void (state.tips = false),
    settleCards: () => settle(),
    removeCard(index: number) {
      state.cards = withoutCard(state.cards, rules(), index)
      settle(false)
    },
    correctCard(index: number, card: ReadCard) {
      state.cards = withCorrectedCard(state.cards, rules(), index, card)
      settle(false)
    },
    scanningCard: () => scanInto('cardNumber'),
    scanningPsd: () => scanInto('cardPsd'),

    async commit() {
      if (state.submitting) return
      state.cardNumber = filterStr(state.cardNumber, state.cardNumberChar)
      state.cardPsd = filterStr(state.cardPsd, state.cardNumberChar)
      settle()
      const problem = submitProblem()
      if (!problem) {
        state.commitMemuShow = true
        return
      }
      await ctx.ui.modal(problem)
      if (problem === REAL_NAME_REQUIRED) ctx.nav.push('pages/account/account', { current: 1 })
    },
    closeMemu: () => void (state.commitMemuShow = false),

    async commitCard() {
      const sent = sentCards(state.current)
      const outcome = await submit(saveCardForm({ ...state, cards: entry.sentCards }, sent), {
        onSend: () => void (state.commitMemuShow = false),
      })
      if (outcome !== 'accepted') return
      const choice = await askAfterSuccess(ctx, '转让已受理，请耐心等待结果')
      if (choice === null) return
      ctx.store.set(StoreKey.orderDefaultIndex, '3')
      if (choice === 'records') ctx.nav.switchTab('pages/order/order')
      else clearSent(state, sent)
    },
  }
})
