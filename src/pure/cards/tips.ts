/** The tips panel: how to write a batch, with an example shown twice as two lines. */
export interface CardTips {
  text: string
  examples: [string, string]
}

const NUMBER_AND_PASSWORD = '123456789012345 1234567890123456789'

/** The sell-card page also says which comes first; the simplified page keeps it short. */
export function cardTips(withNumbers: boolean, page: 'sellCard' | 'sellCard1'): CardTips {
  if (!withNumbers) {
    return {
      text: '每张卡密占用一行，换行请用回车“Enter”键',
      examples: ['1234567890', '9876543210'],
    }
  }
  const text =
    page === 'sellCard'
      ? '卡号和密码中间请用“空格”隔开，每张卡密占用一行，换行请用回车"Enter"键，卡号在前面，密码在后面'
      : '卡号和密码中间请用“空格”隔开，每张卡密占用一行，换行请用回车“Enter”键'
  return { text, examples: [NUMBER_AND_PASSWORD, NUMBER_AND_PASSWORD] }
}
