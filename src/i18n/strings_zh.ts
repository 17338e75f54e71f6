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
      remove: (_plural: PluralRule, label: string): string => `移除 ${label}`,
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
    categoryDeleteMessage: (plural: PluralRule, count: number, name: string): string =>
      plural(count, { other: `「${name}」下的 ${count} 篇日记将变为未分类。` }),
    tagDeleteMessage: (plural: PluralRule, count: number, tag: string): string =>
      plural(count, { other: `${count} 篇日记将不再显示 #${tag}，回收站里的日记也一样。` }),
    tagMergeMessage: (plural: PluralRule, count: number, old: string, existing: string): string =>
      plural(count, {
        other: `#${existing} 已存在。确认后「${old}」的 ${count} 篇日记会合并到 #${existing}。`,
      }),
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
      wrongPasscode: (plural: PluralRule, left: number): string =>
        plural(left, { other: `密码错误，还剩 ${left} 次` }),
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
    pullSyncedCount: (plural: PluralRule, count: number): string =>
      plural(count, { other: `已同步 ${count} 项` }),
    manifestVersionMismatch: (_plural: PluralRule, version: number, supported: number): string =>
      `备份格式版本不兼容：数据是 v${version}，本机支持 v${supported}。请用对应版本的客户端处理，不要用当前版本覆盖它`,
    manifestEntriesCorrupt: '备份清单的 entries 字段已损坏（非对象），已中止以防丢失条目',
    unsafeObjectName: (_plural: PluralRule, name: string): string =>
      `远端对象名 ${name} 可能越出其目录，已拒绝`,
  },
  ui: {},
};

/** The shape every locale's text table has: the Chinese table's sections, leaves and arguments. */
export type TextTable = typeof zhTexts;
