import type { CardClass, CardKind, FaceValueOption, Flag, Id } from '@/api/records'
import { StoreKey } from '@/app/storeKeys'
import { createLoad } from '@/behaviours/loadState'
import type { PageContext, Store } from '@/host/types'
import { sameValue } from '@/pure/same'
import type { Maybe } from '@/pure/cards/entry'
import { latestRequest } from '@/pure/replyOrder'
import { discountLabel, faceValueTile, tileOffer, type FaceValueTile } from '@/pure/cards/price'

/** The catalogue part of a sell-card page's state: the three pickers and the chosen values. */
export function initialCatalogueState() {
  return {
    card1Show: false,
    card2Show: false,
    card3Show: false,
    card1List: [] as CardClass[],
    card2List: [] as CardKind[],
    card3List: [] as FaceValueTile[],
    /** Session token read on show, sent with every catalogue and submission call. */
    token: '',
    card1Id: '' as Maybe<Id>,
    card1Name: '',
    card1Logo: '',
    card2Id: '' as Maybe<Id>,
    card2Name: '',
    card2Logo: '',
    cardNumberSize: '' as Maybe<Flag>,
    cardPasswordSize: '' as Maybe<Flag>,
    hasCardNumber: '0' as Maybe<Flag>,
    card3Id: '' as Maybe<Id>,
    card3FaceValue: '' as Maybe<number>,
    card3Discount: '',
    /** Price of one card of the chosen option; non-empty exactly when an option is chosen. */
    discountPrice: '',
    remark: '',
  }
}

export type CatalogueState = ReturnType<typeof initialCatalogueState>

/** A kind as the kind picker hands it over. */
export type KindChoice = Pick<
  CardKind,
  'id' | 'name' | 'imgPath' | 'hasCardNumber' | 'remark' | 'cardNumberSize' | 'cardPasswordSize'
> &
  Partial<Pick<CardKind, 'cardNumberChar'>>

export type ClassChoice = Pick<CardClass, 'id' | 'name' | 'logo'>
export type FaceValueChoice = Pick<FaceValueTile, 'id' | 'faceValue' | 'discount' | 'discountPrice'>

/** The pre-selection that the opening page leaves in the store; '' where it left none. */
export interface HandOver {
  classId: string
  kindId: string
  flag: string
}

/** Where the chosen entry stands in its picker's list; 0 when none is chosen. */
export function indexOfChoice(list: readonly { id: Id }[], id: Maybe<Id>): number {
  return Math.max(
    0,
    list.findIndex((item) => sameValue(item.id, id)),
  )
}

const storedText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export function readHandOver(store: Store): HandOver {
  return {
    classId: storedText(store.get(StoreKey.card1Id)),
    kindId: storedText(store.get(StoreKey.card2Id)),
    flag: storedText(store.get(StoreKey.hasCardNumber)),
  }
}

export interface CatalogueOptions {
  /** The `type` field of the catalogue requests. */
  requestType(): string
  /** Whether the class and face-value pickers open by themselves as the show hook goes. */
  opensPickers: boolean
  /** Takes the chosen kind's character class, on a page that uses one. */
  setCharClass?(charClass: Maybe<Flag>): void
}

/**
 * Loading and choosing class, kind and face value. Every list reply is applied only when it
 * answers the latest request of its kind, and the stored pre-selection only while the user has
 * not chosen anew since the show that read it.
 */
