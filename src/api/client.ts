import { endpoints, READ_IMG_TEXT_PATH, type Endpoint, type Endpoints } from './endpoints'
import { recognitionReply } from './replies/cards'
import type { Received, Shape } from './replies/shape'
import {
  buildFormRequest,
  buildUploadRequest,
  parseBody,
  type Fields,
  type Transport,
  type WireRequest,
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
 * arrived; none of them rejects.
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

export function createApi({ base, transport, readToken, checkReply }: ApiDeps): Api {
  const read = (path: string, shape: Shape, text: string) => {
    const body = parseBody(text)
    checkReply?.(path, shape, body)
    return body
  }
  const call =
    (endpoint: EndpointName) =>
    async (fields: Fields, options: CallOptions = {}) => {
      const { path, reply, token: takesToken } = endpoints[endpoint]
      const token = takesToken ? (options.token ?? readToken()) : ''
      const request = callRequest(base, { endpoint, fields, token } as ApiCall)
      const response = await transport(request)
      return response ? read(path, reply, response.text) : null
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
