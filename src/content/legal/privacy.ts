import { blank, paragraph, type LegalDocument } from './document'

interface PrivacyNames {
  title: string
  name: string
  companyName: string
  /** title of the agreement this policy belongs to */
  agreement: string
}

function privacyPolicy({ title, name, companyName, agreement }: PrivacyNames): LegalDocument {
  return {
    title,
    blocks: [
      paragraph(
        `重要须知：${companyName}运营的${name}平台（以下简称“本平台”或“${name}”）非常重视对用户个人信息的保护。` +
          '本政策将向您说明本平台如何收集、存储、使用及对外提供您的个人信息，以及您对个人信息所享有的权利。',
      ),
      paragraph(
        `请您在使用${name}的各项服务前，仔细阅读并充分理解本政策的全部内容。` +
          '未成年人应在监护人的陪同下阅读本政策，并在征得监护人同意后使用本平台的服务。',
      ),
      paragraph(
        `您使用或继续使用${name}的服务，即表示您同意本平台按照本政策收集、存储、使用及对外提供您的个人信息。` +
          `如您对本政策有任何疑问，请联系${name}客服。`,
      ),
      paragraph(
        '第一条：本政策所称个人信息，是指以电子或其他方式记录的、能够单独或与其他信息结合识别您身份的各种信息，' +
          '包括但不限于：',
      ),
      paragraph('（一）您注册账户时提供的手机号码、登录密码等注册信息；'),
      paragraph('（二）您的联系方式，包括电话号码、通讯地址等；'),
      paragraph(`（三）您在${name}提交的订单信息，包括卡种、面值、卡号及提交时间等；`),
      paragraph(`（四）您的签名、账户信息以及您为使用${name}的服务而提供的其他信息；`),
      paragraph('（五）您的身份信息，如姓名、身份证号码、身份证照片等；'),
      paragraph('（六）您的支付及金融信息，如银行账户、支付宝账户等；'),
      paragraph('（七）您提供的其他个人或单位的相关信息。'),
      paragraph(
        '第二条：您保证所提供的个人信息真实、准确、完整，并在信息发生变化时及时更新，' +
          '因信息不实造成的后果由您自行承担。',
      ),
      paragraph(
        '第三条：您应妥善保管自己的账户、密码及其他个人信息。' +
          `如发现个人信息泄露，请立即告知${name}，以便本平台及时采取相应措施。`,
      ),
      paragraph('第四条：本平台遵循合法、正当、必要的原则收集您的个人信息，收集的范围包括：'),
      paragraph(`（一）您使用${name}的服务时提供的信息，以及您在使用过程中的操作行为信息；`),
      paragraph(`（二）您与${name}客服沟通时产生的通讯信息；`),
      paragraph('（三）经您授权或依法从合作方等其他来源获取的信息；'),
      paragraph('（四）您所使用设备的品牌、型号、IP地址、位置信息及软件版本等信息。'),
      paragraph('第五条：您对自己的个人信息享有以下权利：'),
      paragraph(
        `（一）${name}可能向您发送营销信息，您可随时通过信息中提供的方式或联系客服选择退订；`,
      ),
      paragraph(
        `（二）${name}可能通过GPS、Wi-Fi等方式收集您的位置信息，您可随时在设备设置中关闭定位权限；`,
      ),
      paragraph('（三）您可要求删除您的个人信息并注销账户，法律法规另有规定的除外；'),
      paragraph(`（四）您发现个人信息有误时，可要求${name}予以更正。`),
      paragraph(
        `第六条：${name}采取合理措施保护您的个人信息，未经您的同意不会对外披露，但以下情形除外：`,
      ),
      paragraph('（一）依据法律法规的规定应当披露的；'),
      paragraph('（二）依照行政、司法等有权机关的要求披露的；'),
      paragraph(`（三）向${name}的关联公司提供的；`),
      paragraph(`（四）为维护${name}或您的合法权益而必须披露的；`),
      paragraph('（五）经您或您的监护人授权披露的；'),
      paragraph('（六）您的监护人依法提出要求的。'),
      paragraph(
        `除上述情形外，${name}向其他第三方披露您的个人信息前，将事先告知您并征得您的同意。`,
      ),
      paragraph(
        `获得您个人信息的第三方应承担与${name}同等的保护义务，不得将您的个人信息用于约定以外的用途。`,
      ),
      paragraph(
        `第七条：互联网环境下不存在绝对的安全。${name}已采取必要的安全措施保护您的个人信息，` +
          `并在发生信息安全事件时及时告知您；对于超出${name}控制范围的原因造成的信息泄露，${name}不承担责任。`,
      ),
      paragraph(`第八条：为向您提供更好的服务，${name}可能将您的个人信息用于以下用途：`),
      paragraph('（一）核实您的身份，办理余额提现，提供客户服务；'),
      paragraph('（二）进行数据分析，以开展新的业务；'),
      paragraph('（三）向您推荐您可能感兴趣的服务，并提供退订方式；'),
      paragraph('（四）评估广告及推广活动的效果；'),
      paragraph(`（五）对${name}的网站及应用程序进行升级改进；`),
      paragraph('（六）预防、发现及追究违法犯罪行为；'),
      paragraph(`（七）改进${name}的服务质量。`),
      paragraph(`${name}仅在实现上述目的所必需的期限内或法律法规要求的期限内保存您的个人信息。`),
      paragraph(
        `如${name}发生合并、收购等情形，您的个人信息可能随之转移，${name}将在转移前通知您。`,
      ),
      paragraph(`第九条：您可以通过“我的账户”菜单或联系${name}客服，查询、更新您的个人信息。`),
      paragraph(
        `第十条：如${name}发生合并、分立，其继受者将继续享有本政策项下${name}的权利，并承担相应的义务。`,
      ),
      paragraph(`第十一条：未成年人应在监护人的陪同或监督下使用${name}的服务。`),
      paragraph(
        `第十二条：本政策是${name}对个人信息保护的完整说明。除通过客服解答您的疑问外，` +
          `${name}不负有另行提供书面说明的义务；如${name}另有书面声明且与本政策不一致的，以该书面声明为准。`,
      ),
      paragraph('第十三条：本政策的任何条款被认定为无效或不可执行的，不影响其余条款的效力。'),
      paragraph(`第十四条：${name}对本政策项下任何权利的放弃，须以书面形式作出方为有效。`),
      paragraph(
        `第十五条：本政策是《${agreement}》不可分割的组成部分；本政策与该协议不一致的，以本政策为准。`,
      ),
      paragraph(
        `第十六条：${name}有权对本政策进行修改，修改后的政策将通过${name}的渠道公布，` +
          '包括在网站及应用程序的显著位置公示或通过电子邮件通知。' +
          `政策修改后您继续使用${name}的服务的，视为您接受修改后的政策。如有疑问，请联系${name}客服。`,
      ),
      blank,
    ],
  }
}

/** The privacy policy of the brands whose names come from the brand table. */
export function genericPrivacy(name: string, companyName: string): LegalDocument {
  return privacyPolicy({
    title: '用户个人信息及隐私保护政策',
    name,
    companyName,
    agreement: `${name}闲置卡券转让协议`,
  })
}

export const tavolinPrivacy: LegalDocument = privacyPolicy({
  title: 'Tavolin用户个人信息及隐私保护政策',
  name: 'Tavolin',
  companyName: 'Tavolin Digital Services Ltd.',
  agreement: 'Tavolin充值卡转让协议',
})
