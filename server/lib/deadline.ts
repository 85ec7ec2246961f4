import { AsyncLocalStorage } from 'node:async_hooks'

/** Thrown when a request's time is up; answered busy, with `Retry-After`. */
export class DeadlinePassed extends Error {
  constructor() {
    super('request deadline passed')
    this.name = 'DeadlinePassed'
  }
}

const deadlines = new AsyncLocalStorage<number>()

/** Runs `work` with `at` (epoch ms) as the deadline of everything it starts. */
export function withDeadline<T>(at: number, work: () => T): T {
  return deadlines.run(at, work)
}

/** True once the deadline of the request being served has passed; false outside a request. */
export function pastDeadline(): boolean {
  const at = deadlines.getStore()
  return at !== undefined && Date.now() >= at
}

/** `promise`, or a rejection once `ms` have passed without it settling. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlinePassed()), ms)
  })
  try {
    return await Promise.race([promise, expired])
  } finally {
    clearTimeout(timer)
  }
}
