import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'

/** The eight 16-bit groups of an IPv6 address (with a trailing dotted IPv4 part folded in), or undefined. */
function groupsOf(address: string): number[] | undefined {
  let text = address.split('%')[0]!.toLowerCase()
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4[1]!.split('.').map(Number) as [number, number, number, number]
    text = `${text.slice(0, -v4[1]!.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::') as [string, string | undefined]
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(tail)
  const groups = tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined
}

/**
 * Who a per-address limit counts: an IPv4 address as it is, an IPv6 client by its /64 (one subscriber
 * holds a whole /64 and can pick any address in it), an IPv4-mapped IPv6 address as the IPv4 one.
 */
export function addressKey(address: string): string {
  if (isIPv4(address)) return address
  if (!isIPv6(address)) return address
  const g = groupsOf(address)
  if (!g) return address
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6]! >> 8}.${g[6]! & 0xff}.${g[7]! >> 8}.${g[7]! & 0xff}`
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`
}

/** The client's address as the limits count it (see `addressKey`); the proxy setting decides `request.ip`. */
export function clientKey(request: FastifyRequest): string {
  return addressKey(request.ip)
}
