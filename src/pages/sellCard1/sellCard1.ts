/*
 * Runs a page that takes cards for sale, one at a time or as a batch text on a second tab. Showing
 * the page puts the token and application type into the state, then loads the catalogue and the
 * profile through the catalogue's lists. Typed, scanned and photographed input ends up in the same
 * state fields, which commit() checks before it opens the confirmation. commitCard() then builds
 * the form from those fields and sends it. After an accepted submission the user either continues,
 * which clears what was sent, or is led to an orders page.
 */
import { showLoginDialog } from '@/app/loginDialog'
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { definePage } from '@/host/types'
import {
  createCatalogue,
  initialCatalogueState,
  readHandOver,
  type FaceValueChoice,
  type KindChoice,
} from '@/behaviours/cards/catalogue'
import { batchProblem, cardRules, singleCardProblem } from '@/pure/cards/entry'
import { cardEntryView, INPUT_CUT } from '@/pure/cards/entryView'
import { entryReceipt } from '@/pure/cards/price'
import { clearSent, saveCardForm, sentCards } from '@/pure/cards/saveCard'
import { scanCode } from '@/behaviours/cards/scan'
import { askAfterSuccess, createCardSubmitter } from '@/behaviours/cards/submission'
import { profileText } from '@/pure/profile'
import { sameValue } from '@/pure/same'
import { automaticBlank, keptLength, lineCount, recognisedLine } from './batchInput'

interface Problem {
  title: '提交'
  content: string
}

/**
 * commit() compares by identity to decide whether to lead on to the account page, so
 * submitProblem() has to return this very object and not a copy with equal texts.
 */
const PAYOUT_ACCOUNT_REQUIRED: Problem = { title: '提交', content: '请先绑定打款账户' }

