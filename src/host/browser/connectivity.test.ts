import { describe, expect, it } from 'vitest'
import type { Transport, WireResponse } from '@/api/request'
import { connectivity, observedTransport, watchConnectivity } from './connectivity'

const request = { method: 'GET' as const, url: '/radiziv/mobile/wallet', headers: {} }

describe('the network as the offline banner follows it', () => {
  it('is gone after a request without a reply and back after any reply, a 500 included', async () => {
    const answers: (WireResponse | null)[] = [null, { status: 500, text: '{}' }, null]
    const transport: Transport = async () => answers.shift() ?? null
    const observed = observedTransport(transport)

    await observed(request)
    expect(connectivity.offline).toBe(true)
    await observed(request)
    expect(connectivity.offline).toBe(false)
    await observed(request)
    expect(connectivity.offline).toBe(true)
  })

  it("follows the browser's own offline and online reports", () => {
    const events = new EventTarget()
    const target = Object.assign(events, { navigator: { onLine: false } }) as never
    watchConnectivity(target)
    expect(connectivity.offline).toBe(true)
    events.dispatchEvent(new Event('online'))
    expect(connectivity.offline).toBe(false)
    events.dispatchEvent(new Event('offline'))
    expect(connectivity.offline).toBe(true)
  })
})
