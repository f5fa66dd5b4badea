import { isIPv6 } from 'node:net'

/** The eight groups of an IPv6 address, "::" filled in; undefined for anything else. */
function groupsOf(address: string): string[] | undefined {
  if (!isIPv6(address) || address.includes('.')) return undefined
  const [head, tail] = address.split('::')
  const front = head ? head.split(':') : []
  const back = tail === undefined ? [] : tail ? tail.split(':') : []
  const missing = 8 - front.length - back.length
  return [...front, ...Array.from({ length: tail === undefined ? 0 : missing }, () => '0'), ...back]
}

/**
 * What the per-address limits count by: an IPv4 address as it is (also when mapped into
 * IPv6), an IPv6 address by its /64, since one subscriber is handed a whole /64 and could
 * otherwise take a fresh address for every try.
 */
export function clientKey(ip: string): string {
  const address = ip.trim().toLowerCase()
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address)
  if (mapped) return mapped[1]
  const groups = groupsOf(address.split('%', 1)[0])
  if (!groups) return address
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
