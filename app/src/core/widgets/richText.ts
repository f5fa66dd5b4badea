// Bodies of news, notices and help articles come with their angle brackets written as
// "&lt;" and "&gt;". Exactly these two are turned back; every other character reference
// stays as sent, for the rich-text display to draw.

export function fromWire(contents: string): string {
  return contents.replaceAll('&lt;', '<').replaceAll('&gt;', '>')
}

/** A link inside an article that names one of the app's own routes opens in the app. */
export function isRouteLink(href: string): boolean {
  return /^\/pages\/[A-Za-z]/.test(href)
}
