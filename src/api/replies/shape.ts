/**
 * The shape of a reply, written once for both sides: a plain JSON schema that the backend hands
 * to its compiled serializer and the app's reply check walks, carrying two types — what the
 * backend writes (`Written`) and what the app reads (`Received`). The app reads leniently: ids
 * and flags may arrive as numbers or digit texts, members marked `optional` may be missing.
 *
 * The serializer writes members in the order a record lists them and leaves out those it does
 * not list, so a record lists every member the backend writes, in the backend's order.
 */
declare const WRITTEN: unique symbol
declare const RECEIVED: unique symbol

export type ShapeType = 'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | 'null'

export interface Shape<W = unknown, R = W> {
  /** One type, or several a member may have. */
  readonly type: ShapeType | readonly ShapeType[]
  /** Null is a value the member may have. */
  readonly nullable?: true
  /** The member may be left out (the serializer leaves out undefined members). */
  readonly optional?: true
  readonly properties?: Readonly<Record<string, Shape>>
  readonly items?: Shape
  /** Phantom members carrying the two types; never set. */
  readonly [WRITTEN]?: W
  readonly [RECEIVED]?: R
}

export type Written<S> = S extends { readonly [WRITTEN]?: infer W } ? W : never
export type Received<S> = S extends { readonly [RECEIVED]?: infer R } ? R : never

/** Ids, flags and sizes may arrive as numbers or digit texts. */
export type Id = number | string
export type Flag = number | string

const leaf = <W, R = W>(type: Shape['type']): Shape<W, R> => ({ type })

export const text = leaf<string>('string')
export const integer = leaf<number>('integer')
export const number = leaf<number>('number')
export const boolean = leaf<boolean>('boolean')
export const id = leaf<number, Id>('integer')
export const flag = leaf<number, Flag>('integer')
/** The `data` of a reply that tells only whether it succeeded: always null, read by no page. */
export const nothing = leaf<null, unknown>('null')

/** A configuration value: a number or a text, by the entry. */
export const numberOrText = leaf<number | string>(['number', 'string'])

/** A text that is one of a few words. */
export const word = <T extends string>() => leaf<T>('string')

export function optional<W, R>(
  shape: Shape<W, R>,
): Shape<W | undefined, R | undefined> & {
  readonly optional: true
} {
  return { ...shape, optional: true }
}

export function nullable<W, R>(shape: Shape<W, R>): Shape<W | null, R | null> {
  return { ...shape, nullable: true }
}

type Members = Record<string, Shape>
type OptionalKeys<M extends Members> = {
  [K in keyof M]: M[K] extends { readonly optional: true } ? K : never
}[keyof M]
type Flat<T> = { [K in keyof T]: T[K] }
type RecordOf<M extends Members, Side extends 'w' | 'r'> = Flat<
  {
    [K in Exclude<keyof M, OptionalKeys<M>>]: Side extends 'w' ? Written<M[K]> : Received<M[K]>
  } & {
    [K in OptionalKeys<M>]?: Side extends 'w' ? Written<M[K]> : Received<M[K]>
  }
>

export function record<M extends Members>(
  properties: M,
): Shape<RecordOf<M, 'w'>, RecordOf<M, 'r'>> {
  return { type: 'object', properties }
}

export function list<W, R>(items: Shape<W, R>): Shape<W[], R[]> {
  return { type: 'array', items }
}

/** What the backend writes around every reply's `data`, which is null on every refusal. */
export interface WrittenEnvelope<D> {
  result: boolean
  msg: string
  data: D | null
}

/** The envelope as the app reads it: any of its members may be missing. */
export interface Envelope<D> {
  result?: boolean
  msg?: string
  data?: D
}

/** `T` with the members of `X` beside its own, when there are any. */
type Beside<T, X> = keyof X extends never ? T : T & X

/**
 * The reply body every endpoint speaks: `result`, `msg` and `data`, and on a few endpoints
 * members beside them (`extra`).
 */
export function envelope<W, R, M extends Members = Record<never, Shape>>(
  data: Shape<W, R>,
  extra?: M,
): Shape<Beside<WrittenEnvelope<W>, RecordOf<M, 'w'>>, Beside<Envelope<R>, RecordOf<M, 'r'>>> {
  // The backend always writes the three; the app reads each as possibly missing.
  return {
    type: 'object',
    properties: {
      result: optional(boolean),
      msg: optional(text),
      data: optional(nullable(data)),
      ...extra,
    },
  }
}

/** The reply of an endpoint that tells only whether it succeeded, and why not. */
export const resultReply = envelope(nothing)
