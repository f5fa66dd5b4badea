import type { FeeRatesRecord } from '@velmora/protocol'
import { dealTerms, feeRatesOf, parseYuan, rateText, siteNames } from '@velmora/protocol'
import { sellerLines, type FigureLine } from '../../../core/dealFigures.ts'
import { Screen } from '../../../core/shell/screen.ts'
import { backControlVariant } from '../../../core/backControl.ts'

/** A platform the shop can live on, with its logo on the makers' web host. */
export interface Site {
  site: number
  name: string
  logo: string
}

/** Two rows of two, in the platform numbering of the listings. */
export const SITE_ROWS: readonly (readonly Site[])[] = [
  [
    { site: 1, name: siteNames[1], logo: '/Images/logo/14.png' },
    { site: 2, name: siteNames[2], logo: '/Images/logo/0.png' },
  ],
  [
    { site: 3, name: siteNames[3], logo: '/Images/logo/16.png' },
    { site: 4, name: siteNames[4], logo: '/Images/logo/pdd.png' },
  ],
]

const LISTINGS = '/pages/Member/ShopRecord'

export default class AddShop extends Screen {
  /** 0 until a platform is chosen. */
  CurSite = 0
  Nick = ''
  price = ''
  PaddingTop = 'barpt0'
  fanhui = ''
  /** From the tap until the reply, and on to the listings: a second tap would register twice. */
  sending = false
  /** The service's fee rates, asked for on show: what the seller receives is worked out with them. */
  Fees: FeeRatesRecord | undefined = undefined

  onShow(): void {
    this.loadData()
  }

  loadData(): void {
    this.fanhui = backControlVariant(this.app.device.info())
    if (!this.app.session.hasLogin) this.app.nav.push('/pages/Member/Login')
    if (this.Fees === undefined)
      this.app.service.GetData({ Types: 'FeeRates' }).then((reply) => {
        this.Fees = reply.Fees
      })
  }

  /**
   * What the seller receives for the price typed, before registering it. The deposit and
   * annual fee the buyer pays on top are known only after the review.
   */
  get saleLines(): FigureLine[] {
    const price = parseYuan(this.price)
    if (!price.ok || price.fen === 0 || this.Fees === undefined) return []
    return sellerLines(dealTerms({ price: price.fen }, feeRatesOf(this.Fees)))
  }

  get feeNote(): string {
    return this.Fees === undefined ? '' : `网店成功出售后，我们将收取${rateText(this.Fees.SellerFeeBp)}的中介费`
  }

  ChooseSite(site: number): void {
    this.CurSite = site
  }

  /** The service checks the name and the price and says what is wrong. */
  addShop(): void {
    if (this.sending) return
    this.sending = true
    let moving = false
    this.app.service
      .PostData({ Types: 'AddShop', Nick: this.Nick, Price: this.price.trim(), SiteId: this.CurSite })
      .then((reply) => {
        this.app.msg(reply.msg)
        if (reply.t !== 1 && reply.t !== -1) return
        moving = true
        this.app.timers.after(2000, () => {
          this.sending = false
          this.app.nav.push(LISTINGS)
        })
      })
      // A refusal or a failed request leaves the screen ready for another tap.
      .finally(() => {
        if (!moving) this.sending = false
      })
  }

  /** The platform rows to show: all while none is chosen, then the chosen one's logo alone. */
  get siteRows(): Site[][] {
    if (this.CurSite === 0) return SITE_ROWS.map((row) => [...row])
    return SITE_ROWS.map((row) => row.filter((entry) => entry.site === this.CurSite)).filter((row) => row.length > 0)
  }

  BackUrl(): void {
    this.app.nav.back()
  }

  ToUrl(route: string): void {
    this.app.nav.push(route)
  }
}
