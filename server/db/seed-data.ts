/** The demo catalogue, notices and configuration written on first start. Prices in yuan. */

export interface SeedKind {
  name: string
  picture: string
  discount: number
  hasCardNumber: 0 | 1
  numberSize: number
  passwordSize: number
  charClass: 0 | 1
  maintenance?: 0 | 1
  hot?: boolean
  /** Face values with their maintenance flag where it is not 0. */
  faceValues: (number | [number, 1 | 2])[]
}

export interface SeedClass {
  name: string
  picture: string
  kinds: SeedKind[]
}

export const REMARK_NUMBER = '请确认卡号与卡密一一对应，面值选择错误可能导致结算失败。'
export const REMARK_PASSWORD = '此卡种只需填写卡密，每行一张。'

export const CATALOGUE: SeedClass[] = [
  {
    name: '话费卡',
    picture: 'classes/phone.webp',
    kinds: [
      {
        name: '星联移动充值卡',
        picture: 'kinds/xinglian.webp',
        discount: 0.955,
        hasCardNumber: 0,
        numberSize: 17,
        passwordSize: 18,
        charClass: 0,
        hot: true,
        faceValues: [10, 20, [30, 1], 50, 100, [300, 2], 500],
      },
      {
        name: '远讯通信充值卡',
        picture: 'kinds/yuanxun.webp',
        discount: 0.95,
        hasCardNumber: 0,
        numberSize: 15,
        passwordSize: 19,
        charClass: 0,
        hot: true,
        faceValues: [20, 30, 50, 100],
      },
      {
        name: '蓝海电信充值卡',
        picture: 'kinds/lanhai.webp',
        discount: 0.945,
        hasCardNumber: 0,
        numberSize: 19,
        passwordSize: 18,
        charClass: 0,
        faceValues: [50, 100],
      },
    ],
  },
  {
    name: '加油卡',
    picture: 'classes/fuel.webp',
    kinds: [
      {
        name: '长路加油卡',
        picture: 'kinds/changlu.webp',
        discount: 0.925,
        hasCardNumber: 0,
        numberSize: 16,
        passwordSize: 8,
        charClass: 0,
        hot: true,
        faceValues: [100, 200, 500, 1000],
      },
      {
        name: '远航加油卡',
        picture: 'kinds/yuanhang.webp',
        discount: 0.93,
        hasCardNumber: 1,
        numberSize: 0,
        passwordSize: 20,
        charClass: 0,
        faceValues: [100, 500, 1000],
      },
      {
        name: '顺达石化卡',
        picture: 'kinds/shunda.webp',
        discount: 0.92,
        hasCardNumber: 0,
        numberSize: 16,
        passwordSize: 16,
        charClass: 0,
        maintenance: 1,
        faceValues: [100, 200, 500],
      },
    ],
  },
  {
    name: '游戏卡',
    picture: 'classes/game.webp',
    kinds: [
      {
        name: '云游一卡通',
        picture: 'kinds/yunyou.webp',
        discount: 0.85,
        hasCardNumber: 0,
        numberSize: 16,
        passwordSize: 8,
        charClass: 1,
        hot: true,
        faceValues: [10, 15, 30, 50, 100],
      },
      {
        name: '星辰点卡',
        picture: 'kinds/xingchen.webp',
        discount: 0.86,
        hasCardNumber: 0,
        numberSize: 10,
        passwordSize: 10,
        charClass: 1,
        faceValues: [5, 10, 30, 50],
      },
      {
        name: '梦境点卡',
        picture: 'kinds/mengjing.webp',
        discount: 0.8,
        hasCardNumber: 1,
        numberSize: 0,
        passwordSize: 0,
        charClass: 1,
        faceValues: [10, 30, 68, 128],
      },
      {
        name: '骏游一卡通',
        picture: 'kinds/junyou.webp',
        discount: 0.84,
        hasCardNumber: 0,
        numberSize: 15,
        passwordSize: 19,
        charClass: 0,
        faceValues: [10, 30, 50, 100],
      },
    ],
  },
  {
    name: '电商卡',
    picture: 'classes/shop.webp',
    kinds: [
      {
        name: '优选购物卡',
        picture: 'kinds/youxuan.webp',
        discount: 0.94,
        hasCardNumber: 1,
        numberSize: 0,
        passwordSize: 16,
        charClass: 1,
        hot: true,
        faceValues: [50, 100, 200, 500, 1000],
      },
      {
        name: '云购E卡',
        picture: 'kinds/yungou.webp',
        discount: 0.955,
        hasCardNumber: 0,
        numberSize: 16,
        passwordSize: 16,
        charClass: 1,
        faceValues: [100, 200, 500],
      },
      {
        name: '惠享礼品卡',
        picture: 'kinds/huixiang.webp',
        discount: 0.9,
        hasCardNumber: 0,
        numberSize: 0,
        passwordSize: 0,
        charClass: 0,
        faceValues: [50, 100, 300],
      },
    ],
  },
  {
    name: '商超卡',
    picture: 'classes/market.webp',
    kinds: [
      {
        name: '丰收超市卡',
        picture: 'kinds/fengshou.webp',
        discount: 0.9,
        hasCardNumber: 0,
        numberSize: 16,
        passwordSize: 8,
        charClass: 0,
        hot: true,
        faceValues: [100, 200, 500, 1000],
      },
      {
        name: '万家乐购卡',
        picture: 'kinds/wanjia.webp',
        discount: 0.88,
        hasCardNumber: 0,
        numberSize: 19,
        passwordSize: 6,
        charClass: 0,
        faceValues: [100, 500, 1000],
      },
      {
        name: '鲜果优品卡',
        picture: 'kinds/xianguo.webp',
        discount: 0.87,
        hasCardNumber: 1,
        numberSize: 0,
        passwordSize: 10,
        charClass: 0,
        faceValues: [50, 100, 200],
      },
    ],
  },
  {
    name: '旅游卡',
    picture: 'classes/travel.webp',
    kinds: [
      {
        name: '畅行旅游卡',
        picture: 'kinds/changxing.webp',
        discount: 0.9,
        hasCardNumber: 0,
        numberSize: 10,
        passwordSize: 10,
        charClass: 0,
        faceValues: [200, 500, 1000],
      },
      {
        name: '悦途酒店卡',
        picture: 'kinds/yuetu.webp',
        discount: 0.89,
        hasCardNumber: 0,
        numberSize: 12,
        passwordSize: 8,
        charClass: 1,
        faceValues: [100, 300, 500],
      },
      {
        name: '云轨出行卡',
        picture: 'kinds/yungui.webp',
        discount: 0.91,
        hasCardNumber: 1,
        numberSize: 0,
        passwordSize: 12,
        charClass: 0,
        faceValues: [50, 100, 200],
      },
    ],
  },
  {
    name: '餐饮卡',
    picture: 'classes/food.webp',
    kinds: [
      {
        name: '香满楼餐饮卡',
        picture: 'kinds/xiangmanlou.webp',
        discount: 0.88,
        hasCardNumber: 0,
        numberSize: 16,
        passwordSize: 8,
        charClass: 0,
        faceValues: [50, 100, 200],
      },
      {
        name: '咖啡时光卡',
        picture: 'kinds/kafei.webp',
        discount: 0.85,
        hasCardNumber: 1,
        numberSize: 0,
        passwordSize: 12,
        charClass: 1,
        faceValues: [30, 50, 100],
      },
    ],
  },
]

export const SLIDES = ['slides/1.webp', 'slides/2.webp', 'slides/3.webp']

export const NOTICES = [
  {
    title: '平台服务时间调整通知',
    content: '即日起平台提供7×24小时自助转让服务，人工客服服务时间为每天9:00至21:00。',
  },
  {
    title: '关于防范诈骗的提醒',
    content: '平台工作人员不会以任何理由索要您的登录密码或短信验证码，请勿向他人透露。',
  },
  {
    title: '新增卡种上线公告',
    content: '餐饮卡、旅游卡等多个卡种已上线，欢迎转让闲置礼品卡，结算资金直接进入钱包。',
  },
]

export const SYS_CONFIG: Record<string, string> = {
  bankWithdrawalPoundage: '2',
  alipayAccountRemark: JSON.stringify([
    '请输入与实名认证对应的支付宝账号',
    '提现成功后自动转账到支付宝账号',
  ]),
  bankAccountRemark: JSON.stringify([
    '请输入与实名认证对应的银行卡号',
    '提现成功后自动转账到银行卡号，每笔收取手续费',
  ]),
}
