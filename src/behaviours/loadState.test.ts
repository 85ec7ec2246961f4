import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/test/testHost'
import { createPageScope } from '@/host/pageContext'
import { createLoad, RELOAD_FAILED } from './loadState'

/** Requests whose answers the test gives: a reply, or null for none. */
function requests() {
  const waiting: ((reply: unknown) => void)[] = []
  const request = () => new Promise<unknown>((resolve) => waiting.push(resolve))
  return { request, answer: (i: number, reply: unknown) => waiting[i]!(reply) }
}

describe('the load state of a page', () => {
  it('goes by the latest request of a part: an older one that fails later changes nothing', async () => {
    const t = createTestHost()
    const load = createLoad({ ...t.app, state: (value) => value })
    const { request, answer } = requests()
    void load.send('list', request)
    void load.send('list', request)
    answer(1, { data: [] })
    await t.flush()
    answer(0, null)
    await t.flush()
    expect(load.status).toBe('ready')
    expect(t.toasts).toEqual([])
  })

  it('retries only the parts that got no reply, and a quiet reload tells nothing', async () => {
    const t = createTestHost()
    const load = createLoad({ ...t.app, state: (value) => value })
    const sent: string[] = []
    let reply: unknown = null
    const part = (name: string) => async () => (sent.push(name), reply)
    reply = {}
    await load.send('wallet', part('wallet'))
    reply = null
    await load.send('figures', part('figures'))
    expect(load.status).toBe('failed')
    expect([load.statusOf('wallet'), load.statusOf('figures')]).toEqual(['ready', 'failed'])

    reply = {}
    load.retry()
    await t.flush()
    expect(sent).toEqual(['wallet', 'figures', 'figures'])
    expect(load.status).toBe('ready')

    reply = null
    await load.send('wallet', part('wallet'), { quiet: true })
    expect(t.toasts).toEqual([])
    await load.send('wallet', part('wallet'))
    await load.send('figures', part('figures'))
    expect(t.toasts.map((toast) => toast.title)).toEqual([RELOAD_FAILED])
  })

  it('forgets a part: never asked for again, a reply still on its way changes nothing, no retry sends it', async () => {
    const t = createTestHost()
    const load = createLoad({ ...t.app, state: (value) => value })
    const { request, answer } = requests()
    void load.send('kinds', request)
    void load.send('classes', async () => null)
    await t.flush()
    load.forget('kinds')
    expect(load.statusOf('kinds')).toBe('idle')
    answer(0, { data: [] })
    await t.flush()
    expect(load.statusOf('kinds')).toBe('idle')

    let retried = 0
    void load.send('kinds', async () => (retried++, null))
    await t.flush()
    load.forget('kinds')
    load.retry()
    await t.flush()
    expect(retried).toBe(1)
    expect(load.statusOf('kinds')).toBe('idle')
  })

  it('asks again by itself when the backend is back, while failed and on screen only', async () => {
    const t = createTestHost()
    const scope = createPageScope(t.app, {
      setTitle: () => {},
      stopPullDownRefresh: () => {},
      reactive: (value) => value,
    })
    const load = createLoad(scope.ctx)
    let reply: unknown = null
    let sent = 0
    const part = async () => (sent++, reply)
    await load.send('list', part)
    expect(load.status).toBe('failed')

    t.connectionBack()
    expect(sent).toBe(1) // not on screen
    scope.setVisible(true)
    reply = {}
    t.connectionBack()
    await t.flush()
    expect([sent, load.status]).toEqual([2, 'ready'])
    t.connectionBack()
    expect(sent).toBe(2) // nothing failed

    reply = null
    await load.send('list', part)
    scope.dispose()
    t.connectionBack()
    expect(sent).toBe(3)
  })

  it('says the wait goes on after 8 s without a first answer, and stops saying it once one comes', async () => {
    const t = createTestHost()
    const load = createLoad({ ...t.app, state: (value) => value })
    const { request, answer } = requests()
    void load.send('list', request)
    t.clock.advance(7999)
    expect(load.slow).toBe(false)
    t.clock.advance(1)
    expect([load.status, load.slow, load.slowOf('list')]).toEqual(['pending', true, true])
    answer(0, {})
    await t.flush()
    expect([load.status, load.slow]).toEqual(['ready', false])

    // A reload of content already shown is no first answer: no word, whatever it takes.
    void load.send('list', request)
    t.clock.advance(20_000)
    expect(load.slow).toBe(false)
  })
})
