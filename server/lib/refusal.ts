/** A request the platform turns down; its message is shown to the user as it is. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Thrown when a caller has used up its attempts; answered with status 429 (and `Retry-After`). */
export class TooManyRequests extends Error {
  readonly statusCode = 429
  constructor(readonly retryAfterSeconds?: number) {
    super('too many requests')
  }
}
