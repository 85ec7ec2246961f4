/**
 * True when the JSON text nests arrays and objects more than `max` levels deep. It reads the
 * text once without parsing it and stops at the first level too many, so that a deep body is
 * refused before any parser or walker recurses through it.
 */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < json.length; i++) {
    const char = json[i]
    if (inString) {
      if (char === '\\') i++
      else if (char === '"') inString = false
    } else if (char === '"') {
      inString = true
    } else if (char === '[' || char === '{') {
      if (++depth > max) return true
    } else if (char === ']' || char === '}') {
      depth--
    }
  }
  return false
}
