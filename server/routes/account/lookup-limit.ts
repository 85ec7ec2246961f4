import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AttemptLimit } from '../../plugins/security.ts'
import { budgetKey } from '../../lib/client-address.ts'

/**
 * Registration, password reset and code requests answer differently for registered and free
 * numbers, so each counts as a lookup: per client address across the three endpoints, and per
 * phone number on the code endpoint.
 */
export function lookupLimits(app: FastifyInstance) {
  const { config } = app
  const timeWindow = config.lookupLimitWindowMinutes * 60_000
  const phoneOf = (request: FastifyRequest) => {
    const value = (request.query as Record<string, unknown>).phone
    return typeof value === 'string' ? value : ''
  }
  const perAddress: AttemptLimit = {
    max: config.lookupLimitPerAddress,
    timeWindow,
    key: (request) => `lookup-address:${budgetKey(request.ip)}`,
  }
  const perPhone: AttemptLimit = {
    max: config.lookupLimitPerPhone,
    timeWindow,
    key: (request) => `lookup-phone:${phoneOf(request)}`,
  }
  return { perAddress, perPhone }
}
