// The three documents shipped inside the app, readable offline. A new text gets a new version and date.

export type LegalStatus = 'published' | 'draft'

/**
 * One numbered heading on the page with its text. Each string in `paragraphs` is rendered as a
 * paragraph of its own, so a line break belongs in a new entry.
 */
export interface LegalSection {
  heading: string
  paragraphs: string[]
}

/**
 * `key` repeats the name the document is filed under. `effectiveDate` is a plain calendar date in
 * text form, with no time or zone.
 */
export interface LegalDocument {
  key: LegalKey
  title: string
  version: string
  effectiveDate: string
  status: LegalStatus
  summary: string
  sections: LegalSection[]
}

/**
 * `as const` keeps the literal names, from which `LegalKey` is derived. Adding a name here stops
 * `LEGAL_DOCUMENTS` from compiling until its document exists.
 */
export const LEGAL_KEYS = ['terms', 'privacy', 'third-party'] as const
export type LegalKey = (typeof LEGAL_KEYS)[number]

/**
 * The text states concrete limits, such as 30 energy per reward day and passwords of 12 to 128
 * characters. Nothing ties them to the code that applies them, so a change to those rules has to
 * be carried over here by hand.
 */
const terms: LegalDocument = {
  key: 'terms',
  title: '用户协议',
  version: 'V1.0',
  effectiveDate: '2026-11-13',
  status: 'published',
  summary: '溪芽小苑的服务内容、账号规则与使用边界。',
  sections: [
    {
      heading: '服务内容',
      paragraphs: [
        '溪芽小苑帮助你记录每天喝了多少水。每日目标和快捷容量都由你自己设定，应用给出的默认值只是可编辑的示例，不构成医疗或健康建议；如有身体方面的疑问，请咨询专业医生。',
        '不登录时，你以游客身份使用，数据只保存在当前设备上；登录账号后，饮水记录、目标、能量与花园进度保存在我们的服务端，可以在多台设备上查看。',
        '喝水会为你带来溪芽能量，用来浇灌植物和装扮花园。每个奖励日最多获得 30 点能量，并且只按不超过当天目标的饮水量计算；事后补录的记录会更正统计，但不会补发当天的能量。',
      ],
    },
    {
      heading: '账号与安全',
      paragraphs: [
        '请使用你能收到邮件的邮箱注册，并设置一个只属于自己的密码。密码长度为 12 到 128 个字符，请不要与他人共享，也不要在其他网站重复使用。',
        '修改密码、导出数据、清空记录、注销账号等敏感操作前，需要再次输入当前密码确认身份。同一账号可以在多台设备上登录，你可以在“登录设备”中查看并退出不再使用的设备。',
        '注销账号后，账号会立即冻结，全部会话随之撤销，账号数据将按规则清除且无法恢复。如需保留记录，请在注销前先导出数据。',
      ],
    },
    {
      heading: '使用边界',
      paragraphs: [
        '请如实记录自己的饮水情况，不要通过脚本、篡改请求或其他方式伪造记录来获取能量或奖励；发现此类行为时，我们可以撤销相应的能量和奖励。',
        '手机上的喝水提醒由系统本地通知发出，可能因省电策略、勿扰模式等原因延迟或不显示，时间并不精确；H5 版本只在页面打开时提醒。提醒只是温和的辅助，请不要把它当作唯一的依据。',
      ],
    },
  ],
}

/**
 * The periods here are promises to the user: live data cleared within about 7 days of closing an
 * account, backup copies within 30. Check them whenever retention or backup settings change.
 */
const privacy: LegalDocument = {
  key: 'privacy',
  title: '隐私政策',
  version: 'V1.0',
  effectiveDate: '2026-11-13',
  status: 'published',
  summary: '我们保存哪些数据、如何保护以及你的控制权。',
  sections: [
    {
      heading: '我们保存什么',
      paragraphs: [
        '账号数据：注册邮箱、昵称、经过加密散列处理的密码，以及你登录过的设备名称和最近使用时间。我们不会保存明文密码。',
        '业务数据：饮水记录、每日目标、应用设置、提醒偏好、溪芽能量流水、植物与花园装扮、成就和每周奖励的领取情况，用于在你的各台设备上呈现同一份进度。',
        '游客数据：以游客身份使用时，所有记录和设置只保存在当前设备的本地存储中，不会上传；只有当你登录后主动选择导入时，才会在你确认预检结果后写入账号。',
      ],
    },
    {
      heading: '你的控制权',
      paragraphs: [
        '你可以随时在“数据与隐私”中导出账号数据，得到一份可以自行保存的文件，其中包含保存在服务端的你的各项数据。',
        '你可以清空全部饮水记录。清空后统计会重新计算，植物与花园里的物品会保留；这一操作无法撤销，请在确认前先导出需要保留的内容。',
        '你可以申请注销账号：提交后账号立即冻结，主动数据库中的数据预计在 7 日内清除，备份中的副本最长在 30 日内随轮转清除。',
      ],
    },
    {
      heading: '保存与安全',
      paragraphs: [
        '所有时间都以 UTC 时间保存，同时记下记录所在的时区和当地日期，让跨时区旅行时的每日统计依然准确。',
        '敏感操作前的身份重新验证只在短时间内有效，过期后需要重新输入密码；登录凭据只保存在内存和受保护的 Cookie 中，不写入本地存储。',
        '服务端数据每天备份一次，备份最长保留 30 天；只有经过授权的账号才能读取自己的数据，每个请求都会检查数据是否属于当前账号。',
      ],
    },
  ],
}

/**
 * The text promises that a new outside service is announced by a new version and date first, so
 * this document changes before such a service is connected.
 */
const thirdParty: LegalDocument = {
  key: 'third-party',
  title: '第三方服务说明',
  version: 'V1.0',
  effectiveDate: '2026-11-13',
  status: 'published',
  summary: '当前版本未接入第三方统计、广告、分享或健康数据服务。',
  sections: [
    {
      heading: '当前未接入',
      paragraphs: [
        '当前版本没有接入任何第三方广告、统计分析、社交分享或健康数据服务，你的饮水记录不会被发送给这些服务商。',
        '应用中的吉祥物、植物、花盆和装饰等全部图案都内置在应用里，使用时不会从外部网站加载图片或字体。',
      ],
    },
    {
      heading: '系统能力',
      paragraphs: [
        '手机上的喝水提醒只使用系统自带的本地通知功能，提醒的计划保存在设备上，不经过任何推送服务。',
        '如果将来需要接入第三方服务，我们会先更新本说明的版本与生效日期，并在应用内告知你。',
      ],
    },
  ],
}

/**
 * The `Record` type demands an entry for each `LegalKey`, but does not compare an entry's name
 * with the document's own `key`; keep the two equal.
 */
export const LEGAL_DOCUMENTS: Readonly<Record<LegalKey, LegalDocument>> = {
  terms,
  privacy,
  'third-party': thirdParty,
}

/** The built-in document for a route parameter; anything else (including a repeated parameter) finds none. */
export function findLegalDocument(key: unknown): LegalDocument | null {
  // Checks the list of names instead of indexing the object directly: a parameter such as
  // `constructor` would otherwise find an inherited property. `privacy` returns its document,
  // `cookies` returns null.
  return typeof key === 'string' && (LEGAL_KEYS as readonly string[]).includes(key) ? LEGAL_DOCUMENTS[key as LegalKey] : null
}
