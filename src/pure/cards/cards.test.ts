/*
 * Pins the exact texts and figures of the card-selling rules, from the price tile through field
 * reading, arrangement and the submit checks to the saveCard form. Nearly all cases are table
 * rows: plain input goes straight into a pure function and the whole result is compared, so
 * rewording a message in the source fails here too. `pairs` and `passwords` build the rules for
 * the arrangement and check cases. No case changes shared data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { consentLabels, consentProblem, consentsFrom } from './consent'
import {
  arrangeCards,
  batchProblem,
  cardRules,
  filterStr,
  keptBy,
  singleCardProblem,
  type CardRules,
} from './entry'
import { notWhiteSpace, readCardText } from './reading'
import { faceValueTile, receiptText, tileOffer } from './price'
import { saveCardForm, sentCount, type CardEntry } from './saveCard'

/**
 * Sizes are given directly instead of going through `cardRules`. `pairs(4, 3)` stands for a
 * 4-character number and a 3-character password; a 0 lifts the length check of that part.
 */
const pairs = (numberSize: number, passwordSize: number): CardRules => ({
  withNumbers: true,
  numberSize,
  passwordSize,
})
/**
 * The number size is 0 because the password-only branches do not look at it; `arrangeCards`, for
 * one, tests it only together with `withNumbers`.
 */
const passwords = (passwordSize: number): CardRules => ({
  withNumbers: false,
  numberSize: 0,
  passwordSize,
})

describe('face value tiles', () => {
  // Price is face value times fraction, and the shown discount is ten times the fraction: 50 at
  // 0.96 gives 48.00 and 9.60.
  it.each([
    [100, 0.85, '85.00', '8.50'],
    [10, 0.925, '9.25', '9.25'],
    [100, 0.955, '95.50', '9.55'],
    [50, 0.96, '48.00', '9.60'],
    [3, 0.9, '2.70', '9.00'],
  ])('%d at %d pays %s, shown as %s折', (faceValue, discount, price, shown) => {
    const tile = faceValueTile({ id: 1, faceValue, discount, maintenance: 0 })
    expect(tile).toMatchObject({ discountPrice: price, discount: shown })
  })

  // The unit price is rounded before it is multiplied, so rounding shows in the total: 1 at 0.815
  // is priced 0.81, and 1000 cards make 810.00, not 815.00. Likewise 5 at 0.825 is 4.125, priced
  // 4.13, which gives 4130.00.
  it.each([
    [1, 100, 0.955, '共1张，预计到账 95.50元'],
    [1000, 100, 0.955, '共1000张，预计到账 95500.00元'],
    [1000, 10, 0.955, '共1000张，预计到账 9550.00元'],
    [3, 1, 0.955, '共3张，预计到账 2.85元'],
    [1000, 1, 0.815, '共1000张，预计到账 810.00元'],
    [3, 30, 0.815, '共3张，预计到账 73.35元'],
    [1000, 5, 0.825, '共1000张，预计到账 4130.00元'],
    [3, 1, 0.875, '共3张，预计到账 2.64元'],
    [3, 100, 0.925, '共3张，预计到账 277.50元'],
  ])(
    '%d cards of %d at %d: %s, the count times the price row',
    (count, faceValue, discount, text) => {
      const tile = faceValueTile({ id: 1, faceValue, discount, maintenance: 0 })
      expect(receiptText(count, tile.discountPrice)).toBe(text)
    },
  )

  // A single submit counts one card whatever the batch text holds, even none. In a batch, lines of
  // nothing but blanks, no-break spaces included, and a trailing line feed add no card.
  it.each([
    ['', 'single', 1],
    ['a 1\nb 2', 'single', 1],
    ['a 1\nb 2\nc 3', 'batch', 3],
    ['a 1\nb 2\n', 'batch', 2],
    ['a\u00a01\n \n\u00a0\nb 2\n', 'batch', 2],
  ] as const)('%j sent as %s counts %d cards', (cards, sent, count) => {
    expect(sentCount(cards, sent)).toBe(count)
  })

  // The flag may come as a number or as a string. A value that is neither 0 nor 1 hides the tile,
  // so an unknown state cannot be tapped.
  it.each([
    [0, 'open'],
    ['0', 'open'],
    [1, 'maintenance'],
    ['1', 'maintenance'],
    [2, 'hidden'],
  ] as const)('maintenance %j is offered as %s', (maintenance, offer) => {
    expect(tileOffer({ maintenance })).toBe(offer)
  })
})

