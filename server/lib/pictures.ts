import type { FastifyRequest } from 'fastify'

export const API_PREFIX = '/radiziv'
export const STATIC_PREFIX = '/static/'

/** Whether a path (or a route's pattern) is one of the endpoints, not a picture under them. */
export function isEndpointPath(path: string): boolean {
  return path.startsWith(API_PREFIX + '/') && !path.startsWith(API_PREFIX + STATIC_PREFIX)
}

/** A complete picture address, as catalogue replies carry them. */
export function pictureUrl(request: FastifyRequest, publicUrl: string, picture: string): string {
  const origin = publicUrl || `${request.protocol}://${request.host}`
  return `${origin}${API_PREFIX}${STATIC_PREFIX}${picture}`
}

/** A picture address relative to the API base, as order records carry them. */
export function picturePath(picture: string): string {
  return `${STATIC_PREFIX}${picture}`
}
