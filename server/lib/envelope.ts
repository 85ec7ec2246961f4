import type { Shape, WrittenEnvelope } from '../../src/api/replies/shape.ts'

/** The reply body every endpoint speaks (the profile endpoint aside). */
export type Envelope<T = unknown> = WrittenEnvelope<T>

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
