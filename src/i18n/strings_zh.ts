/*
 * Defines the Chinese texts and, through `typeof`, the type that the English table must match.
 * Leaves are plain strings or functions, and the parameter types written here reach the English
 * functions through that type. The object is not declared `as const`, so a leaf has the type
 * `string`; with literal types, a differing translation could not be assigned. Each count text
 * gives a single `other` form, as Chinese nouns do not change with number, so 0, 1 and 20 read
 * alike and both rules in `plural.ts` give the same result.
 */
import type { PluralRule } from './plural';

// The Chinese texts, the base that is always present. A count text takes the tree's plural
// rule first; the section that holds it binds the rule, so callers pass only the count and the
// text arguments. Screens add their texts to the section that names them, here and in
// strings_en.ts; the English table has this table's type, so a text missing there (or here)
// does not compile.

/** The Chinese text table. */
export const zhTexts = {
  app: {
    shell: {
      diary: '日记',
      assistant: '助手',
      me: '我的',
      newDiary: '新建日记',
      newChat: '新对话',
      settings: '设置',
      navigation: '主导航',
    },
    migration: {
      landingTitle: '升级数据迁移',
      landingSubtitle: '新版编辑器需要把日记升级到新格式，完成后才能继续使用。',
      start: '开始迁移',
      exit: '退出应用',
      closed: '应用已关闭',
      landingFootnote: '迁移过程中请勿退出应用；迁移成功前不会删除任何旧数据',
      runningTitle: '正在迁移数据',
      runningSubtitle: '请保持应用在前台，不要关闭应用',
      runningFootnote: '迁移成功前不会删除任何旧数据',
      progress: '迁移进度',
      failedTitle: '迁移出错',
      failedSubtitle: '迁移过程中出现错误。原文已自动备份，重试不会丢失数据。',
      partialTitle: '部分数据迁移失败',
      // The count is put into the sentence before the rule runs, so the rule just hands back a
      // finished string: 3 gives "3 篇日记迁移失败" and the rest. Taking the rule here gives the English
      // function access to it too, through the shared type.
      partialSubtitle: (plural: PluralRule, count: number): string =>
        plural(count, {
          other: `${count} 篇日记迁移失败，其余已完成。原文已自动备份，重试不会丢失数据。`,
        }),
      retry: '重试',
      shareLog: '分享失败日志',
      failedFootnote: '日志仅包含错误信息，不含日记内容；迁移成功前不会删除任何旧数据',
      doneTitle: '迁移完成',
      doneSubtitle: '全部日记已升级到新格式',
      diaries: '日记',
      categories: '分类',
      // 篇 is the measure word for written pieces, so 12 gives "12 篇", while categories below take
      // the general 个. A new count text needs the measure word that fits its own noun.
      diaryCount: (plural: PluralRule, count: number): string =>
        plural(count, { other: `${count} 篇` }),
      categoryCount: (plural: PluralRule, count: number): string =>
        plural(count, { other: `${count} 个` }),
      getStarted: '开始使用',
      stageDone: '完成',
      stageNotStarted: '未开始',
      stageFailed: '失败',
      // 2 gives "2 篇失败". `stageFailed` says the same without a number; which of them to show is
      // left to the caller.
      stageFailedCount: (plural: PluralRule, count: number): string =>
        plural(count, { other: `${count} 篇失败` }),
      editorTitle: '日记格式转换',
      editorDescription: '旧格式正文转换为新编辑器格式，转换前自动备份原文',
      contentTitle: '日记格式升级',
      contentDescription: '升级到新版编辑器格式，升级前自动备份全部日记',
    },
    legacyGate: {
      foundTitle: '发现旧版本日记数据',
      foundSubtitle:
        '检测到旧版本的数据。2.10.0 已不再提供旧数据库转换功能，原始数据完整保存在本机。',
      // `version` is declared a string so that dotted versions such as 2.7.3 fit;
      // `manifestVersionMismatch` in the sync section takes numbers instead.
      foundSubtitleVersion: (_plural: PluralRule, version: string): string =>
        `检测到来自 v${version} 的数据。2.10.0 已不再提供旧数据库转换功能，原始数据完整保存在本机。`,
      measuring: '正在统计旧数据',
      databaseSize: '旧数据库大小',
      mediaAndFonts: '媒体与字体',
      // `size` has to arrive with its unit, since it is plain text and nothing here formats bytes:
      // 3 and "12 MB" give "3 个文件 · 12 MB".
      mediaSummary: (plural: PluralRule, count: number, size: string): string =>
        plural(count, { other: `${count} 个文件 · ${size}` }),
      exportData: '导出数据',
      abandon: '放弃旧数据，直接使用',
      exportingTitle: '正在导出备份',
      // 3 and 10 give "已处理 3 / 10 个文件". Reversing the two parameters here would raise no error in
      // the English table, because both are numbers, and the English text would then show them the
      // wrong way round; change the order in both tables and at the callers together.
      exportingSubtitle: (plural: PluralRule, done: number, total: number): string =>
        plural(total, { other: `已处理 ${done} / ${total} 个文件` }),
      exportingFootnote: '请勿离开应用。取消操作会在当前文件处理完毕后生效。',
      cancel: '取消',
      generatedTitle: '备份已生成',
      generatedSubtitle: '备份目前仅保存在应用内。请先将它保存到应用外，卸载后才能保留。',
      shareBackup: '分享备份',
      savedIt: '我已保存',
      savedTitle: '备份已保存',
      savedSubtitle: (_plural: PluralRule, name: string): string =>
        `你已分享 ${name}。卸载前，请确认文件已保存在应用外。`,
      step1: '1. 卸载昼织手账 2.10.0，保留备份文件。',
      step2: '2. 安装 2.7.3，导入刚刚保存的 ZIP 备份。',
      step3: '3. 覆盖安装 2.9.2，打开应用并完成数据迁移。',
      step4: '4. 覆盖安装 2.10.0。',
      openReleases: '打开版本下载页',
      finishExit: '完成，退出应用',
      exportFailedTitle: '备份导出失败',
      noSpace: '剩余空间不足，无法生成备份。请释放空间后重试。',
      // The quotation marks set the name apart from the Chinese text, so no space is needed around
      // it. `savedSubtitle` has no such marks and puts a space before the name instead.
      tooLarge: (_plural: PluralRule, name: string): string =>
        `“${name}”超过备份格式的 4 GiB 限制，请手动另存该文件。`,
      exportFailed: '无法读取源文件或写入备份。请检查设备存储后重试。',
      probeFailedTitle: '未能完成本机数据检查',
      probeFailedSubtitle: '请重试以检查数据并继续启动应用。',
      confirmTitle: '确认放弃旧数据',
      confirmSaved: '备份已保存。确定放弃旧日记并继续使用应用吗？',
      confirmUnsaved: '备份尚未确认保存到应用外。放弃后，旧日记将无法通过本应用找回。',
      understand: '我了解',
      shareFailed: '未能分享备份，请重试。',
      releasesFailed: '无法打开版本下载页。',
    },
    pending: {
      title: '这个页面还没有做好',
      location: '位置',
      extra: '收到的参数',
      noExtra: '无',
      back: '返回',
      backHome: '返回首页',
      openDrawer: '打开分类抽屉',
    },
  },
  assistant: {},
  common: {
    cancel: '取消',
    delete: '删除',
    confirm: '确认',
    save: '保存',
    retry: '重试',
    close: '关闭',
    done: '完成',
    more: '更多',
    loadFailed: '加载失败',
    mood: {
      awful: '糟糕',
      bad: '不好',
      okay: '一般',
      good: '不错',
      great: '很棒',
      notRecorded: '未记录',
    },
    moodPalette: { classic: '经典', blueOrange: '蓝橙' },
    weather: {
      sunny: '晴',
      cloudy: '多云',
      overcast: '阴',
      showerRain: '阵雨',
      lightRain: '小雨',
      moderateRain: '中雨',
      heavyRain: '大雨',
      storm: '暴雨',
      thundershower: '雷阵雨',
      lightSnow: '小雪',
      heavySnow: '大雪',
      sleet: '雨夹雪',
      foggy: '雾',
      haze: '霾',
      hot: '热',
      cold: '冷',
    },
    legacyScene: {
      study: '学习',
      work: '工作',
      travel: '旅行',
      sports: '运动',
      food: '好吃',
      slacking: '摸鱼',
    },
  },
  diary: {
    feed: {
      categoryDeleted: '分类已被删除，已切回全部',
      tagGone: '标签已改名或删除，已切回全部',
    },
    viewMode: {
      title: '视图模式',
      timeline: '时间线',
      feed: '信息流',
      sort: '排序',
      newestFirst: '最新在前',
      oldestFirst: '最早在前',
      recentlyEditedFirst: '最近修改在前',
    },
    citation: {
      missing: '日记不存在或已删除',
      recycled: '已在回收站',
    },
    metaPicker: {
      // Dropping the unused rule here would change `TextTable` itself: the English function, with
      // its two parameters, would no longer compile, and `label` would receive the rule that the
      // section passes first.
      remove: (_plural: PluralRule, label: string): string => `移除 ${label}`,
      // 1 gives "全部 1 个" and 7 gives "全部 7 个" from the same form. The English text can still list
      // a `one` form, because the shared type fixes the arguments and the string result, not the
      // forms used inside the function.
      showAll: (plural: PluralRule, count: number): string =>
        plural(count, { other: `全部 ${count} 个` }),
      noTagsTitle: '还没有标签',
      noTagsBody: '在上面输入名称即可新建，之后会出现在这里方便复用',
    },
    categoryEditor: {
      nameHint: '分类名称',
      nameEmpty: '分类名称不能为空',
      color: '颜色',
    },
    // The name opens the sentence although it is the last argument. The order of arguments is
    // shared by both languages, the order of words is not: 4 and "旅行" give "「旅行」下的 4 篇日记将变为未分类。"
    categoryDeleteMessage: (plural: PluralRule, count: number, name: string): string =>
      plural(count, { other: `「${name}」下的 ${count} 篇日记将变为未分类。` }),
    // The "#" is in the template, so the tag has to be passed without it: 2 and "旅行" give "2
    // 篇日记将不再显示 #旅行", while "#旅行" would show as "##旅行".
    tagDeleteMessage: (plural: PluralRule, count: number, tag: string): string =>
      plural(count, { other: `${count} 篇日记将不再显示 #${tag}，回收站里的日记也一样。` }),
    // `existing` appears twice, first as the reason for the merge and then as its target, and
    // `old` once, in corner brackets. 2, "旅游" and "旅行" give "#旅行 已存在。确认后「旅游」的 2 篇日记会合并到 #旅行。"
    tagMergeMessage: (plural: PluralRule, count: number, old: string, existing: string): string =>
      plural(count, {
        other: `#${existing} 已存在。确认后「${old}」的 ${count} 篇日记会合并到 #${existing}。`,
      }),
    // A count of 0 takes this form as well, so `last` is shown even then and needs a value that
    // reads well after 最近.
    tagUsage: (plural: PluralRule, count: number, last: string): string =>
      plural(count, { other: `${count} 篇 · 最近 ${last}` }),
  },
  editor: {
    toolbar: {
      remove: '移除',
      formattingKept: '已保留格式',
      usePlainText: '转为纯文本',
      formattingApplied: '已整理格式',
      restoreOriginal: '还原原文',
      openLink: '打开链接',
    },
    content: {
      placeholder: '正文',
      autoDetect: '自动识别',
      plainText: '纯文本',
      copy: '复制',
      copied: '已复制',
      language: '代码语言',
      couldNotInsert: '无法插入',
    },
    meta: {},
  },
  export: {},
  insights: {
    moodNotice: {
      title: '心情记录更新了',
      // A text with an argument takes the tree's plural rule first, like a count text.
      subtitle: (_plural: PluralRule, version: string): string => `${version} 新变化`,
      summary: '心情只记录今天感觉怎么样，也可以不填',
      scenesTitle: '场景改成了标签',
      scenesBody: '以前选过的学习、旅行等，已经加到对应日记的标签里。',
      convertedTitle: '旧的心情已自动换算',
      convertedBody: '开心、满足等换成了相近的等级，没选过的显示为未记录。',
      insightsTitle: '新增心情洞察',
      insightsBody: '在「我的」里查看心情日历和变化趋势。',
      takeLook: '去看看',
      gotIt: '知道了',
    },
  },
  lock: {
    actions: {
      syncKeyChange: '修改加密密码',
      syncKeyDisable: '关闭加密',
      syncCloudReset: '重置云端',
      passcodeDisable: '关闭访问密码',
      passcodeChange: '修改访问密码',
      dataExport: '导出数据',
      biometricEnable: '开启生物识别',
      lanSend: '局域网发送',
      syncConfig: '修改同步配置',
    },
    gate: {
      enterPasscode: '输入访问密码',
      verificationRequired: '需要验证身份',
      // With no tries remaining this reads "还剩 0 次", as there is no `zero` form. The waiting time
      // is a separate text, `cooldown`.
      wrongPasscode: (plural: PluralRule, left: number): string =>
        plural(left, { other: `密码错误，还剩 ${left} 次` }),
      // The unit is fixed in the sentence, so the wait has to be given in seconds even when it is
      // longer than a minute: 90 gives "90 秒后重试".
      cooldown: (plural: PluralRule, seconds: number): string =>
        plural(seconds, { other: `尝试过多，${seconds} 秒后重试` }),
      checkFailed: '暂时无法校验密码，请重试',
      usePasscode: '使用密码',
    },
    biometric: {
      cancel: '取消',
      reason: '使用生物识别继续',
      title: '验证身份',
    },
    page: {
      unreadable: '暂时读不到访问密码，已保持锁定',
      retry: '重试',
      closed: '应用已关闭',
      locked: '已锁定',
      unlocked: '已解锁',
    },
    tile: {
      passcode: '访问密码',
      passcodeSubtitle: '启动与敏感操作时验证',
      change: '修改访问密码',
      lockNow: '离开即锁定',
      lockNowSubtitle: '回到应用时重新验证',
      biometrics: '生物识别',
      biometricsSubtitle: '代替访问密码',
      passcodeOff: '访问密码已关闭',
      failed: '操作失败，请重试',
    },
    sheet: {
      setPasscode: '设置访问密码',
      enterNew: '输入新密码',
      enterAgain: '再次输入',
      mismatch: '两次不一致，请重新设置',
      saveFailed: '保存失败，请重试',
      changed: '访问密码已修改',
      turnedOn: '访问密码已开启',
    },
  },
  media: {},
  picker: {},
  reminder: {
    copy: {
      morning: { title: '早上好', body: '写下今早的心情。' },
      noon: { title: '午间片刻', body: '记一件上午的小事。' },
      afternoon: { title: '下午好', body: '写几句此刻的感受。' },
      evening: { title: '晚上好', body: '记下今天的一刻。' },
      night: { title: '睡前片刻', body: '睡前写几句今天的事。' },
    },
  },
  share: {},
  storage: {},
  sync: {
    // 0 gives "已同步 0 项" and not an empty text, so leaving the message out when nothing was synced
    // is up to the caller.
    pullSyncedCount: (plural: PluralRule, count: number): string =>
      plural(count, { other: `已同步 ${count} 项` }),
    // These are whole format versions typed as numbers, with the "v" added by the template: 3 and
    // 2 give "数据是 v3，本机支持 v2". A dotted version string would not fit the type.
    manifestVersionMismatch: (_plural: PluralRule, version: number, supported: number): string =>
      `备份格式版本不兼容：数据是 v${version}，本机支持 v${supported}。请用对应版本的客户端处理，不要用当前版本覆盖它`,
    manifestEntriesCorrupt: '备份清单的 entries 字段已损坏（非对象），已中止以防丢失条目',
    unsafeObjectName: (_plural: PluralRule, name: string): string =>
      `远端对象名 ${name} 可能越出其目录，已拒绝`,
    encryptedNoKey: '远端文件已加密，但当前未配置用户密钥',
    decryptFailed: '文件解密失败：密钥可能不匹配',
    plainObjectRefused: '远端已加密，但此文件是明文，已拒绝读取',
    // `error` is inserted as it comes and is not translated, so a Chinese message can end in text
    // of another language. The same holds for the other texts here that take an `error`.
    backupParseFailed: (_plural: PluralRule, error: string): string => `备份文件解析失败：${error}`,
    keyDerivationFailed: (_plural: PluralRule, error: string): string => `密钥派生失败：${error}`,
    keyfileWrongPassword: '密码不正确，无法解开密钥文件',
    keyfileParseFailed: (_plural: PluralRule, error: string): string =>
      `远端密钥文件解析失败：${error}`,
    keyfileNotObject: '远端密钥文件已损坏（非 JSON 对象）',
    // The ≤ sign says that versions below `supported` are accepted too, not just that one: "3" and
    // 2 give "v3，本机支持 ≤ v2".
    keyfileTooNew: (_plural: PluralRule, found: string, supported: number): string =>
      `远端密钥文件版本不兼容（v${found}，本机支持 ≤ v${supported}），请升级客户端`,
    keyfileFieldsMissing: '远端密钥文件已损坏（字段缺失）',
    keyfileKdfMissing: '远端密钥文件已损坏（KDF 参数缺失）',
    keyfileKdfOutOfRange: '远端密钥文件的 KDF 参数超出允许范围',
    storedKeyDamaged: '本机保存的同步密钥已损坏，请重新设置同步密码',
    keyConflict: '云端由另一把密钥加密，本机密钥解不开，已中止同步以免覆盖云端密钥文件',
    remoteListFailed: '列出远端对象失败：',
    // Ends in a full-width colon, which brings its own spacing, so no space follows it as in the
    // English text. Each language's text thus carries its own separator, and code that joins a
    // cause to it needs to add none.
    remoteStatFailed: (_plural: PluralRule, key: string): string => `查询远端对象失败（${key}）：`,
    remoteReadFailed: (_plural: PluralRule, key: string): string => `读取远端对象失败（${key}）：`,
    remoteWriteFailed: (_plural: PluralRule, key: string): string => `写入远端对象失败（${key}）：`,
    remoteDeleteFailed: (_plural: PluralRule, key: string): string =>
      `删除远端对象失败（${key}）：`,
    // The wording speaks of a conditional creation, which sets this failure apart from the plain
    // write above; the English text says just "create".
    remoteCreateFailed: (_plural: PluralRule, key: string): string =>
      `条件创建远端对象失败（${key}）：`,
    remoteConnectFailed: '连接失败：',
    remoteUnreachable: '无法连接',
    remoteBucketMissing: (_plural: PluralRule, bucket: string): string =>
      `Bucket「${bucket}」不存在`,
    webDavNotConfigured: '请先完成 WebDAV 配置',
    s3NotConfigured: '请先完成 S3 配置',
    plainHttpRefused: '仅允许对本机或局域网地址使用 http，此地址请使用 https',
  },
  ui: {},
};

/** The shape every locale's text table has: the Chinese table's sections, leaves and arguments. */
export type TextTable = typeof zhTexts;
