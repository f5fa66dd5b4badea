// Fixed tables of the build that the app and the service both read.

export interface CategoryEntry {
  readonly Id: number
  readonly Name: string
  /** Path of the entry's picture on the web host. */
  readonly Pic: string
}

export interface CategoryGroup {
  /** 0 for the top-level categories; else the `Id` of the category whose sub-categories follow. */
  readonly Pid: number
  readonly Name: string
  readonly list: readonly CategoryEntry[]
}

type GroupSource = [Pid: number, Name: string, entries: [Id: number, Name: string][]]

const tree: GroupSource[] = [
  [
    0,
    '精选',
    [
      [2, '服饰鞋包'],
      [3, '家居用品'],
      [4, '家装家饰'],
      [5, '美容护理'],
      [6, '母婴用品'],
      [7, '3C数码类'],
      [8, '运动户外'],
      [9, '食品保健'],
      [10, '玩乐收藏'],
      [11, '游戏话费'],
      [13, '车品配件'],
      [14, '书籍音像'],
      [15, '珠宝首饰'],
      [16, '生活服务'],
    ],
  ],
  [
    2,
    '服饰鞋包',
    [
      [17, '服饰配件/皮带/帽子/围巾'],
      [18, '女装/女士精品'],
      [19, '男装'],
      [20, '女士内衣/男士内衣/家居服'],
      [21, '箱包皮具/热销女包/男包'],
      [22, '女鞋'],
      [23, '流行男鞋'],
    ],
  ],
  [
    3,
    '家居用品',
    [
      [24, '居家日用/婚庆/创意礼品'],
      [25, '收纳整理/家庭清洁/卫浴用品'],
      [26, '洗护清洁剂/卫生巾/纸/香薰'],
      [27, '厨房/餐饮用具'],
      [28, '宠物/宠物食品及用品'],
      [29, '床上用品'],
      [30, '居家布艺'],
      [31, '家庭/个人清洁工具'],
      [32, '餐饮具'],
      [33, '节庆用品/礼品'],
      [34, '个人护理/保健/按摩器材'],
      [127, '鲜花速递/花卉仿真/绿植园艺'],
    ],
  ],
  [
    4,
    '家装家饰',
    [
      [35, '基础建材'],
      [36, '家居饰品'],
      [37, '五金/工具'],
      [38, '电子/电工'],
      [39, '特色手工艺'],
      [40, '家装主材'],
      [41, '商业/办公家具'],
      [42, '住宅家具'],
      [117, '全屋定制'],
      [121, '家装建材'],
      [128, '家装灯饰光源'],
    ],
  ],
  [
    5,
    '美容护理',
    [
      [43, '彩妆/香水/美发/工具'],
      [44, '美发护发/假发'],
      [45, '美容护肤/美体/精油'],
      [46, '个人护理/保健/按摩器材'],
    ],
  ],
  [
    6,
    '母婴用品',
    [
      [47, '奶粉/辅食/营养品'],
      [48, '童装/婴儿装/亲子装'],
      [49, '童鞋/婴儿鞋/亲子鞋'],
      [50, '孕妇装/孕产妇用品/营养'],
      [51, '玩具/模型/动漫/早教/益智'],
      [52, '尿片/洗护/喂哺/推车床'],
      [53, '模玩/动漫/周边/COS/桌游'],
    ],
  ],
  [
    7,
    '3C数码类',
    [
      [56, '手机'],
      [57, '电脑'],
      [58, '数码配件'],
      [59, '影音娱乐'],
      [60, '商务办公'],
      [61, '智能设备'],
      [62, '网络产品'],
      [63, '摄影摄像'],
    ],
  ],
  [
    8,
    '运动户外',
    [
      [72, '运动鞋'],
      [73, '运动服/休闲服装'],
      [74, '运动/瑜伽/健身/球迷用品'],
      [75, '户外登山野营旅行用品'],
      [76, '运动包户外包配件'],
      [119, '电动车/配件/交通工具'],
      [120, '自行车/骑行装备/零配件'],
    ],
  ],
  [
    9,
    '食品保健',
    [
      [77, '零食/坚果/特产'],
      [78, '酒类'],
      [79, '咖啡/麦片/冲饮'],
      [80, '粮油米面/南北干货/调味品'],
      [81, '水产肉类/新鲜蔬果/熟食'],
      [82, '传统滋补营养品'],
      [83, '保健品/膳食营养补充品'],
      [125, '茶'],
    ],
  ],
  [10, '玩乐收藏', [[118, '乐器/吉他/钢琴/配件']]],
  [
    11,
    '游戏话费',
    [
      [122, '腾讯QQ专区'],
      [123, '网游装备/游戏币/账号/代练'],
      [124, '网络游戏点卡'],
    ],
  ],
  [
    13,
    '车品配件',
    [
      [84, '汽车/用品/配件/改装'],
      [85, '摩托车/配件/骑士装备'],
      [86, '新车/二手车'],
    ],
  ],
  [
    14,
    '书籍音像',
    [
      [87, '书籍/杂志/报纸'],
      [88, '音乐/影视/明星/音像'],
    ],
  ],
  [
    15,
    '珠宝首饰',
    [
      [89, 'ZIPPO/瑞士军刀/眼镜'],
      [90, '手表'],
      [91, '珠宝/钻石/翡翠/黄金'],
      [92, '饰品/流行首饰/时尚饰品新'],
    ],
  ],
  [
    16,
    '生活服务',
    [
      [93, '餐饮美食'],
      [94, '休闲娱乐'],
      [95, '电影/演出/体育赛事'],
      [96, '本地化生活服务'],
      [97, '教育培训'],
      [98, '摄影/摄像服务'],
      [99, '购物提货卷/蛋糕面包'],
      [100, '超市卡/商场购物卡'],
      [101, '个性定制/设计服务/DIY'],
      [102, '网店/网络服务/软件'],
      [103, '装修设计/施工/监理'],
      [104, '度假线路/签证送关/旅游服务'],
      [105, '景点门票/实景演出/周边游'],
      [106, '特价酒店/特殊客栈/公寓旅馆'],
      [107, '其他'],
      [109, '宠物/宠物食品及用品'],
      [110, '保险分销'],
      [111, '购物提货劵'],
      [112, '消费卡'],
      [113, '医疗及健康服务'],
      [114, '网络店铺代金/优惠券'],
      [115, '外卖/外送/订餐'],
      [116, '房产/租房/新房/二手房/委托服务'],
      [126, '成人用品/情趣用品'],
      [129, 'OTC药品/医疗器械/计生用品'],
    ],
  ],
]

