import { describe, expect, it } from 'vitest'
import type { Transport, WireResponse } from '@/api/request'
import { watchConnection } from '../connection'
import { reachText } from './connectivity'

const request = { method: 'GET' as const, url: '/radiziv/mobile/wallet', headers: {} }

describe('how the backend can be reached', () => {
  it('tells a missing network from a silent backend, and is back after any reply, a 500 included', async () => {
    let online = true
    const watch = watchConnection(() => online)
    const answers: (WireResponse | null)[] = [null, { status: 500, text: '{}' }, null]
    const observed = watch.observe((async () => answers.shift() ?? null) as Transport)
    const reaches: string[] = []
    const backs: number[] = []
    watch.onBack(() => backs.push(reaches.length))

    await observed(request)
    reaches.push(reachText(watch.reach))
    await observed(request)
    reaches.push(reachText(watch.reach))
    online = false
    await observed(request)
    reaches.push(reachText(watch.reach))

    expect(reaches).toEqual(['服务暂时不可用，请稍后再试', '', '网络不可用，请检查网络连接'])
    expect(backs).toEqual([1])
  })

  it("follows the device's own reports and tells the listeners once per return", () => {
    const watch = watchConnection(() => false)
    expect(watch.reach).toBe('offline')
    let backs = 0
    const remove = watch.onBack(() => backs++)
    watch.network(true)
    watch.network(true)
    expect([watch.reach, backs]).toEqual(['online', 1])
    watch.network(false)
    remove()
    watch.network(true)
    expect(backs).toBe(1)
  })
})
