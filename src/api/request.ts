/**
 * The wire form every backend call shares: address = base + path, a form content type on every
 * method, the session in header `token` where the endpoint takes it, every field as text.
 */
export type Method = 'GET' | 'POST'
export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

export interface WireRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body?: string | FormData
}

export interface WireResponse {
  status: number
  text: string
}

/** Sends one request; resolves to null when no reply arrives (no network, time-out). Never rejects. */
export type Transport = (request: WireRequest) => Promise<WireResponse | null>

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
export const REQUEST_TIMEOUT_MS = 60_000

export function encodeFields(fields: Fields): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, value === null || value === undefined ? '' : String(value))
  }
  return form.toString()
}

/** One call in the wire form: what `buildFormRequest` turns into a request. */
export interface FormCall {
  method: Method
  base: string
  path: string
  fields: Fields
  /** Present when the endpoint takes the session header; empty text when there is no session. */
  token?: string
}

export function buildFormRequest({ method, base, path, fields, token }: FormCall): WireRequest {
  const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE }
  if (token !== undefined) headers.token = token
  const encoded = encodeFields(fields)
  if (method === 'GET') {
    return { method, url: encoded ? `${base}${path}?${encoded}` : `${base}${path}`, headers }
  }
  return { method, url: `${base}${path}`, headers, body: encoded }
}

export function buildUploadRequest(
  base: string,
  path: string,
  file: Blob,
  fields: Fields,
): WireRequest {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, value === null || value === undefined ? '' : String(value))
  }
  form.append('file', file, file instanceof File ? file.name : 'card.jpg')
  return { method: 'POST', url: `${base}${path}`, headers: {}, body: form }
}

/** The body decides, whatever the status code; a body that is not a JSON object reads as empty. */
export function parseBody<T extends object>(text: string): Partial<T> {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<T>)
      : {}
  } catch {
    return {}
  }
}

export function fetchTransport(timeoutMs = REQUEST_TIMEOUT_MS): Transport {
  return async (request) => {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      })
      return { status: response.status, text: await response.text() }
    } catch {
      return null
    } finally {
      clearTimeout(timer)
    }
  }
}
