import {
  endpoints,
  READ_IMG_TEXT_PATH,
  type Endpoint,
  type Endpoints,
  type RecognitionReply,
} from './endpoints'
import {
  buildFormRequest,
  buildUploadRequest,
  parseBody,
  type Fields,
  type Transport,
} from './request'

export interface CallOptions {
  /** Send this session token instead of the stored one (a page that has just exchanged its own). */
  token?: string
}

type Call<E> =
  E extends Endpoint<infer F, infer B>
    ? (fields: F, options?: CallOptions) => Promise<Partial<B> | null>
    : never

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
}

export function createApi({ base, transport, readToken }: ApiDeps): Api {
  const call =
    (endpoint: Endpoint<Fields, object>) =>
    async (fields: Fields, options: CallOptions = {}) => {
      const token = endpoint.token ? (options.token ?? readToken()) : undefined
      const response = await transport(
        buildFormRequest({ method: endpoint.method, base, path: endpoint.path, fields, token }),
      )
      return response ? parseBody(response.text) : null
    }

  const api: Record<string, unknown> = {}
  for (const [name, endpoint] of Object.entries(endpoints)) {
    api[name] = call(endpoint as Endpoint<Fields, object>)
  }
  api.readImgText = async (file: Blob, fields: Fields) => {
    const response = await transport(buildUploadRequest(base, READ_IMG_TEXT_PATH, file, fields))
    return response ? parseBody<RecognitionReply>(response.text) : null
  }
  return api as Api
}
