import { onHost } from './pictures.ts'
import { routeUrl } from './query.ts'
import type { AppContext } from './shell/screen.ts'

export interface SharedShop {
  /** The shop's id: the card opens its detail. */
  Id: number
  Title: string
  /** The card's picture, as the service names it. */
  picture: string
}

/**
 * A shop as a mini-program card to a WeChat chat. The card opens the shop's detail, and
 * so does the web page offered where the card cannot open. Whatever the outcome, the
 * screen stays as it is.
 */
export function shareShop(app: AppContext, shop: SharedShop): void {
  const { config, share } = app
  const path = routeUrl('/pages/Shop/Detail', { Id: shop.Id })
  share.toWechat(
    {
      title: `【Velmora】${shop.Title}`,
      path,
      imageUrl: onHost(config.pictureHost, shop.picture),
      webUrl: `${config.mobileWebHost}/#${path}`,
      miniProgramId: config.miniProgramId,
    },
    () => {},
  )
}