// Three of the pictures on the web host are not named by the rule.
const oddPictures: Record<number, string> = { 6: '6.jpg', 8: '8.gif', 126: '1126.jpg' }

function pictureOf(id: number, topLevel: boolean): string {
  return '/images/cate/' + (oddPictures[id] ?? `${id}.${topLevel ? 'png' : 'jpg'}`)
}

/** The category tree "CategoryList": the top-level group first, then one group per top-level entry. */
export const CategoryList: readonly CategoryGroup[] = Object.freeze(
  tree.map(([Pid, Name, entries]) =>
    Object.freeze({
      Pid,
      Name,
      list: Object.freeze(entries.map(([Id, Name]) => Object.freeze({ Id, Name, Pic: pictureOf(Id, Pid === 0) }))),
    }),
  ),
)

export interface ShareTarget {
  readonly type: number
  readonly icon: string
  readonly text: string
}

/** The share targets "shareList". */
export const shareList: readonly ShareTarget[] = Object.freeze([
  { type: 1, icon: '/static/share_wechat.png', text: '微信好友' },
  { type: 2, icon: '/static/share_moment.png', text: '朋友圈' },
  { type: 3, icon: '/static/share_qq.png', text: 'QQ好友' },
  { type: 4, icon: '/static/share_qqzone.png', text: 'QQ空间' },
])

/** The local tables by the names the screens ask for. */
export const localTables = { CategoryList, shareList } as const
export type LocalTableName = keyof typeof localTables

export interface NamedId {
  readonly Id: number
  readonly Name: string
}

