import type { Clipboard, Opener, Share, ShareRequest } from '../types.ts'
import type { NativePlugins } from './plugins.ts'

/** Pages the system hands to its own store app rather than to a browser. */
const STORE_HOSTS = new Set(['apps.apple.com', 'itunes.apple.com'])

/**
 * Android's QQ chat is asked for without a look at the outcome; where QQ is missing the
 * market's page of QQ follows, as iOS offers the App Store's.
 */
const ANDROID_MARKET_FALLBACK: Record<string, string> = {
  'mqqwpa:': 'market://details?id=com.tencent.mobileqq',
}

function protocolOf(url: string): string | undefined {
  try {
    return new URL(url).protocol
  } catch {
    return undefined
  }
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host
  } catch {
    return undefined
  }
}

export function nativeOpener(plugins: Pick<NativePlugins, 'launcher' | 'browser' | 'os'>): Opener {
  const { launcher, browser, os } = plugins
  const open = (url: string): Promise<boolean> =>
    launcher.openUrl({ url }).then(
      ({ completed }) => completed,
      () => false,
    )
  return {
    browser(url) {
      if (STORE_HOSTS.has(hostOf(url) ?? '')) void open(url)
      else void browser.open({ url })
    },
    app(url, done) {
      void open(url).then((opened) => {
        const market = os === 'android' && !opened ? ANDROID_MARKET_FALLBACK[protocolOf(url) ?? ''] : undefined
        if (market) void open(market)
        done?.(opened)
      })
    },
    call(phoneNumber) {
      void open(`tel:${phoneNumber.replace(/[^\d+]/g, '')}`)
    },
  }
}

export function nativeClipboard(plugins: Pick<NativePlugins, 'clipboard'>): Clipboard {
  return {
    write(text, done) {
      // Only a text that was copied is reported as copied.
      plugins.clipboard.write({ string: text }).then(
        () => done?.(),
        () => undefined,
      )
    },
  }
}

/**
 * Sends mini-program cards to a WeChat chat through the operator's own WeChat SDK
 * registration (a plugin of the shell). Without one, shares go to the system share sheet.
 */
export interface WechatDriver {
  /** Whether WeChat is installed and the app registered with it. */
  available(): Promise<boolean>
  /** Sends the card; false when the user left WeChat without sending. */
  shareMiniProgram(card: Required<Pick<ShareRequest, 'miniProgramId'>> & ShareRequest): Promise<boolean>
}

export function nativeShare(plugins: Pick<NativePlugins, 'share'>, clipboard: Clipboard, wechat?: WechatDriver): Share {
  // The web page of the card, which opens the same route on any phone.
  const sheet = (request: ShareRequest, done: (shared: boolean) => void) => {
    void plugins.share
      .canShare()
      .then(
        ({ value }) => value,
        () => false,
      )
      .then((canShare) => {
        if (!canShare) return clipboard.write(request.webUrl, () => done(true))
        const text = request.summary ?? request.title
        plugins.share.share({ title: request.title, text, url: request.webUrl, dialogTitle: '分享到' }).then(
          () => done(true),
          () => done(false),
        )
      })
  }
  return {
    toWechat(request, done) {
      const { miniProgramId } = request
      if (!wechat || !miniProgramId) return sheet(request, done)
      wechat
        .available()
        .then(async (available) => {
          if (!available) return sheet(request, done)
          done(await wechat.shareMiniProgram({ ...request, miniProgramId }))
        })
        .catch(() => sheet(request, done))
    },
  }
}
