import { endpoints, READ_IMG_TEXT_PATH, type Endpoint, type Endpoints } from './endpoints'
import { createActionKeys, IDEMPOTENCY_HEADER } from './actionKeys'
import { recognitionReply } from './replies/cards'
import type { Received, Shape } from './replies/shape'
import {
  buildFormRequest,
  buildUploadRequest,
  parseBody,
  type Fields,
  type Transport,
  type WireRequest,
  type WireResponse,
} from './request'

export interface CallOptions {
  /** Send this session token instead of the stored one (a page that has just exchanged its own). */
  token?: string
}

type Call<E> =
  E extends Endpoint<infer F, infer S>
    ? (fields: F, options?: CallOptions) => Promise<Partial<Received<S>> | null>
    : never

export type RecognitionReply = Received<typeof recognitionReply>

/** Looks at a reply body beside its shape; it may tell of a difference, never changes the body. */
export type ReplyCheck = (path: string, shape: Shape, body: unknown) => void

/**
 * One function per endpoint. Each resolves to the parsed reply body, or to null when no reply
 * arrived; none of them rejects. For an action (`action` in the table) null means that its
 * outcome is unknown: no reply, a busy or server-error status, or a body that is not the envelope
 * (a proxy's error page), any of which may come after the backend carried it out.
 */
export type Api = { [K in keyof Endpoints]: Call<Endpoints[K]> } & {
  readImgText(
    file: Blob,
    fields: { commodityId: string | number },
  ): Promise<RecognitionReply | null>
}

export interface ApiDeps {
  base: string
  transport: Transport
  readToken: () => string
  /** Actions carry the idempotency header (the build setting `idempotencyKeys`). */
  idempotencyKeys?: boolean
  /** The time in ms, for the lifetime of a kept key. */
  now?: () => number
  /** Given in development: each reply body is held against its endpoint's shape. */
  checkReply?: ReplyCheck
}

export type EndpointName = keyof Endpoints

/** One call of an endpoint: its fields and the session token it is sent with. */
export type ApiCall = {
  [N in EndpointName]: {
    endpoint: N
    fields: Endpoints[N] extends Endpoint<infer F, Shape> ? F : never
    token: string
  }
}[EndpointName]

/** The wire form of a call, exactly as the endpoint's function sends it. */
export function callRequest(base: string, { endpoint, fields, token }: ApiCall): WireRequest {
  const { method, path, token: takesToken } = endpoints[endpoint] as Endpoint<Fields, Shape>
  return buildFormRequest({
    method,
    base,
    path,
    fields: fields as Fields,
    token: takesToken ? token : undefined,
  })
}

/** Whether an action's reply tells its outcome: an envelope that is not a busy or failed server. */
function outcomeKnown(response: WireResponse, body: { result?: unknown }): boolean {
  return response.status < 500 && typeof body.result === 'boolean'
}

export function createApi({
  base,
  transport,
  readToken,
  idempotencyKeys = false,
  now = Date.now,
  checkReply,
}: ApiDeps): Api {
  const keys = idempotencyKeys ? createActionKeys(now) : null
  const read = (path: string, shape: Shape, text: string) => {
    const body = parseBody<{ result?: unknown }>(text)
    checkReply?.(path, shape, body)
    return body
  }
  const call =
    (endpoint: EndpointName) =>
    async (fields: Fields, options: CallOptions = {}) => {
      const {
        path,
        reply,
        token: takesToken,
        action,
      } = endpoints[endpoint] as Endpoint<Fields, Shape>
      const token = takesToken ? (options.token ?? readToken()) : ''
      const request = callRequest(base, { endpoint, fields, token } as ApiCall)
      if (action && keys) request.headers[IDEMPOTENCY_HEADER] = keys.keyFor(endpoint, fields)
      const response = await transport(request)
      if (!response) return null
      const body = read(path, reply, response.text)
      if (!action) return body
      if (!outcomeKnown(response, body)) return null
      if (body.result === true) keys?.accepted(endpoint)
      return body
    }

  const api: Record<string, unknown> = {}
  for (const name of Object.keys(endpoints) as EndpointName[]) api[name] = call(name)
  api.readImgText = async (file: Blob, fields: Fields) => {
    const response = await transport(buildUploadRequest(base, READ_IMG_TEXT_PATH, file, fields))
    return response
      ? (read(READ_IMG_TEXT_PATH, recognitionReply, response.text) as RecognitionReply)
      : null
  }
  return api as Api
}
