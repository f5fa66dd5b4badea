/*
 * Turns typed or pasted text into a platform number, a shop key and a parsed address, or into a
 * refusal, working from the text alone without opening the address. `readShopAddress` extracts and
 * parses the address, turns away short links, then enters the branch of the platform whose domain
 * the host is under. Each branch refuses product pages before it looks for a shop, and prefers
 * numeric ids to a subdomain name. The order of these checks decides the answer, since one address
 * can satisfy several of them.
 */
import type { SiteIdValue } from '@velmora/protocol'
import { refuse, type Result } from '../../result.ts'

// Reads the shop address typed on the valuation screen: which of the four platforms the
// shop is on, and how the platform names the shop in it. A refusal says what is wrong, so
// that the visitor knows which address to copy instead.

export type ShopAddress = Result<{ siteId: Exclude<SiteIdValue, 5>; key: string; url: string }>

const EMPTY = '请输入店铺网址'
const MALFORMED = '店铺网址格式不正确，请复制店铺首页的网址'
const OTHER_PLATFORM = '目前只能为淘宝、天猫、京东、拼多多的店铺估价，请填写这些平台上的店铺网址'
const SHORT_LINK = '这是分享短链接，请在浏览器中打开后复制店铺首页的网址'
const ITEM = '这是商品的网址，请填写店铺首页的网址'
const noShop = (platform: string) => `网址中没有${platform}店铺的信息，请复制店铺首页的网址`

/**
 * Compared as whole hosts. Such a link does not show its shop, and nothing here follows it.
 */
const SHORT_HOSTS = ['tb.cn', 'm.tb.cn', 'e.tb.cn', 'u.jd.com', '3.cn', 'p.pinduoduo.com']

/** Subdomains that are pages of the platform itself, not shops. */
const TAOBAO_PAGES = new Set([
  'www',
  'm',
  'h5',
  's',
  'i',
  'ai',
  'login',
  'world',
  'cart',
  'buyertrade',
  'trade',
  'item',
  'detail',
  'market',
  'uland',
  'click',
  'store',
  'shop',
  'list',
  'huodong',
  'pages',
  'guang',
  'favorite',
  'member1',
  'fuwu',
])
/**
 * A label missing from this set is taken as a shop's own name, so a platform page left out would
 * be accepted as a shop.
 */
const TMALL_PAGES = new Set([
  'www',
  'm',
  'detail',
  'mdetail',
  'list',
  'login',
  'pages',
  'chaoshi',
  'cart',
  'buy',
  'vip',
  'jx',
  'mei',
  'brand',
])
const JD_PAGES = new Set([
  'www',
  'm',
  'search',
  'list',
  'item',
  'mall',
  'shop',
  'passport',
  'order',
  'cart',
  'home',
  'help',
  'jr',
  'pro',
  'channel',
  'miaosha',
  'so',
  'coupon',
  'vip',
  'sale',
])

/**
 * Matches at the start of a path segment, so "/item.htm" and "/goods2.html" count but
 * "/myitem.htm" does not.
 */
const ITEM_PATHS = /(^|\/)(item\.htm|goods\d*\.html)/i

/**
 * The dot before the domain matters: without it, a host that merely ends in the same letters, such
 * as "nottaobao.com", would pass.
 */
function under(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`)
}

/** The label of `host` right under `domain` ("abc" of "abc.m.tmall.com"), the mobile "m." skipped. */
function shopLabel(host: string, domain: string): string | undefined {
  // Cuts the domain and its dot, so "abc.m.tmall.com" becomes "abc.m" and then "abc". The bare
  // domain leaves an empty string, while "m.tmall.com" leaves "m", which the page sets hold.
  const rest = host.slice(0, -(domain.length + 1)).replace(/\.m$/, '')
  return rest === '' || rest.includes('.') ? undefined : rest
}

/**
 * Ids stay strings, as 20 digits exceed what a number holds exactly. Anything else becomes
 * undefined, so `??` moves on to the next parameter name.
 */
const digits = (value: string | null) => (value !== null && /^\d{1,20}$/.test(value) ? value : undefined)

/** The first web address in `text`: a share text holds the address among other words. */
function addressIn(text: string): string | undefined {
  // Stops at spaces, quotes and Chinese punctuation, so the words following an address in a share
  // text are not swallowed.
  const found = /https?:\/\/[^\s<>"'，。；、）】」]+/i.exec(text)
  if (found) return found[0]
  // Without a scheme, text is taken as an address only if it has no spaces.
  return /\s/.test(text) ? undefined : `https://${text}`
}