describe('character filter', () => {
  // Mixes what must go (blanks, a line feed, a hyphen, a no-break space, a full stop) with a
  // full-width 4 that must survive as an ASCII one.
  const mixed = ' 12ab\nCD-3４\u00a0z9. '
  // An empty class, as before a kind is chosen, filters like class 0.
  it.each([
    [0, '12349'],
    ['0', '12349'],
    ['', '12349'],
    [1, '12abCD34z9'],
    ['1', '12abCD34z9'],
  ])('class %j keeps %s', (charClass, kept) => {
    expect(filterStr(mixed, charClass)).toBe(kept)
  })

  // The whole alphabet in both cases catches a range that misses its first or last letter.
  it('keeps every ASCII letter for class 1 and none for class 0', () => {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
    expect(filterStr(letters, 1)).toBe(letters)
    expect(filterStr(letters, 0)).toBe('')
  })

  it('reads an absent text as empty', () => {
    expect(filterStr(undefined, 0)).toBe('')
    expect(filterStr(null, 1)).toBe('')
  })
})

describe('reading what is typed into a card field', () => {
  // One predicate serves several rows. Its regex is global, but `replace` starts from the
  // beginning on each call, so no position carries over between characters.
  const digits = keptBy(0)
  // The cap counts digits, not typed characters: the first text is 19 long yet holds 16 digits and
  // fits a cap of 16. `cut` turns true only when a counted character is left out, so trailing
  // blanks do not set it.
  it.each([
    [
      'a number typed as printed keeps every digit',
      '6200 1234 5678 0001',
      16,
      '6200 1234 5678 0001',
      false,
    ],
    [
      'a digit past the cap is left out and said so',
      '6200 1234 5678 00012',
      16,
      '6200 1234 5678 0001',
      true,
    ],
    ['blanks after the last kept digit stay', '1234  ', 4, '1234  ', false],
    ['full-width digits read as ASCII', '６２００\u3000１２', 6, '6200 12', false],
    ['no cap takes everything', '1'.repeat(300), undefined, '1'.repeat(300), false],
  ])('%s', (_, typed, cap, text, cut) => {
    expect(readCardText(typed, digits, cap)).toEqual({ text, cut })
  })

  it('counts the kept letters of class 1 and only white space where the page has no filter', () => {
    // Four letters fill the cap; the hyphens are free and stay, and reading stops at the "e", the
    // fifth letter.
    expect(readCardText('ab-cd-ef', keptBy(1), 4)).toEqual({ text: 'ab-cd-', cut: true })
    expect(readCardText('ab cd\nef', notWhiteSpace, 4)).toEqual({ text: 'ab cd\n', cut: true })
  })

  // Conversion to ASCII has to run before the dropping regex, which would otherwise delete the
  // full-width characters.
  it('filters full-width letters and digits as their ASCII forms', () => {
    expect(filterStr('ＡＢ１２ｃ', 1)).toBe('AB12c')
    expect(filterStr('１２３', 0)).toBe('123')
  })
})

describe('arrangement', () => {
  // The blanks are filtered out first, leaving 123456789, cut as 1234, 567 and 89. The 89 lands in
  // the number place without a password, so it gets a line but is not counted.
  it('cuts number and password chunks, a short last line included', () => {
    expect(arrangeCards('1234 567 89', pairs(4, 3), 0)).toEqual({
      cards: '1234 567\n89',
      count: 1,
    })
  })

  // The count follows password chunks: a password of 44 counts although short, while a lone 3333
  // does not. Text that filters down to nothing gives an empty result, not null.
  it.each([
    ['two whole cards', '1111222\n3333 444', { cards: '1111 222\n3333 444', count: 2 }],
    ['a short password counts', '11112223333 44', { cards: '1111 222\n3333 44', count: 2 }],
    ['a number alone', '1111222 3333', { cards: '1111 222\n3333', count: 1 }],
    ['nothing kept', ' \n-', { cards: '', count: 0 }],
  ])('%s', (_, text, arranged) => {
    expect(arrangeCards(text, pairs(4, 3), 0)).toEqual(arranged)
  })

  // Null tells the caller to keep the text. The check must come before the cutting loop: with
  // `passwords(0)` each slice would take nothing and the loop would never end.
  it.each([
    [pairs(0, 3), '1234\n'],
    [pairs(4, 0), '1234\n'],
    [passwords(0), 'abc \n'],
  ])('leaves the text alone when a size it cuts by is 0 (%j)', (rules, text) => {
    expect(arrangeCards(text, rules, 0)).toBeNull()
  })

  // Here a short last chunk is a password, so "cc" counts, unlike a leftover number in the paired
  // case.
  it('puts one password a line for password-only kinds', () => {
    expect(arrangeCards('aa1 bb2\ncc', passwords(3), 1)).toEqual({
      cards: 'aa1\nbb2\ncc',
      count: 3,
    })
  })
})

