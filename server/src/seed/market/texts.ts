// The words the demo shops are made of. Weights are relative; each list reads like the
// listings of a real transfer market without naming any real shop.

export type Weighted<T> = readonly (readonly [value: T, weight: number])[]

export const consultants = [
  { name: '王晓雯', qq: '800016601', tel: '4008006601' },
  { name: '陈浩然', qq: '800016602', tel: '4008006602' },
  { name: '李思琪', qq: '800016603', tel: '4008006603' },
  { name: '张文博', qq: '800016604', tel: '4008006604' },
  { name: '刘佳怡', qq: '800016605', tel: '4008006605' },
  { name: '赵一鸣', qq: '800016606', tel: '4008006606' },
] as const

export const banners = [
  { img: '/Images/banner/1.jpg', url: '/pages/Shop/Tmall', position: 1 },
  { img: '/Images/banner/2.jpg', url: '/pages/Evaluate/Evaluate', position: 2 },
  { img: '/Images/banner/3.jpg', url: '/pages/Member/AddShop', position: 3 },
] as const

/** Platforms by `SiteId`, as often as they are offered. */
export const sites: Weighted<number> = [
  [1, 36],
  [2, 24],
  [3, 14],
  [4, 14],
  [5, 12],
]

/** Main categories by id; 1 and 12 have no sub-categories in the tree. */
export const categories: Weighted<number> = [
  [2, 16],
  [5, 9],
  [9, 9],
  [3, 8],
  [7, 8],
  [6, 7],
  [8, 6],
  [4, 6],
  [11, 6],
  [15, 5],
  [16, 5],
  [13, 4],
  [14, 3],
  [10, 3],
  [1, 2],
  [12, 3],
]

/** The short word a title uses for a main category without sub-categories. */
export const categoryWords: Readonly<Record<number, string>> = { 1: '农资', 12: '综合' }

/** Lower grades are far more common than gold crowns. */
export const credits: Weighted<number> = [
  [6, 9],
  [7, 9],
  [8, 8],
  [9, 8],
  [10, 7],
  [11, 9],
  [12, 7],
  [13, 6],
  [14, 5],
  [15, 4],
  [16, 3],
  [17, 2],
  [18, 2],
  [19, 1],
  [20, 1],
]

export const saleModes: Weighted<number> = [
  [3, 5],
  [1, 3],
  [4, 2],
  [2, 2],
]

export const shopTypes: Weighted<number> = [
  [1, 5],
  [2, 4],
  [3, 3],
  [4, 1],
]

export const dynamics: Weighted<string> = [
  ['全红', 10],
  ['两红一平', 4],
  ['一红两平', 3],
  ['全平', 2],
  ['一绿两红', 1],
]

export const features = [
  '动态全红',
  '无扣分',
  '可过户',
  '带货源',
  '老店',
  '流量稳定',
  '回头客多',
  '支持协议过户',
  '无违规',
  '好评如潮',
  '可改类目',
  '有直通车',
  '粉丝活跃',
  '日销稳定',
  '售后无忧',
] as const

export const labels = [
  '动态全红',
  '无扣分',
  '可过户',
  '老店',
  '带货源',
  '包售后',
  '资质齐全',
  '品牌授权',
  '流量稳定',
  '支持验店',
] as const

/** How the other platforms' shops call themselves. */
export const otherPlatforms = ['抖音小店', '快手小店', '小红书店铺', '微店'] as const

export const nickPrefixes = [
  '小鹿',
  '木子',
  '悦然',
  '南风',
  '知夏',
  '橙心',
  '森屿',
  '晴天',
  '米粒',
  '拾光',
  '初见',
  '青柠',
  '半夏',
  '暖阳',
  '星河',
  '鹿角',
] as const

/** Trademark classes by main category, as a mall shop's "商标类目". */
export const trademarkClasses: Readonly<Record<number, string>> = {
  1: '第31类 农林产品',
  2: '第25类 服装鞋帽',
  3: '第21类 厨房洁具',
  4: '第20类 家具',
  5: '第3类 日化用品',
  6: '第28类 娱乐器械',
  7: '第9类 科学仪器',
  8: '第28类 运动器械',
  9: '第29类 食品',
  10: '第15类 乐器',
  11: '第41类 教育娱乐',
  12: '第35类 广告销售',
  13: '第12类 运输工具',
  14: '第16类 办公用品',
  15: '第14类 珠宝钟表',
  16: '第43类 餐饮住宿',
}

export const reasons = [
  '店主转行做实体，无暇打理',
  '团队调整，精力放在新品牌上',
  '个人原因出国，店铺无人经营',
  '公司业务收缩，整合店铺',
  '店主有了新工作，不再兼顾',
] as const

export const taxpayers = ['一般纳税人', '小规模纳税人'] as const