export function readShopAddress(typed: string): ShopAddress {
  const text = typed.trim()
  if (text === '') return refuse(EMPTY)
  const address = addressIn(text)
  let url: URL
  try {
    // Thrown so that a missing address ends in the same refusal as one that `URL` cannot parse.
    if (address === undefined) throw new TypeError('no address')
    url = new URL(address)
  } catch {
    return refuse(MALFORMED)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    return refuse(MALFORMED)
  }
  // The fragment is dropped from the returned address; the query stays, as it may hold the shop's
  // id.
  url.hash = ''
  const host = url.hostname.replace(/\.$/, '')
  const query = url.searchParams
  const found = (siteId: 1 | 2 | 3 | 4, key: string): ShopAddress => ({ ok: true, siteId, key, url: url.href })

  // Must come before the platform branches: "u.jd.com" lies under "jd.com", and its label "u"
  // would pass there as a shop's name.
  if (SHORT_HOSTS.includes(host)) return refuse(SHORT_LINK)

  if (under(host, 'taobao.com')) {
    if (host === 'item.taobao.com' || under(host, 'detail.m.taobao.com') || ITEM_PATHS.test(url.pathname)) {
      return refuse(ITEM)
    }
    // A numbered subdomain and a `shop_id` parameter give the same key: both "shop123.taobao.com"
    // and `shop_id=123` become "shop123".
    const numbered = /^shop(\d{1,20})$/.exec(shopLabel(host, 'taobao.com') ?? '')
    if (numbered) return found(1, `shop${numbered[1]}`)
    const shopId = digits(query.get('shop_id')) ?? digits(query.get('shopId'))
    if (shopId) return found(1, `shop${shopId}`)
    // The prefix keeps a seller's number apart from a shop's number with the same digits.
    const seller = digits(query.get('user_number_id')) ?? digits(query.get('userId'))
    if (seller) return found(1, `seller${seller}`)
    const label = shopLabel(host, 'taobao.com')
    if (label && !TAOBAO_PAGES.has(label)) return found(1, label)
    return refuse(noShop('淘宝'))
  }

  if (under(host, 'tmall.com') || under(host, 'tmall.hk')) {
    const domain = under(host, 'tmall.com') ? 'tmall.com' : 'tmall.hk'
    const label = shopLabel(host, domain)
    // The `startsWith` test catches hosts with further labels after "detail", for which
    // `shopLabel` gives undefined.
    if (label === 'detail' || label === 'mdetail' || host.startsWith('detail.') || ITEM_PATHS.test(url.pathname)) {
      return refuse(ITEM)
    }
    const shopId = digits(query.get('shop_id')) ?? digits(query.get('shopId'))
    if (shopId) return found(2, `shop${shopId}`)
    if (label && !TMALL_PAGES.has(label)) return found(2, label)
    return refuse(noShop('天猫'))
  }

  if (under(host, 'jd.com') || under(host, 'jd.hk')) {
    if (/^item(\.m)?\.jd\.(com|hk)$/.test(host) || ITEM_PATHS.test(url.pathname)) return refuse(ITEM)
    // The number in the path counts only on "mall.jd.com": "/index-123.html" there gives
    // "shop123", the same key as `shopId=123`.
    const index = /^\/index-(\d{1,20})\.html$/.exec(url.pathname)
    if (host === 'mall.jd.com' && index) return found(3, `shop${index[1]}`)
    const shopId = digits(query.get('shopId')) ?? digits(query.get('shop_id'))
    if (shopId) return found(3, `shop${shopId}`)
    const vender = digits(query.get('venderId')) ?? digits(query.get('vender_id'))
    if (vender) return found(3, `vender${vender}`)
    const label = shopLabel(host, under(host, 'jd.com') ? 'jd.com' : 'jd.hk')
    if (label && !JD_PAGES.has(label)) return found(3, label)
    return refuse(noShop('京东'))
  }

  if (under(host, 'yangkeduo.com') || under(host, 'pinduoduo.com')) {
    // A `goods_id` refuses the address even when a mall id stands beside it.
    if (/goods\d*\.html$/.test(url.pathname) || query.has('goods_id')) return refuse(ITEM)
    // The mall id is the only key read on this platform; the subdomain is not tried.
    const mall = digits(query.get('mall_id')) ?? digits(query.get('mallId'))
    if (mall) return found(4, `mall${mall}`)
    return refuse(noShop('拼多多'))
  }

  return refuse(OTHER_PLATFORM)
}
