import type { Shape } from '../../src/api/replies/shape.ts'

/** The reply body every endpoint speaks (the profile endpoint aside). */
export interface Envelope<T = unknown> {
  result: boolean
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { result: true, msg, data }
}

export function fail(msg: string): Envelope<never> {
  return { result: false, msg, data: null }
}

export const SESSION_EXPIRED = 'token过期，请重新登录'
export const BAD_REQUEST = '请求参数有误'
export const SERVER_ERROR = '服务繁忙，请稍后再试'
/** The answer while a bounded resource (password hashing, photo recognition) is full. */
export const BUSY = '系统繁忙，请稍后再试'

/**
 * The response schema of a route whose reply has `shape` (`src/api/replies/`), or one of
 * several by what is asked, for Fastify's compiled serializer. Refusals are written by the same
 * shape: `data` is null on every one.
 */
export function replyOf(...shapes: [Shape, ...Shape[]]) {
  return { 200: shapes.length === 1 ? shapes[0] : { anyOf: shapes } }
}

/**
 * JSON schemas of reply bodies, for Fastify's compiled serializer. Members are written in the
 * order the schema lists them and members it does not list are left out, so a schema lists
 * every member its route writes, in the route's order.
 */
export type ReplySchema = Record<string, unknown>

export const text = { type: 'string' } as const
export const integer = { type: 'integer' } as const
export const number = { type: 'number' } as const

export function record(members: Record<string, ReplySchema>): ReplySchema {
  return { type: 'object', properties: members }
}

export function list(items: ReplySchema): ReplySchema {
  return { type: 'array', items }
}

/** The envelope around `data`, which is null on every refusal. */
export function envelope(data: ReplySchema, extra: Record<string, ReplySchema> = {}) {
  return {
    200: record({
      result: { type: 'boolean' },
      msg: text,
      data: { ...data, nullable: true },
      ...extra,
    }),
  }
}
