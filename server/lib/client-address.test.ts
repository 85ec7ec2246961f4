import { describe, expect, it } from 'vitest'
import {
  budgetKey,
  canonicalAddress,
  isProxyEntry,
  proxyPeerCheck,
  UNREADABLE_KEY,
} from './client-address.ts'

describe('budgetKey', () => {
  it.each([
    '1.2.3.4',
    ' 1.2.3.4 ',
    '001.002.003.004',
    '1.2.3.4:5678',
    '[1.2.3.4]:80',
    '::ffff:1.2.3.4',
    '::FFFF:1.2.3.4',
    '::ffff:0102:0304',
    '0:0:0:0:0:ffff:102:304',
    '[::ffff:1.2.3.4]',
    '[::ffff:1.2.3.4]:443',
  ])('reads %s as 1.2.3.4', (spelling) => {
    expect(budgetKey(spelling)).toBe('1.2.3.4')
  })

  it('counts an IPv6 client by its /64, however written', () => {
    const keys = [
      '2001:db8:1:2::1',
      '2001:0DB8:0001:0002:ffff::',
      '[2001:db8:1:2:aaaa:bbbb:cccc:dddd]:443',
      '2001:db8:1:2::1%eth0',
      '2001:db8:1:2:0:0:1.2.3.4',
    ].map(budgetKey)
    expect(new Set(keys)).toEqual(new Set(['2001:db8:1:2::/64']))
    expect(budgetKey('2001:db8:1:3::1')).toBe('2001:db8:1:3::/64')
    expect(budgetKey('fe80::1%eth0')).toBe('fe80:0:0:0::/64')
  })

  it.each([
    '',
    'garbage',
    '1.2.3',
    '1.2.3.256',
    '1.2.3.4.5',
    '0x01.2.3.4',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    ':::',
    '12345::1',
    'unknown',
  ])('gives the shared key to %j, no address', (text) => {
    expect(budgetKey(text)).toBe(UNREADABLE_KEY)
  })

  it('writes one spelling of each address', () => {
    expect(canonicalAddress('::1')).toBe('0:0:0:0:0:0:0:1')
    expect(canonicalAddress('1::')).toBe('1:0:0:0:0:0:0:0')
    expect(canonicalAddress('::')).toBe('0:0:0:0:0:0:0:0')
    expect(canonicalAddress('1:2:3:4:5:6:7:8')).toBe('1:2:3:4:5:6:7:8')
    expect(canonicalAddress('::ffff:10.0.0.1')).toBe('10.0.0.1')
  })
})

describe('proxyPeerCheck', () => {
  it('knows no proxy when off, every peer with a hop count', () => {
    expect(proxyPeerCheck(false)('127.0.0.1')).toBe(false)
    expect(proxyPeerCheck(1)('203.0.113.1')).toBe(true)
  })

  it('knows the listed addresses, ranges and names, mapped IPv4 included', () => {
    const isProxy = proxyPeerCheck(['10.0.0.0/8', 'loopback', '2001:db8::/32', '192.0.2.7'])
    for (const peer of [
      '10.1.2.3',
      '::ffff:10.1.2.3',
      '127.0.0.1',
      '::1',
      '2001:db8::9',
      '192.0.2.7',
    ]) {
      expect(isProxy(peer)).toBe(true)
    }
    for (const peer of ['11.0.0.1', '2001:db9::1', '192.0.2.8', 'garbage']) {
      expect(isProxy(peer)).toBe(false)
    }
  })

  it('takes only entries Fastify would', () => {
    for (const entry of [
      '1.2.3.4',
      '1.2.3.4/32',
      '10.0.0.0/8',
      'fd00::/8',
      'uniquelocal',
      'linklocal',
    ]) {
      expect(isProxyEntry(entry)).toBe(true)
    }
    for (const entry of ['1.2.3.4/33', 'fd00::/129', 'abc', '1.2.3.4/', '/8']) {
      expect(isProxyEntry(entry)).toBe(false)
    }
  })
})
