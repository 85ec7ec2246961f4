import { BlockList } from 'node:net'

/**
 * The client's address as the limits count it.
 *
 * `request.ip` is the address Fastify judged by `TRUST_PROXY`: the socket's peer, or the entry
 * the last trusted proxy wrote into `X-Forwarded-For`. A proxy may write it in another spelling
 * than the socket's (a port, brackets, an IPv4 address mapped into IPv6, leading zeros), and a
 * client with an IPv6 connection usually holds a whole /64. Every per-address limit keys on
 * `budgetKey(request.ip)`, so that one address, however written, and one /64 have one budget.
 */

/** A parsed address: four bytes for IPv4 (mapped IPv6 included), sixteen for IPv6. */
export type ParsedAddress = { family: 4; bytes: number[] } | { family: 6; bytes: number[] }

/** The key of every text that is no address: such clients share one budget, never a new one. */
export const UNREADABLE_KEY = 'unreadable'

function parseIPv4(text: string): number[] | null {
  const parts = text.split('.')
  if (parts.length !== 4) return null
  const bytes: number[] = []
  for (const part of parts) {
    // Decimal only, leading zeros allowed ("001" is 1, never octal); at most three digits after
    // the zeros, so no part overflows a byte unnoticed.
    if (!/^\d{1,8}$/.test(part)) return null
    const value = Number(part)
    if (value > 255) return null
    bytes.push(value)
  }
  return bytes
}

function parseIPv6(text: string): number[] | null {
  let rest = text
  // An IPv4 address may stand for the last 32 bits: written as two groups instead.
  const lastColon = rest.lastIndexOf(':')
  if (rest.slice(lastColon + 1).includes('.')) {
    const v4 = parseIPv4(rest.slice(lastColon + 1))
    if (!v4) return null
    rest = `${rest.slice(0, lastColon + 1)}${hexGroups(v4).join(':')}`
  }
  const halves = rest.split('::')
  if (halves.length > 2) return null
  const groupsOf = (half: string): number[] | null => {
    if (half === '') return []
    const groups: number[] = []
    for (const group of half.split(':')) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(group)) return null
      groups.push(parseInt(group, 16))
    }
    return groups
  }
  const [front = '', end] = halves
  const head = groupsOf(front)
  const back = end === undefined ? [] : groupsOf(end)
  if (!head || !back) return null
  const wanted = 8
  let groups: number[]
  if (halves.length === 2) {
    const missing = wanted - head.length - back.length
    if (missing < 1) return null
    groups = [...head, ...Array<number>(missing).fill(0), ...back]
  } else {
    if (head.length !== wanted) return null
    groups = head
  }
  const bytes: number[] = []
  for (const group of groups) bytes.push(group >> 8, group & 0xff)
  return bytes
}

/**
 * Reads an address in any usual spelling: `1.2.3.4`, `001.002.003.004`, `1.2.3.4:5678`,
 * `::ffff:1.2.3.4`, `[::ffff:102:304]:80`, `fe80::1%eth0`, upper or lower case. An IPv4
 * address mapped into IPv6 reads as IPv4. Anything else is null.
 */
export function parseAddress(input: string): ParsedAddress | null {
  let text = input.trim()
  if (!text || text.length > 100) return null
  const bracketed = /^\[([^\]]*)\](?::\d{1,5})?$/.exec(text)
  if (bracketed) text = bracketed[1] ?? ''
  else if (/^[\d.]+:\d{1,5}$/.test(text)) text = text.slice(0, text.lastIndexOf(':'))
  // A zone names the link, not another client.
  const zone = text.indexOf('%')
  if (zone >= 0) text = text.slice(0, zone)
  if (!text.includes(':')) {
    const v4 = parseIPv4(text)
    return v4 ? { family: 4, bytes: v4 } : null
  }
  const v6 = parseIPv6(text)
  if (!v6) return null
  const mapped = v6.slice(0, 10).every((byte) => byte === 0) && v6[10] === 0xff && v6[11] === 0xff
  if (mapped) return { family: 4, bytes: v6.slice(12) }
  return { family: 6, bytes: v6 }
}

