import net from 'node:net'

/**
 * A TCP relay in front of a PostgreSQL server that can make it stall as a frozen server does
 * (SIGSTOP): connections stay open, nothing is answered, what was sent waits. It can also hold
 * back the first COMMIT a client sends, to leave the client not knowing whether it committed.
 */
export interface StallingProxy {
  /** The database address with the relay in place of the server. */
  url: string
  freeze(): void
  thaw(): void
  /** Drops every connection and refuses new ones, as a stopped server does. */
  stop(): Promise<void>
  /** Messages from clients waiting for the server to thaw. */
  waitingFromClients(): number
  /** Holds the next COMMIT (and all that follows on its connection); resolves once one is held. */
  holdNextCommit(): Promise<void>
  /** Sends the held COMMIT on to the server, or drops its connection without it. */
  releaseCommit(how: 'forward' | 'drop'): void
  close(): Promise<void>
}

type Pending = { to: net.Socket; data: Buffer; toServer: boolean }

export async function stallingProxy(databaseUrl: string): Promise<StallingProxy> {
  const target = new URL(databaseUrl)
  let frozen = false
  let waiting: Pending[] = []
  const sockets = new Set<net.Socket>()
  let commitWanted: (() => void) | undefined
  let held: { client: net.Socket; server: net.Socket; data: Buffer[] } | undefined

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {})
    }
    const relay = (to: net.Socket, data: Buffer) => {
      if (frozen) waiting.push({ to, data, toServer: to === upstream })
      else to.write(data)
    }
    client.on('data', (data) => {
      if (held?.client === client) {
        held.data.push(data)
        return
      }
      // A simple-protocol query ('Q') whose text is the COMMIT.
      if (commitWanted && data[0] === 0x51 && /^commit/i.test(data.subarray(5).toString())) {
        held = { client, server: upstream, data: [data] }
        commitWanted()
        commitWanted = undefined
        return
      }
      relay(upstream, data)
    })
    upstream.on('data', (data) => relay(client, data))
    client.on('end', () => {
      if (held?.client !== client) upstream.end()
    })
    upstream.on('end', () => client.end())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const stop = async () => {
    for (const socket of sockets) socket.destroy()
    if (server.listening) await new Promise((resolve) => server.close(resolve))
  }
  const { port } = server.address() as net.AddressInfo
  const url = new URL(databaseUrl)
  url.hostname = '127.0.0.1'
  url.port = String(port)

  return {
    url: url.toString(),
    freeze: () => {
      frozen = true
    },
    waitingFromClients: () => waiting.filter((pending) => pending.toServer).length,
    thaw: () => {
      frozen = false
      for (const { to, data } of waiting) if (!to.destroyed) to.write(data)
      waiting = []
    },
    holdNextCommit: () => new Promise<void>((resolve) => (commitWanted = resolve)),
    releaseCommit(how) {
      if (!held) throw new Error('no COMMIT is held')
      const { server: upstream, data } = held
      held = undefined
      if (how === 'forward') {
        for (const chunk of data) upstream.write(chunk)
        upstream.end()
      } else {
        upstream.destroy()
      }
    },
    stop: () => stop(),
    close: () => stop(),
  }
}
