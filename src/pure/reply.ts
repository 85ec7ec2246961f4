/** What to tell the user of a failed action: the backend's own message on a refusal, else `fallback`. */
export function refusalText(
  reply: { result?: boolean; msg?: string } | null | undefined,
  fallback: string,
): string {
  return reply?.result === false && reply.msg ? reply.msg : fallback
}