describe('single card checks', () => {
  // Each row mends the fault of the one before, which shows the order: number present, number
  // length, password present, password length.
  it.each([
    [{ cardNumber: '', cardPsd: '' }, '请输入礼品卡卡号'],
    [{ cardNumber: '123', cardPsd: '' }, '礼品卡卡号长度为4'],
    [{ cardNumber: '1234', cardPsd: '' }, '请输入礼品卡卡密'],
    [{ cardNumber: '1234', cardPsd: '12' }, '礼品卡卡密长度为3'],
    [{ cardNumber: '1234', cardPsd: '123' }, null],
  ])('%j → %s', (card, problem) => {
    expect(singleCardProblem(card, pairs(4, 3), true)).toBe(problem)
  })

  it('tests only the password of a password-only kind, and lengths only when asked', () => {
    expect(singleCardProblem({ cardNumber: '', cardPsd: '12' }, passwords(3), true)).toBe(
      '礼品卡卡密长度为3',
    )
    // Without the length test, 1 and 12 pass against sizes 4 and 3; empty parts would still be
    // refused.
    expect(singleCardProblem({ cardNumber: '1', cardPsd: '12' }, pairs(4, 3), false)).toBeNull()
  })

  // The flag "0" asks for a number, so both parts are checked here, and the empty string becomes
  // size 0 just as a plain 0 does.
  it('takes any length for a size of 0 or empty', () => {
    const rules = cardRules({ hasCardNumber: '0', cardNumberSize: '', cardPasswordSize: 0 })
    expect(singleCardProblem({ cardNumber: '1', cardPsd: '1' }, rules, true)).toBeNull()
  })
})

describe('batch checks', () => {
  // Lines are split on the line feed, so a trailing one leaves an empty last line that does not
  // fit. Two blanks inside a line split it into three parts, again no fit, while outer blanks are
  // trimmed. Null rules skip the shape check but not the search for duplicates.
  it.each([
    ['empty', '', pairs(4, 3), '请至少输入一张礼品卡信息'],
    ['a short second line', '1234 567\n89', pairs(4, 3), '第2个卡号卡密不符合规则'],
    ['a trailing line feed', '1234 567\n', pairs(0, 0), '第2个卡号卡密不符合规则'],
    ['two blanks inside', '1234  567', pairs(0, 0), '第1个卡号卡密不符合规则'],
    ['blanks around a line', ' 1234 567 \n2345 678', pairs(4, 3), null],
    ['a duplicate', '1234 567\n1234 567', pairs(4, 3), '相同礼品卡信息请勿重复提交'],
    ['a duplicate behind blanks', '1234 567\n 1234 567', pairs(4, 3), '相同礼品卡信息请勿重复提交'],
    [
      'a bad line before a duplicate',
      '1 2\n1234 567\n1234 567',
      pairs(4, 3),
      '第1个卡号卡密不符合规则',
    ],
    ['passwords by size', 'abc\nabd', passwords(3), null],
    ['a password too long', 'abc\nabcd', passwords(3), '第2个卡号卡密不符合规则'],
    ['a pair on a password line', 'abc abd', passwords(0), '第1个卡号卡密不符合规则'],
    ['an empty password line', 'abc\n', passwords(0), '第2个卡号卡密不符合规则'],
    ['any line unchecked', 'x y z\n', null, null],
    ['duplicates unchecked lines too', 'x\n x ', null, '相同礼品卡信息请勿重复提交'],
    // The first line already has its twin ahead: the duplicate is named before the bad line.
    [
      'a duplicate with a bad line between',
      '1234 567\n1 2\n1234 567',
      pairs(4, 3),
      '相同礼品卡信息请勿重复提交',
    ],
    // Later lines are compared as typed: the trimmed twin ahead is only found once reached.
    [
      'a bad line between a line and its padded twin',
      '1234 567\n1 2\n1234 567 ',
      pairs(4, 3),
      '第2个卡号卡密不符合规则',
    ],
  ])('%s', (_, cards, rules, problem) => {
    expect(batchProblem(cards, rules)).toBe(problem)
  })
})