/**
 * The home screen's category strip, in its order. 0 is "精选" (every category); 1 and 12 are
 * main categories that the tree does not hold.
 */
export const categoryStrip: readonly NamedId[] = Object.freeze([
  { Id: 0, Name: '精选' },
  { Id: 2, Name: '服饰鞋包' },
  { Id: 8, Name: '运动户外' },
  { Id: 6, Name: '母婴用品' },
  { Id: 5, Name: '美容护理' },
  { Id: 4, Name: '家装家饰' },
  { Id: 3, Name: '家居用品' },
  { Id: 7, Name: '3C数码' },
  { Id: 10, Name: '玩乐收藏' },
  { Id: 13, Name: '车品配件' },
  { Id: 14, Name: '书籍音像' },
  { Id: 15, Name: '珠宝首饰' },
  { Id: 9, Name: '食品保健' },
  { Id: 1, Name: '淘宝农资' },
  { Id: 11, Name: '游戏话费' },
  { Id: 16, Name: '生活服务' },
  { Id: 12, Name: '其他行业' },
])

/** The sixteen main categories (`Category` of "GetShop"), in the order of the listings' filter panel. */
export const mainCategories: readonly NamedId[] = Object.freeze([
  { Id: 2, Name: '服饰鞋包' },
  { Id: 16, Name: '生活服务' },
  { Id: 11, Name: '游戏话费' },
  { Id: 15, Name: '珠宝首饰' },
  { Id: 1, Name: '淘宝农资' },
  { Id: 3, Name: '家居用品' },
  { Id: 4, Name: '家装家饰' },
  { Id: 6, Name: '母婴用品' },
  { Id: 5, Name: '美容护理' },
  { Id: 8, Name: '运动户外' },
  { Id: 9, Name: '食品保健' },
  { Id: 10, Name: '玩乐收藏' },
  { Id: 12, Name: '其他行业' },
  { Id: 13, Name: '车品配件' },
  { Id: 14, Name: '书籍音像' },
  { Id: 7, Name: '3C数码类' },
])

/** Sale modes (`Modes` of "GetShop"), in the filter panel's order. */
export const saleModes: readonly NamedId[] = Object.freeze([
  { Id: 3, Name: '个人店协议' },
  { Id: 1, Name: '个人店升级' },
  { Id: 4, Name: '企业店协议' },
  { Id: 2, Name: '企业店过户公司' },
])

/** Credit grades (`Credit` of "GetShop"): diamonds, crowns and gold crowns, ids 6 to 20. */
export const creditGrades: readonly NamedId[] = Object.freeze([
  { Id: 6, Name: '一钻' },
  { Id: 7, Name: '两钻' },
  { Id: 8, Name: '三钻' },
  { Id: 9, Name: '四钻' },
  { Id: 10, Name: '五钻' },
  { Id: 11, Name: '一皇冠' },
  { Id: 12, Name: '两皇冠' },
  { Id: 13, Name: '三皇冠' },
  { Id: 14, Name: '四皇冠' },
  { Id: 15, Name: '五皇冠' },
  { Id: 16, Name: '一金冠' },
  { Id: 17, Name: '两金冠' },
  { Id: 18, Name: '三金冠' },
  { Id: 19, Name: '四金冠' },
  { Id: 20, Name: '五金冠' },
])

/** Mall shop types (`Tmcate` of "GetShop"). */
export const shopTypes: readonly NamedId[] = Object.freeze([
  { Id: 1, Name: '旗舰店' },
  { Id: 2, Name: '专营店' },
  { Id: 3, Name: '专卖店' },
  { Id: 4, Name: '供销平台' },
])

/** Platform numbers (`SiteId`) of the listings and of publishing a shop. */
export const SiteId = { Taobao: 1, Tmall: 2, JD: 3, Pinduoduo: 4, Other: 5 } as const
export type SiteIdValue = (typeof SiteId)[keyof typeof SiteId]

export const siteNames: Readonly<Record<SiteIdValue, string>> = Object.freeze({
  1: '淘宝',
  2: '天猫',
  3: '京东',
  4: '拼多多',
  5: '其他',
})