function hexGroups(bytes: number[]): string[] {
  const groups: string[] = []
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    groups.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16))
  }
  return groups
}

/** The address in one spelling: dotted decimal for IPv4, eight full groups for IPv6. */
export function canonicalAddress(input: string): string | null {
  const parsed = parseAddress(input)
  if (!parsed) return null
  return parsed.family === 4 ? parsed.bytes.join('.') : hexGroups(parsed.bytes).join(':')
}

/**
 * The budget key of the judged client address (`request.ip`): the IPv4 address in dotted
 * decimal, or the IPv6 client's /64 as `2001:db8:1:2::/64`. Text that is no address (a proxy
 * that wrote something odd) gets one shared key, so that forging garbage buys no budget.
 */
export function budgetKey(ip: string): string {
  const parsed = parseAddress(ip)
  if (!parsed) return UNREADABLE_KEY
  if (parsed.family === 4) return parsed.bytes.join('.')
  return `${hexGroups(parsed.bytes.slice(0, 8)).join(':')}::/64`
}

/** Names proxy-addr (and so Fastify's `trustProxy`) takes for well-known ranges. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** Reads one entry of a proxy list: an address, a CIDR range or a named range; null if none. */
function proxyRanges(entry: string): { address: ParsedAddress; prefix: number }[] | null {
  const named = NAMED_RANGES[entry]
  if (named) return named.flatMap((range) => proxyRanges(range) ?? [])
  const slash = entry.indexOf('/')
  const address = parseAddress(slash >= 0 ? entry.slice(0, slash) : entry)
  if (!address) return null
  const bits = address.family === 4 ? 32 : 128
  if (slash < 0) return [{ address, prefix: bits }]
  const prefixText = entry.slice(slash + 1)
  if (!/^\d{1,3}$/.test(prefixText)) return null
  const prefix = Number(prefixText)
  // A mapped IPv4 range such as ::ffff:10.0.0.0/104 reads as 10.0.0.0/8.
  const mappedShift = address.family === 4 && entry.slice(0, slash).includes(':') ? 96 : 0
  if (prefix < mappedShift || prefix - mappedShift > bits) return null
  return [{ address, prefix: prefix - mappedShift }]
}

/** True when the entry is one that a `TRUST_PROXY` list may hold. */
export function isProxyEntry(entry: string): boolean {
  return proxyRanges(entry) !== null
}

/**
 * Whether a socket's peer is one of the operator's proxies, by the `TRUST_PROXY` setting: none
 * when it is off, every peer when it is a hop count (Fastify then trusts the peer whatever its
 * address), else the peers in the listed addresses and ranges.
 */
export function proxyPeerCheck(trustProxy: false | number | string[]): (peer: string) => boolean {
  if (trustProxy === false || trustProxy === 0) return () => false
  if (typeof trustProxy === 'number') return () => true
  const list = new BlockList()
  for (const entry of trustProxy) {
    for (const { address, prefix } of proxyRanges(entry) ?? []) {
      const type = address.family === 4 ? 'ipv4' : 'ipv6'
      const text =
        address.family === 4 ? address.bytes.join('.') : hexGroups(address.bytes).join(':')
      list.addSubnet(text, prefix, type)
    }
  }
  return (peer) => {
    const parsed = parseAddress(peer)
    if (!parsed) return false
    if (parsed.family === 4) return list.check(parsed.bytes.join('.'), 'ipv4')
    return list.check(hexGroups(parsed.bytes).join(':'), 'ipv6')
  }
}

/** The setting in the form Fastify's `trustProxy` option takes (a hop count as its function). */
export function fastifyTrustProxy(
  trustProxy: false | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy === 'number') return (_address, hop) => hop < trustProxy
  return trustProxy
}
