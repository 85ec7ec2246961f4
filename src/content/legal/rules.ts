import { blank, paragraph, type LegalDocument } from './document'

/** The transfer rules of the brands whose names come from the brand table. */
export function genericRules(name: string): LegalDocument {
  return {
    title: `${name}转让规则说明`,
    blocks: [
      paragraph(
        '1、用户提交的卡号、卡密及面值必须与所转让卡券的实际信息完全一致，' +
          '否则由此造成的损失由用户自行承担。',
      ),
      paragraph(
        '例一：实际面值为500元的卡券按100元面值提交，平台按100元面值结算，差额部分不予补偿。',
      ),
      paragraph(
        '例二：实际面值为100元的卡券按500元面值提交，卡密将被使用，订单因面值不符而失败，且不予结算。',
      ),
      paragraph(
        '2、本平台专业从事虚拟卡券回收业务，拒绝任何形式的洗钱及销赃行为。对来源可疑的卡券，' +
          '本平台将保留相关证据，并移交司法机关处理。',
      ),
      paragraph('3、同一张卡券请勿同时在多个平台出售，否则由此造成的损失由用户自行承担。'),
      paragraph('4、实体卡在转让成功之前请妥善保管，切勿丢弃。'),
      paragraph(
        '5、用户声明已仔细、反复阅读以上全部内容，因未遵守上述规则而造成损失的，' +
          '不以“我没有看到提示”“我不清楚规则”等任何理由推脱责任。',
      ),
      blank,
    ],
  }
}

export const tavolinRules: LegalDocument = {
  title: 'Tavolin充值卡转让规则说明',
  blocks: [
    paragraph('1、提交的卡号、卡密、面值必须与卡片一致，不一致将造成损失，由用户自行承担。'),
    paragraph('例一：面值500元的卡按100元提交，按100元结算。'),
    paragraph('例二：面值100元的卡按500元提交，卡密被使用，订单失败，不予结算。'),
    paragraph(
      '2、本平台专业回收虚拟卡券，严禁洗钱、销赃。发现可疑卡券，本平台将保留证据并移交司法机关，' +
        '同时追究相关当事人的法律责任。',
    ),
    paragraph('3、同一张卡严禁同时在多个平台出售。'),
    paragraph('4、实体卡请自行保管，直至提现成功。'),
    paragraph('5、用户已仔细、反复阅读以上全部内容，造成损失后不得以任何理由推脱。'),
  ],
}
