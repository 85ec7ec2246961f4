export interface PromoBlock {
  name: string
  description: string
}

export interface PromoContent {
  lead: string
  blocks: readonly PromoBlock[]
}

const ONE_TO_ONE: PromoBlock = {
  name: '一对一的服务',
  description: '我们出色的专业服务团队  确保交易安全放心满意',
}

export const CORPORATE_RECYCLING: PromoContent = {
  lead: '专业回收值得信赖',
  blocks: [
    ONE_TO_ONE,
    { name: '交易方式多样', description: '我们提供线上、线下、API接口为您定制多种交易方式' },
    { name: '种类丰富 卡券齐全', description: '提供回收类型覆盖线上线下等几十种礼品卡券' },
    { name: '极速资金回流', description: '我们在验卡成功后立即打款资金回流速度超乎想象' },
  ],
}

export const PARTNER_RECRUITMENT: PromoContent = {
  lead: '诚邀各界大神与我们合作，如各位拥有相应资源或者有其他想法与资源，都可以与我们商务洽谈。',
  blocks: [
    ONE_TO_ONE,
    { name: '交易方式多样', description: '我们提供线上线下  多种交易方式' },
    { name: '种类丰富 卡券齐全', description: '提供采购类型覆盖线上线下等几十种礼品卡券' },
    { name: '采购价格优惠', description: '我们提供大量礼品卡比市面价格公道实惠' },
  ],
}
