import { TooManyRequests } from '../lib/refusal.ts'
import type { RateCounters } from './rate-counters.ts'

export interface LoginLimits {
  /** Failures of one phone number from one address per window. */
  perPhone: number
  /** Failures from one address per window, whatever the phone numbers. */
  perAddress: number
  windowMs: number
  /** The bound of the per-phone slow-down. */
  slowdownMaxMs: number
}

/** Failures of a phone number, from any address, that cost no wait. */
const FREE_FAILURES = 3
const FIRST_WAIT_MS = 1000

/**
 * The wait a phone number's `failures`-th failure imposes on the next check: none for the first
 * few, then one second, doubling with each failure, up to `maxMs`.
 */
export function slowdownMs(failures: number, maxMs: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(maxMs, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES))
}

/** A login attempt let through to the password check; one of its endings must be called. */
export interface LoginAttempt {
  /** The attempt's rank at the hash gate, lower first: by its address's failures. */
  rank: number
  succeeded(): Promise<void>
  failed(): Promise<void>
  /** The gate was full: no budget is spent, but the address ranks behind for a while. */
  turnedAway(): Promise<void>
  /** Nothing was checked (an error): the attempt counts for nothing. */
  abandoned(): Promise<void>
}

const wholeSeconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

/**
 * Which login attempts get their password checked, counted in the database so that the limits
 * hold across instances. Only failures count. Each address has a budget of failures, and one of
 * failures per phone number, which a success there clears (and only there: an account of one's
 * own resets nothing for other numbers). Failures on a number, from any address, slow its checks
 * down; an address that has not failed on the number passes the slow-down, so that a stranger
 * guessing from elsewhere cannot keep the owner out.
 */
export function createLoginAttempts(counters: RateCounters, limits: LoginLimits) {
  return {
    /** Counts the attempt in as a failure until it ends; refuses it with `TooManyRequests`. */
    async begin(phone: string, address: string): Promise<LoginAttempt> {
      const byAddress = `login-address:${address}`
      // An address key holds no blank, so the first one ends it.
      const byPair = `login-pair:${address} ${phone}`
      const byPhone = `login-phone:${phone}`
      const slowdown = `login-wait:${phone}`
      const bySuccess = `login-success:${address}`
      const byBusy = `login-busy:${address}`

      const fromAddress = await counters.hit(byAddress, limits.windowMs)
      if (fromAddress.count > limits.perAddress) {
        await counters.refund(byAddress)
        throw new TooManyRequests(wholeSeconds(fromAddress.remainingMs))
      }
      const giveBack = async () => {
        await counters.refund(byPair)
        await counters.refund(byAddress)
      }
      const pair = await counters.hit(byPair, limits.windowMs)
      if (pair.count > limits.perPhone) {
        await giveBack()
        throw new TooManyRequests(wholeSeconds(pair.remainingMs))
      }
      // Past its own first try (concurrent ones included), an address waits out the slow-down,
      // and claims the next check as it ends so that attempts at once cannot share it.
      if (pair.count > 1) {
        const failures = await counters.count(byPhone)
        const wait = await counters.hit(slowdown, slowdownMs(failures + 1, limits.slowdownMaxMs))
        if (wait.count > 1) {
          await giveBack()
          throw new TooManyRequests(wholeSeconds(wait.remainingMs))
        }
      }

      // Failures, attempts still running and busy answers go behind; an address that has logged
      // in and not failed in the window goes first, since it knows a password.
      const failures = fromAddress.count - 1
      const rank =
        failures === 0 && (await counters.count(bySuccess)) > 0
          ? -1
          : failures + (await counters.count(byBusy))

      return {
        rank,
        async succeeded() {
          await counters.clear(byPair)
          await counters.refund(byAddress)
          await counters.hit(bySuccess, limits.windowMs)
        },
        async failed() {
          // The number's failures are forgotten only after a whole window without one.
          const failures = await counters.hit(byPhone, limits.windowMs)
          await counters.extend(byPhone, limits.windowMs)
          const wait = slowdownMs(failures.count, limits.slowdownMaxMs)
          if (wait > 0) await counters.extend(slowdown, wait)
        },
        async turnedAway() {
          await giveBack()
          await counters.hit(byBusy, limits.windowMs)
        },
        abandoned: giveBack,
      }
    },
  }
}

export type LoginAttempts = ReturnType<typeof createLoginAttempts>