export default definePage((ctx) => {
  const state = ctx.state({
    ...initialCatalogueState(),
    item: ['单卡提交', '批量提交'],
    current: 0,
    src: '',
    cardNumber: '',
    cardPsd: '',
    cards: '',
    name: '',
    phone: '',
    commitMemuShow: false,
    tips: false,
    number: 0,
    maxlength: 1000,
    /** The application type from the authorization link. */
    type: '',
    commitStatus: false,
    /** A submission is waiting for its answer: the page's submit button is busy. */
    submitting: false,
    /** A photo is being taken or read. */
    recognising: false,
  })
  const recognising = createBusy(ctx, state, 'recognising')

  const catalogue = createCatalogue(ctx, state, {
    // A function and not a value, because state.type is still empty here and is filled in
    // onShow().
    requestType: () => state.type,
    opensPickers: false,
  })
  const submit = createCardSubmitter(ctx, state)
  // Worked out at each call, so a check uses the state as it is then and not as it was when the
  // page was set up.
  const rules = () => cardRules(state)
  const entry = cardEntryView(state, { page: 'sellCard1' })
  // state.type is text and the codes are numbers: a plain === between "3" and 3 would be false.
  const isApplyType = (code: number) => sameValue(state.type, code)
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })

  // The count at the last look. While it is unchanged, countLines() returns early, so typing
  // within a line touches neither the number nor the length limit.
  let lines = lineCount(state.cards)

  /** The text area's line counter: 101 lines freeze the text at its length for good. */
  function countLines() {
    const count = lineCount(state.cards)
    if (count === lines) return
    lines = count
    // The minimum keeps the lower limit when the count changes again above 100, say from 101 to
    // 102 after a longer text is pasted.
    if (count >= 101) state.maxlength = Math.min(state.maxlength, keptLength(state.cards))
    // One less than the count: 3 gives 2, and 101 gives 100.
    state.number = count - 1
  }

  /** Sent with the catalogue's lists, so that the rows' retry asks again for it too. */
  async function loadProfile() {
    const reply = await ctx.api.realData({}, { token: state.token })
    const realName = profileText(reply?.realName)
    const account = profileText(reply?.alipayAccount)
    // Name and account are replaced together or not at all. A reply with just one of them, or no
    // reply, leaves the earlier pair, so a name from one answer is not mixed with an account from
    // another.
    if (realName !== '' && account !== '') {
      state.name = realName
      state.phone = account
    }
    return reply
  }

  function submitProblem(): Problem | null {
    // Type 3 goes without a payout account. For the other types a missing one is reported before
    // the cards are looked at.
    if (!isApplyType(3) && (state.name === '' || state.phone === '')) {
      return PAYOUT_ACCOUNT_REQUIRED
    }
    // Inside this function the name stands for a problem text and hides the page's entry view.
    const entry =
      state.current === 0
        ? singleCardProblem(state, rules(), false)
        : batchProblem(state.cards, null)
    return entry ? { title: '提交', content: entry } : null
  }

  async function recognisePhoto() {
    const picture = await ctx.images.takePhoto()
    if (!picture) return
    ctx.ui.showLoading('正在识别中')
    const reply = await ctx.api.readImgText(picture, { commodityId: state.card2Id })
    ctx.ui.hideLoading()
    // Two failures are told apart: a null reply is reported as a failed upload, while a reply that
    // is refused or yields no line is reported as a failed recognition.
    if (reply === null) {
      toast('照片上传失败')
      return
    }
    const line = reply.result === true ? recognisedLine(reply.data) : null
    if (line === null) {
      toast('识别失败')
      return
    }
    toast('识别成功')
    // Appended, so several photos build up one batch. This change does not pass through
    // cardsInput(), so the lines have to be counted here.
    state.cards += line
    countLines()
  }

  async function scanInto(field: 'cardNumber' | 'cardPsd') {
    const code = await scanCode(ctx, isApplyType(-1))
    // A scan without a code leaves the field as it was.
    if (code) state[field] = code
  }

  return {
    state,
    lists: catalogue.lists,
    entry,
    /** The confirmation's count and total, if every card is accepted. */
    get receipt() {
      return entryReceipt(state)
    },

    // The order matters: the token must be in the state before loadProfile() sends it, and the
    // type before the catalogue loads. Without a token the login dialog opens and nothing is
    // requested.
    onShow() {
      setPageTitle(ctx)
      const token = ctx.store.get(StoreKey.token)
      state.token = token === null || token === undefined ? '' : String(token)
      if (state.token === '') {
        void showLoginDialog(ctx)
        return
      }
      state.type = String(ctx.store.get(StoreKey.applyType) ?? '')
      catalogue.load(readHandOver(ctx.store))
      void catalogue.lists.send('profile', loadProfile)
    },

    card2Click: () => void (state.card2Show = true),
    card2Close: () => void (state.card2Show = false),
    pitchCard2: (chosen: KindChoice) => catalogue.pitchCard2(chosen),
    card3Click: () => void (state.card3Show = true),
    card3Close: () => void (state.card3Show = false),
    pitchCard3: (chosen: FaceValueChoice) => catalogue.pitchCard3(chosen),

    changeTab(index: number) {
      state.current = index
      if (index === 1) state.tips = true
    },
    input(field: 'cardNumber' | 'cardPsd', value: string) {
      state[field] = entry.read(field, value).text
    },
    /** Each change of the batch text: a blank follows every complete card number. */
    cardsInput(text: string) {
      // The text is stored as the view returns it, the blank is decided on that stored text, and
      // the count comes last, so that a frozen length includes the blank.
      const reading = entry.read('cards', text)
      state.cards = reading.text
      if (reading.cut) toast(INPUT_CUT)
      if (automaticBlank(state.cards, rules())) state.cards += ' '
      countLines()
    },
    closeTips: () => void (state.tips = false),
    scanningCard: () => scanInto('cardNumber'),
    scanningPsd: () => scanInto('cardPsd'),

    photo: () => recognising.run(recognisePhoto),

    goProblems: () => ctx.nav.push('pages/problem_often/problem_often'),
    jumpagreement: () => ctx.nav.push('pages/agreement/agreement'),

    async commit() {
      if (state.submitting) return
      const problem = submitProblem()
      if (!problem) {
        state.commitMemuShow = true
        return
      }
      // Awaited, so the account page is pushed after the dialog and not underneath it.
      await ctx.ui.modal(problem)
      if (problem === PAYOUT_ACCOUNT_REQUIRED) {
        ctx.nav.push('pages/account/account', { current: 1 })
      }
    },
    closeMemu: () => void (state.commitMemuShow = false),

    async commitCard() {
      // Taken once and used for both the form and clearSent(), so a tab change during the request
      // cannot make the page clear the other tab's input.
      const sent = sentCards(state.current)
      const outcome = await submit(saveCardForm(state, sent), {
        onReply: () => void (state.commitMemuShow = false),
      })
      if (outcome !== 'accepted') return
      const choice = await askAfterSuccess(
        ctx,
        '转让已受理，校验成功后，转让资金会直接转让您的支付宝',
      )
      // Without a choice the page stays as it is, with the sent cards still in their fields.
      if (choice === null) return
      if (choice === 'continue') {
        clearSent(state, sent)
        // clearSent() works on the state directly, so the line counter has to catch up here.
        countLines()
      } else if (isApplyType(3)) {
        ctx.nav.push('pages/order1/order1')
      } else {
        ctx.nav.switchTab('pages/order/order')
      }
    },
  }
})
