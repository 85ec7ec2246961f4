/** Thrown when a request's time is up; answered busy, with `Retry-After`. */
export class DeadlinePassed extends Error {
  constructor() {
    super('request deadline passed')
    this.name = 'DeadlinePassed'
  }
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