export function createCatalogue(
  ctx: PageContext,
  state: CatalogueState,
  options: CatalogueOptions,
) {
  const classes = latestRequest()
  const kinds = latestRequest()
  const faceValues = latestRequest()
  const session = () => ({ token: state.token })
  /** The three picker lists: each picker shows a loading row, then its list or a retry. */
  const lists = createLoad(ctx)

  function takeKindRules(kind: Partial<KindChoice>) {
    state.cardNumberSize = kind.cardNumberSize ?? ''
    state.cardPasswordSize = kind.cardPasswordSize ?? ''
    state.remark = kind.remark ?? ''
    options.setCharClass?.(kind.cardNumberChar ?? '')
  }

  function clearFaceValue() {
    state.card3Id = ''
    state.card3FaceValue = ''
    state.card3Discount = ''
    state.discountPrice = ''
  }

  function requestClasses(apply: (list: CardClass[]) => void) {
    const ticket = classes.take()
    return lists.send('classes', async () => {
      const reply = await ctx.api.classificationData({ type: options.requestType() }, session())
      const list = reply?.data?.classList
      if (classes.isLatest(ticket) && Array.isArray(list)) apply(list)
      return reply
    })
  }

  function requestKinds(classId: Id, ticket: number, apply: (list: CardKind[]) => void) {
    return lists.send('kinds', async () => {
      const reply = await ctx.api.cardListData(
        { type: options.requestType(), commodityClassId: classId },
        session(),
      )
      const list = reply?.data
      if (kinds.isLatest(ticket) && Array.isArray(list)) apply(list)
      return reply
    })
  }

  function requestFaceValues(kindId: Id, ticket: number, opensPicker: boolean) {
    return lists.send('faceValues', async () => {
      const reply = await ctx.api.getFaceVlaueData(
        { type: options.requestType(), commodityId: kindId },
        session(),
      )
      const list: FaceValueOption[] | undefined = reply?.data
      if (faceValues.isLatest(ticket) && Array.isArray(list)) {
        state.card3List = list.map(faceValueTile)
        if (opensPicker) state.card3Show = true
      }
      return reply
    })
  }

  /** The kinds of every class asked for at once; the first class holding a kind of that name. */
  async function findKind(classList: CardClass[], kindName: string) {
    const replies = await Promise.all(
      classList.map((cardClass) =>
        ctx.api.cardListData(
          { type: options.requestType(), commodityClassId: cardClass.id },
          session(),
        ),
      ),
    )
    for (const [index, reply] of replies.entries()) {
      const kindList = Array.isArray(reply?.data) ? reply.data : []
      const kind = kindList.find((item) => item.name === kindName)
      if (kind) return { reply, cardClass: classList[index], kinds: kindList, kind }
    }
    // Some reply came: the kind is not in the catalogue. None came: the rows offer a retry.
    const reply = replies.find((answer) => answer !== null) ?? null
    return { reply, cardClass: undefined, kinds: [], kind: undefined }
  }

  function choose(chosen: FaceValueChoice) {
    state.card3Id = chosen.id
    state.card3FaceValue = chosen.faceValue
    state.card3Discount = discountLabel(chosen.discount)
    state.discountPrice = chosen.discountPrice
    state.card3Show = false
  }

  return {
    lists,
    /** The show hook's catalogue requests, sent one after the other without waiting. */
    load(stored: HandOver) {
      const classGiven = stored.classId !== ''
      const kindGiven = stored.kindId !== ''
      const kindsTicket = classGiven ? kinds.take() : null
      const faceTicket = kindGiven ? faceValues.take() : faceValues.mark()

      void requestClasses((list) => {
        state.card1List = list
        if (kindsTicket === null || !kinds.isLatest(kindsTicket)) return
        state.card1Id = stored.classId
        const chosen = list.find((item) => sameValue(item.id, stored.classId))
        if (!chosen) return
        state.card1Id = chosen.id
        state.card1Name = chosen.name
        state.card1Logo = chosen.logo
      })

      if (kindsTicket !== null) {
        ctx.store.remove(StoreKey.card1Id)
        void requestKinds(stored.classId, kindsTicket, (list) => {
          state.card2List = list
          // A kind picked since this show keeps its own rules.
          if (!faceValues.isLatest(faceTicket)) return
          if (list[0]) takeKindRules(list[0])
          if (!kindGiven) return
          state.card2Id = stored.kindId
          state.hasCardNumber = stored.flag
          const chosen = list.find((item) => sameValue(item.id, stored.kindId))
          if (!chosen) return
          takeKindRules(chosen)
          state.card2Id = chosen.id
          state.card2Name = chosen.name
          state.card2Logo = chosen.imgPath
        })
      } else if (state.card1Id === '' && options.opensPickers) {
        state.card1Show = true
      }

      if (kindGiven) {
        ctx.store.remove(StoreKey.card2Id)
        ctx.store.remove(StoreKey.hasCardNumber)
        void requestFaceValues(stored.kindId, faceTicket, options.opensPickers)
      }
    },

    /**
     * The show hook's catalogue requests for a card offered again: the kind is looked for by
     * its name among the kinds of every class, then its face value option by its value. What
     * cannot be found is left to choose, as on any show.
     */
    loadFor(target: { kindName: string; faceValue: number }) {
      const kindsTicket = kinds.take()
      const faceTicket = faceValues.take()
      const superseded = () => !kinds.isLatest(kindsTicket) || !faceValues.isLatest(faceTicket)
      const openClassPicker = () => {
        if (state.card1Id === '' && options.opensPickers) state.card1Show = true
      }

      void requestClasses((list) => {
        state.card1List = list
        void lists.send('kinds', async () => {
          const found = await findKind(list, target.kindName)
          if (superseded()) return found.reply
          if (!found.kind || !found.cardClass) {
            openClassPicker()
            return found.reply
          }
          state.card1Id = found.cardClass.id
          state.card1Name = found.cardClass.name
          state.card1Logo = found.cardClass.logo
          state.card2List = found.kinds
          takeKindRules(found.kind)
          state.card2Id = found.kind.id
          state.card2Name = found.kind.name
          state.card2Logo = found.kind.imgPath
          state.hasCardNumber = found.kind.hasCardNumber
          void requestFaceValues(found.kind.id, faceTicket, false).then(() => {
            if (superseded()) return
            const tile = state.card3List.find(
              (option) =>
                Number(option.faceValue) === target.faceValue && tileOffer(option) === 'open',
            )
            if (tile) choose(tile)
            else if (state.card3List.length > 0) state.card3Show = true
          })
          return found.reply
        })
      })
    },

    pitchCard1(chosen: ClassChoice) {
      state.card2Id = ''
      state.card2Name = ''
      state.card2Logo = ''
      state.hasCardNumber = ''
      clearFaceValue()
      state.card3List = []
      faceValues.invalidate()
      state.card1Id = chosen.id
      state.card1Name = chosen.name
      state.card1Logo = chosen.logo
      state.card1Show = false
      void requestKinds(chosen.id, kinds.take(), (list) => {
        state.card2List = list
        state.card2Show = true
      })
    },

    pitchCard2(chosen: KindChoice) {
      takeKindRules(chosen)
      clearFaceValue()
      state.card2Id = chosen.id
      state.card2Name = chosen.name
      state.card2Logo = chosen.imgPath
      state.hasCardNumber = chosen.hasCardNumber
      state.card2Show = false
      void requestFaceValues(chosen.id, faceValues.take(), options.opensPickers)
    },

    pitchCard3: choose,
  }
}
