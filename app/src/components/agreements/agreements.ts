/** The two agreements the app shows: the terms of the service and how it treats personal data. */
export type AgreementKind = 'service' | 'privacy';

/**
 * Plain text without markup: a reader prints the title, then the sections and their paragraphs in
 * array order. The arrays are read-only in type because all readers share the same objects.
 */
export interface Agreement {
  title: string;
  sections: ReadonlyArray<{ heading: string; paragraphs: readonly string[] }>;
}

/**
 * `kind` is also the key into `agreements`, so "privacy" gives
 * `/pages/mine/agreement?type=privacy` and the page can look the text up by its query.
 */
export const agreementRoute = (kind: AgreementKind) => `/pages/mine/agreement?type=${kind}`;

/**
 * Used in both agreements: as a whole paragraph in the service terms, and in the privacy text with
 * more sentences joined directly behind it, so it has to keep its closing full stop. It must stay
 * above `agreements`, which reads it while the module loads.
 */
const deletion = '在“我的 - 设置 - 注销账号”中，通过发送到账号手机号的验证码确认后即可注销。注销前须结束正在进行的洗车、完成或取消未完成的订单、等待提现到账并解除亲情号绑定；账户中的 vu 与积分将作废。';

/**
 * The `Record` type makes the compiler demand a text for each kind. Section numbers are written
 * into the headings by hand, so inserting a section means renumbering those after it. Figures such
 * as the 30 days of an unused login are wording only and follow no setting.
 */
export const agreements: Record<AgreementKind, Agreement> = {
  service: {
    title: '用户服务协议',
    sections: [
      {
        heading: '一、服务内容',
        paragraphs: [
          'viz 为车主提供自助洗车、会员卡、门店服务预约、保养与维修记录、车险询价、汽车用品与本地好物商城、vu 钱包与积分等服务。部分服务由合作门店或商家提供，以页面说明为准。',
        ],
      },
      {
        heading: '二、账号',
        paragraphs: [
          '你可以使用手机号验证码或微信登录。一个手机号对应一个账号，请妥善保管你的手机与验证码，不要转借他人。发现账号被他人使用时，请立即在设置中退出登录并联系客服。',
        ],
      },
      {
        heading: '三、付款与退款',
        paragraphs: [
          '所有价格、运费与余额以服务器计算为准。支付成功后，订单、会员卡与洗车次数会自动生效；未使用的订单可按页面规则申请取消或售后，退款原路返回。',
          'vu 是 viz 内的虚拟币，1 vu 等于 1 元，可用于在 viz 内消费，符合条件的部分可提现到你绑定的银行卡。',
        ],
      },
      {
        heading: '四、自助洗车',
        paragraphs: [
          '请在确认车辆停放到位后开始洗车，并按设备提示操作。洗车过程中设备故障或离线时，系统会结束订单并按规则退回费用或次数。',
        ],
      },
      { heading: '五、注销账号', paragraphs: [deletion] },
      {
        heading: '六、协议变更',
        paragraphs: ['协议内容调整时，我们会在 App 内提示；你继续使用即表示同意调整后的协议。'],
      },
    ],
  },
  privacy: {
    title: '隐私服务',
    sections: [
      {
        heading: '一、我们保存哪些信息',
        paragraphs: [
          '账号信息：手机号、昵称、头像，以及你使用微信登录时的微信标识。',
          '服务信息：你添加的车辆与行驶证照片、收货地址、银行卡、推广码与亲情号绑定关系。',
          '交易记录：支付、退款、订单、vu 与积分流水。',
          '位置：仅在你查看附近门店和洗车点时使用，用于计算距离，不会保存。',
        ],
      },
      {
        heading: '二、为什么保存',
        paragraphs: [
          '为了让你登录、开始洗车、使用会员卡、收到商品、提现和找回订单。交易记录是财务与售后所必需的，我们依照法律要求保存。',
        ],
      },
      {
        heading: '三、保存多久',
        paragraphs: [
          '账号信息与服务信息保存到你注销账号为止；登录状态在 30 天未使用后自动失效。',
          '交易记录在注销后仍依法保存，但只以匿名编号关联，不再与你的手机号、昵称或微信相关联。',
        ],
      },
      {
        heading: '四、我们不会做什么',
        paragraphs: ['我们不会出售你的个人信息，也不会在你不知情时把它提供给第三方；支付只在你确认后交给支付机构处理。'],
      },
      {
        heading: '五、如何删除',
        paragraphs: [
          `${deletion}注销后，手机号、微信绑定、昵称、头像、车辆、收货地址、银行卡与推广码会被删除，所有登录状态立即失效；该手机号之后可以重新注册为新用户。`,
        ],
      },
    ],
  },
};