describe('consent', () => {
  // The second row has its own declaration ending; the other two share the default one.
  it.each([
    ['quesset', '《Quesset转让协议》', '《Quesset转让规则》', '自行承担法律责任。'],
    ['tavolin', '《Tavolin转让协议》', '《Tavolin转让规则》', '自愿承担一切法律责任。'],
    ['olvendra', '《Olvendra转让协议》', '《Olvendra转让规则》', '自行承担法律责任。'],
  ])('labels for %s', (company, agreement, rules, ending) => {
    const labels = consentLabels(company)
    expect(labels).toMatchObject({ agreementLink: agreement, rulesLink: rules })
    expect(labels.selfconfirm.startsWith('我已确认是自有卡密，')).toBe(true)
    expect(labels.selfconfirm.endsWith(ending)).toBe(true)
  })

  // Without a brand name there is no link text at all, not a title with a gap in it.
  it('has no links and no declaration text for another brand key', () => {
    expect(consentLabels('acme')).toEqual({ agreementLink: null, rulesLink: null, selfconfirm: '' })
  })

  it('sets every box from the group, the others unticked', () => {
    expect(consentsFrom(['rules', 'selfconfirm'])).toEqual({
      agreement: false,
      rules: true,
      selfconfirm: true,
    })
  })

  // Boxes are asked for in the order agreement, rules, declaration, whatever else is ticked. An
  // unknown key still gets a message, only with no name in the title.
  it.each([
    ['quesset', [], '请同意《Quesset转让协议》'],
    ['acme', [], '请同意《转让协议》'],
    ['olvendra', ['agreement'], '请同意《Olvendra转让规则》'],
    ['acme', ['agreement', 'selfconfirm'], '请同意《转让规则》'],
    ['tavolin', ['agreement', 'rules'], '请同意承担责任声明'],
    ['tavolin', ['agreement', 'rules', 'selfconfirm'], null],
  ])('%s with %j ticked → %s', (company, ticked, problem) => {
    expect(consentProblem(consentsFrom(ticked), company)).toBe(problem)
  })
})

describe('saveCard forms', () => {
  // Fields of both forms are filled, so each form has to pick its own, and the two ids differ so
  // that a swap would show.
  const entry: CardEntry = {
    card2Id: 21,
    card3Id: 31,
    hasCardNumber: '0',
    cardNumber: '1234',
    cardPsd: '567',
    cards: '1234 567',
    phone: 'pay@example.com',
    name: '张三',
  }

  it('sends the fields of each form in their order', () => {
    // Comparing entries rather than objects makes the field order count, since `toEqual` ignores
    // key order in objects.
    expect(Object.entries(saveCardForm(entry, 'single'))).toEqual([
      ['commodityId', 21],
      ['feedbackId', 31],
      ['cardNumber', '1234'],
      ['cardPassword', '567'],
      ['alipayAccount', 'pay@example.com'],
      ['realName', '张三'],
      ['type', 0],
      ['hasCardNumber', '0'],
    ])
    expect(Object.entries(saveCardForm(entry, 'batch'))).toEqual([
      ['commodityId', 21],
      ['feedbackId', 31],
      ['alipayAccount', 'pay@example.com'],
      ['realName', '张三'],
      ['cards', '1234 567'],
      ['type', 1],
      ['hasCardNumber', '0'],
    ])
  })

  it('leaves the hidden number of a password-only kind empty', () => {
    // The number 1234 is still in the entry when the flag says password only, and it must not be
    // sent. The spread leaves the shared entry as it was.
    expect(saveCardForm({ ...entry, hasCardNumber: 1 }, 'single')).toMatchObject({
      cardNumber: '',
      cardPassword: '567',
    })
  })
})
